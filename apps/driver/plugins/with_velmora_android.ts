// The app's own entries in the generated Android project: exactly the permissions the app uses,
// the system screens it opens, the target app it looks for, the launcher name in both languages, and release signing from
// settings instead of the debug key. Each step is a pure function over the parsed file, so the
// tests run them on fixture files.
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColorsNight,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withStringsXml,
} from 'expo/config-plugins';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ResourceXML = AndroidConfig.Resources.ResourceXML;

/** What the app itself asks for, and why; the engine's package declares its own. */
export const APP_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'the backend, the configuration document and Firebase',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS':
    "Home's battery step asks the system to exempt the app in one dialog",
};

/**
 * Put in by the project template, used by nothing of the app or the engine: removed from the
 * merged release manifest as well, whichever library adds them. (The debug manifest keeps the
 * overlay for the development tools.) Others the template adds, such as VIBRATE, are only left
 * out of the app's own manifest: a library that declares them uses them.
 */
export const BLOCKED_PERMISSIONS: readonly string[] = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The system screens the app opens. Since Android 11 a package sees another app's activities
 * only for intents it declares, so checking that a screen exists before opening it needs these.
 */
export const OPENED_SETTINGS: readonly string[] = [
  'android.settings.ACCESSIBILITY_SETTINGS',
  'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  'android.settings.APPLICATION_DETAILS_SETTINGS',
];

/**
 * The remote configuration whose parsing rules name the target app; the engine looks for that
 * package (its status field targetAppInstalled), which Android 11 and later hide unless the
 * manifest declares it. Relative to the app's folder.
 */
export const TARGET_PACKAGE_SOURCE = ['..', 'backend', 'config', 'app_config.dev.json'] as const;

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** `parsingRules.targetPackage` of a configuration's text; fails rather than declare nothing. */
export function targetPackageOf(configText: string): string {
  const rules = (JSON.parse(configText) as { parsingRules?: { targetPackage?: unknown } }).parsingRules;
  const name = rules?.targetPackage;
  if (typeof name !== 'string' || !ANDROID_PACKAGE.test(name)) {
    throw new Error(
      `${TARGET_PACKAGE_SOURCE.join('/')}: parsingRules.targetPackage is no Android package name`,
    );
  }
  return name;
}

export function readTargetPackage(appDir: string): string {
  return targetPackageOf(readFileSync(join(appDir, ...TARGET_PACKAGE_SOURCE), 'utf8'));
}

const TOOLS_NS = 'http://schemas.android.com/tools';

export function applyAppManifest(manifest: AndroidManifest, targetPackage: string): AndroidManifest {
  const root = manifest.manifest;
  root.$['xmlns:tools'] = TOOLS_NS;
  const kept = (root['uses-permission'] ?? []).filter((p) => p.$['android:name'] in APP_PERMISSIONS);
  const present = new Set(kept.map((p) => p.$['android:name']));
  const added = Object.keys(APP_PERMISSIONS)
    .filter((name) => !present.has(name))
    .map((name) => ({ $: { 'android:name': name } }));
  const blocked = BLOCKED_PERMISSIONS.map((name) => ({
    $: { 'android:name': name, 'tools:node': 'remove' },
  }));
  root['uses-permission'] = [...kept, ...added, ...blocked] as typeof kept;

  type Queries = NonNullable<(typeof root)['queries']>[number];
  type Intent = NonNullable<Queries['intent']>[number];
  const queries: Queries[] = root.queries ?? [];
  if (queries.length === 0) queries.push({ package: [], intent: [] } as unknown as Queries);
  const first = queries[0]!;
  const intents: Intent[] = first.intent ?? [];
  const declared = new Set(
    queries.flatMap((q) => (q.intent ?? []).flatMap((i) => (i.action ?? []).map((a) => a.$['android:name']))),
  );
  for (const action of OPENED_SETTINGS) {
    if (!declared.has(action)) intents.push({ action: [{ $: { 'android:name': action } }] } as Intent);
  }
  first.intent = intents;
  type Package = NonNullable<Queries['package']>[number];
  const packages: Package[] = first.package ?? [];
  const seen = queries.some((q) => (q.package ?? []).some((p) => p.$['android:name'] === targetPackage));
  if (!seen) packages.push({ $: { 'android:name': targetPackage } });
  first.package = packages;
  root.queries = queries;

  const application = root.application?.[0];
  if (application) application.$['android:supportsRtl'] = 'true';
  return manifest;
}

/** The launcher name: Arabic unless the device's language is English, as inside the app. */
export const APP_NAME = { ar: 'فيلمورا', en: 'Velmora' } as const;

