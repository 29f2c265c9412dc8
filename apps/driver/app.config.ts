// The one source of the native project: `expo prebuild` generates android/ from it (never
// committed). Web builds and the tests read it too and need none of the Android settings.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The version name the app shows and sends with its sign-in. */
export const APP_VERSION = '1.0.0';

/** A release's version code, when it must differ from the one the version name gives. */
export const VERSION_CODE_SETTING = 'VELMORA_VERSION_CODE';

/** The highest version code Google Play accepts. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The Android version code: the setting when given, otherwise major * 10000 + minor * 100 +
 * patch of the version name, which grows with every release as long as minor and patch stay
 * below 100. A store upload must have a higher code than the last one.
 */
export function versionCodeFor(versionName: string, setting: string | undefined): number {
  const given = setting?.trim();
  if (given) {
    if (!/^[1-9]\d*$/.test(given) || Number(given) > MAX_VERSION_CODE) {
      throw new Error(
        `${VERSION_CODE_SETTING} must be a whole number from 1 to ${MAX_VERSION_CODE}, got "${given}"`,
      );
    }
    return Number(given);
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(versionName);
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
    throw new Error(`The version name "${versionName}" gives no version code; set ${VERSION_CODE_SETTING}`);
  }
  return Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]);
}

/** The Firebase configuration of the application package: a path, kept out of the repository. */
export const GOOGLE_SERVICES_SETTING = 'GOOGLE_SERVICES_JSON';

// The themes' background colours, so that nothing flashes between the system's drawing and ours.
const LIGHT_BACKGROUND = '#FFF7FC';
const DARK_BACKGROUND = '#161217';

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env[GOOGLE_SERVICES_SETTING]?.trim() || undefined;
  return {
    ...config,
    name: 'Velmora',
    slug: 'velmora-driver',
    scheme: 'velmora',
    version: APP_VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/images/icon.png',
    backgroundColor: LIGHT_BACKGROUND,
    android: {
      package: 'app.velmora.driver',
      versionCode: versionCodeFor(APP_VERSION, process.env[VERSION_CODE_SETTING]),
      googleServicesFile,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon_foreground.png',
        monochromeImage: './assets/images/adaptive_icon_monochrome.png',
        backgroundColor: '#6A1B9A',
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      'expo-router',
      ['expo-localization', { supportedLocales: ['ar', 'en'] }],
      // Our own backup rules cover its store, and everything else (plugins/with_backup_rules.ts).
      ['expo-secure-store', { configureAndroidBackup: false }],
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash_icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: LIGHT_BACKGROUND,
          dark: { image: './assets/images/splash_icon_dark.png', backgroundColor: DARK_BACKGROUND },
        },
      ],
      'expo-system-ui',
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      // Expo loads (and compiles) plugin files named by path.
      ['./plugins/with_velmora_android.ts', { darkBackgroundColor: DARK_BACKGROUND }],
      './plugins/with_backup_rules.ts',
      // Last, so that its check runs before the Firebase plugin looks for the file.
      [
        './plugins/with_required_setting.ts',
        {
          platform: 'android',
          setting: GOOGLE_SERVICES_SETTING,
          holds: "the path of the app package's google-services.json from the Firebase console",
          value: googleServicesFile,
        },
      ],
    ],
    experiments: {
      typedRoutes: false,
    },
    extra: {
      // Right to left from the first start for Arabic: the layout follows the device's language.
      supportsRTL: true,
    },
  };
};
