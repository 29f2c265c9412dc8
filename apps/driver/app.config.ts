// The one source of the native project: `expo prebuild` generates android/ from it (never
// committed). Web builds and the tests read it too and need none of the Android settings.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The version name the app shows and sends with its sign-in. */
export const APP_VERSION = '1.0.0';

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
      versionCode: 1,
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
      'expo-secure-store',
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