export function applyAppName(strings: ResourceXML): ResourceXML {
  const entries = strings.resources.string ?? [];
  const existing = entries.find((s) => s.$.name === 'app_name');
  if (existing) existing._ = APP_NAME.ar;
  else entries.push({ $: { name: 'app_name' }, _: APP_NAME.ar });
  strings.resources.string = entries;
  return strings;
}

export function englishStringsXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<resources>',
    `  <string name="app_name">${APP_NAME.en}</string>`,
    '</resources>',
    '',
  ].join('\n');
}

/** Where a release build finds its key: Gradle properties (-P or gradle.properties) or the environment. */
export const SIGNING_SETTINGS = {
  storeFile: 'VELMORA_UPLOAD_STORE_FILE',
  storePassword: 'VELMORA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VELMORA_UPLOAD_KEY_ALIAS',
  keyPassword: 'VELMORA_UPLOAD_KEY_PASSWORD',
} as const;

const SIGNING_MARK = '// velmora release signing';

const SETTINGS_BLOCK = `${SIGNING_MARK}: from Gradle properties or the environment, never from the repository.
def velmoraSetting = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    value == null || value.toString().trim().isEmpty() ? null : value.toString()
}
def velmoraSigning = [
${Object.entries(SIGNING_SETTINGS)
  .map(([key, name]) => `    ${key}: velmoraSetting('${name}'),`)
  .join('\n')}
]
def velmoraSigningMissing = [
${Object.entries(SIGNING_SETTINGS)
  .map(([key, name]) => `    ${key}: '${name}',`)
  .join('\n')}
].findAll { key, name -> velmoraSigning[key] == null }.values()

// A release build without a real key stops here instead of going out with the debug key. The
// check reads the signing the build ends up with, so a build service that puts in its own key
// passes too.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    def keyStore = android.buildTypes.release.signingConfig?.storeFile
    if (release && (keyStore == null || keyStore.name == 'debug.keystore')) {
        throw new GradleException("Release signing is not set: give " + velmoraSigningMissing.join(', ') +
            " as Gradle properties or environment variables (see the README's Android section).")
    }
}

`;

const RELEASE_SIGNING_CONFIG = `        release {
            if (velmoraSigningMissing.isEmpty()) {
                storeFile file(velmoraSigning.storeFile)
                storePassword velmoraSigning.storePassword
                keyAlias velmoraSigning.keyAlias
                keyPassword velmoraSigning.keyPassword
            }
        }
`;

/**
 * Release builds signed with the upload key named by the settings. Fails on a build file whose
 * shape it does not know rather than leave the debug key in place.
 */
export function applyReleaseSigning(gradle: string): string {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const androidBlock = /^android\s*\{/m.exec(gradle);
  const signingConfigs = /^(\s*)signingConfigs\s*\{\s*\n/m.exec(gradle);
  const release = /(\n\s*release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/.exec(gradle);
  if (!androidBlock || !signingConfigs || !release) {
    throw new Error('app/build.gradle: no android block, signingConfigs or release build type to sign');
  }
  let out = gradle.replace(release[0], `${release[1]}signingConfig signingConfigs.release`);
  out = out.replace(signingConfigs[0], `${signingConfigs[0]}${RELEASE_SIGNING_CONFIG}`);
  return out.replace(/^android\s*\{/m, `${SETTINGS_BLOCK}android {`);
}

/** The window behind the app in the dark theme, before and between its own drawing. */
export function applyDarkWindowBackground(colors: ResourceXML, color: string): ResourceXML {
  return AndroidConfig.Colors.assignColorValue(colors, { name: 'activityBackground', value: color });
}

export interface VelmoraAndroidOptions {
  darkBackgroundColor: string;
}

const withVelmoraAndroid: ConfigPlugin<VelmoraAndroidOptions> = (config, { darkBackgroundColor }) => {
  config = withAndroidColorsNight(config, (c) => {
    c.modResults = applyDarkWindowBackground(c.modResults, darkBackgroundColor);
    return c;
  });
  config = withAndroidManifest(config, (c) => {
    c.modResults = applyAppManifest(c.modResults, readTargetPackage(c.modRequest.projectRoot));
    return c;
  });
  config = withStringsXml(config, (c) => {
    c.modResults = applyAppName(c.modResults);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    (c) => {
      const dir = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'values-en');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'strings.xml'), englishStringsXml());
      return c;
    },
  ]);
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('app/build.gradle: expected Groovy');
    c.modResults.contents = applyReleaseSigning(c.modResults.contents);
    return c;
  });
  return config;
};

export default withVelmoraAndroid;
