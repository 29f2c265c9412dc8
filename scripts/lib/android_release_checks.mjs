// What a release carries, checked on the generated project and the Android export: only native
// modules at the versions the Expo SDK was tested with, no backups, a version code from its
// setting, nothing of the web build's tester tools, and no generated or secret files tracked.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** Native modules the app does not use: kept out of autolinking (apps/driver/package.json). */
export const UNLINKED_NATIVE_MODULES = [
  'react-native-reanimated',
  'react-native-gesture-handler',
  '@expo/ui',
];

/** The version code the check's prebuild is given, so the project must show this one. */
export const CHECK_VERSION_CODE = '4321';

function autolinkingJson(appDir, args) {
  const r = spawnSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error(`expo-modules-autolinking ${args[0]} failed:\n${r.stderr}`);
  return JSON.parse(r.stdout);
}

/** The app's own native modules (apps/driver/modules), which autolinking finds by their folder. */
export const LOCAL_NATIVE_MODULES = ['install-source'];

/**
 * Every package that autolinking compiles into the Android app, with its installed version; the
 * app's own modules have none and are marked local.
 */
export function autolinkedAndroidModules(appDir) {
  const require = createRequire(join(appDir, 'package.json'));
  const modulesDir = join(appDir, 'modules');
  const found = new Map();
  for (const m of autolinkingJson(appDir, ['resolve']).modules) {
    const local = m.projects?.some((p) => p.sourceDir?.startsWith(modulesDir + '/')) ?? false;
    found.set(m.packageName, { local, version: m.packageVersion || null });
  }
  for (const name of Object.keys(autolinkingJson(appDir, ['react-native-config']).dependencies ?? {})) {
    if (!found.has(name)) found.set(name, { local: false, version: null });
  }
  return [...found.keys()].sort().map((name) => {
    const { local, version } = found.get(name);
    if (local) return { name, local, version: null };
    return {
      name,
      local,
      version: version ?? JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')).version,
    };
  });
}

export function checkNativeModules(check, appDir) {
  const require = createRequire(join(appDir, 'package.json'));
  const semver = require('semver');
  const sdk = require('expo/bundledNativeModules.json');
  let modules;
  try {
    modules = autolinkedAndroidModules(appDir);
  } catch (error) {
    check(false, `autolinked native modules: ${error.message}`);
    return;
  }
  const outside = modules.filter((m) => !m.local && sdk[m.name] && !semver.satisfies(m.version, sdk[m.name]));
  check(
    outside.length === 0,
    `every autolinked native module is at the SDK's version${outside.map((m) => `; ${m.name} ${m.version} is not ${sdk[m.name]}`).join('')}`,
  );
  const linked = new Set(modules.map((m) => m.name));
  for (const name of UNLINKED_NATIVE_MODULES) check(!linked.has(name), `${name} is not autolinked`);
  const local = new Set(modules.filter((m) => m.local).map((m) => m.name));
  for (const name of LOCAL_NATIVE_MODULES) check(local.has(name), `the app's ${name} module is autolinked`);
  const unknown = [...local].filter((name) => !LOCAL_NATIVE_MODULES.includes(name));
  check(
    unknown.length === 0,
    `no other local native module is linked${unknown.length ? `: ${unknown.join(', ')}` : ''}`,
  );
}

/** Paths that must never be committed, each as git would see it. */
const IGNORED = [
  'apps/driver/android/app/build.gradle',
  'apps/driver/ios/Podfile',
  'apps/driver/upload.jks',
  'release.keystore',
  'google-services.json',
  'apps/driver/google-services.json',
];

export function checkIgnoredFiles(check, root) {
  const r = spawnSync('git', ['check-ignore', '--no-index', ...IGNORED], { cwd: root, encoding: 'utf8' });
  const ignored = new Set(r.stdout.split('\n').filter(Boolean));
  const missing = IGNORED.filter((p) => !ignored.has(p));
  check(
    missing.length === 0,
    `git ignores generated projects, keys and google-services.json${missing.length ? ` (not: ${missing.join(', ')})` : ''}`,
  );
  const tracked = spawnSync('git', ['ls-files', '--', '*.jks', '*.keystore', '*google-services.json'], {
    cwd: root,
    encoding: 'utf8',
  });
  const files = tracked.stdout.split('\n').filter(Boolean);
  check(
    files.length === 0,
    `no key or google-services.json is tracked${files.length ? ` (${files.join(', ')})` : ''}`,
  );
}

export function checkProjectRelease(check, { manifest, gradle, mainDir }) {
  check(
    new RegExp(`^\\s*versionCode ${CHECK_VERSION_CODE}$`, 'm').test(gradle),
    `versionCode comes from VELMORA_VERSION_CODE (${CHECK_VERSION_CODE})`,
  );
  const application = manifest.manifest.application?.[0]?.$ ?? {};
  check(application['android:allowBackup'] === 'false', 'backup is off');
  for (const [attribute, file] of [
    ['android:fullBackupContent', 'velmora_backup_rules'],
    ['android:dataExtractionRules', 'velmora_data_extraction_rules'],
  ]) {
    const path = join(mainDir, 'res', 'xml', `${file}.xml`);
    const xml = existsSync(path) ? readFileSync(path, 'utf8') : '';
    check(
      application[attribute] === `@xml/${file}` &&
        xml.includes('domain="sharedpref"') &&
        !xml.includes('<include'),
      `${attribute} excludes the app's and the engine's preferences`,
    );
  }
}

/**
 * The texts of the web build's tester panel, read from their source: whole literals, leaving
 * out those the app shows too and single words that any library may hold.
 */
export function testerTexts(appDir) {
  const read = (...parts) => readFileSync(join(appDir, 'src', ...parts), 'utf8');
  const source = read('simulator_panel', 'simulator_texts.ts');
  const app = ['en', 'ar']
    .map((l) => read('core', 'l10n', 'generated', `app_localizations_${l}.ts`))
    .join('\n');
  return [...source.matchAll(/^\s+sim\w+:\s*\n?\s*(['"])(.+)\1,$/gm)]
    .map((m) => m[2].replace(/\\(['"])/g, '$1'))
    .filter((text) => /\s/.test(text) && !app.includes(text));
}

/** Hermes keeps ASCII strings as bytes and the others as UTF-16. */
function bundleHolds(bytes, text) {
  const ascii = /^[\x20-\x7e]*$/.test(text);
  return bytes.includes(Buffer.from(text, ascii ? 'latin1' : 'utf16le'));
}

export function checkNoTesterTexts(check, appDir, bundlePath, presentTexts) {
  if (!bundlePath) {
    check(false, 'no Android bundle to look for tester texts in');
    return;
  }
  const bytes = readFileSync(bundlePath);
  const texts = testerTexts(appDir);
  // The search must find what is there, in both encodings, or an empty result would prove nothing.
  for (const text of presentTexts)
    check(bundleHolds(bytes, text), `the bundle search finds an app text ("${text}")`);
  const found = texts.filter((t) => bundleHolds(bytes, t));
  check(
    texts.length > 0 && found.length === 0,
    `none of the ${texts.length} tester texts is in the Android bundle${found.length ? `: ${found.slice(0, 3).join(' | ')}` : ''}`,
  );
}

/** No code of a module kept out of autolinking may be in the bundle: it would find no native side. */
export function checkBundleSources(check, bundlePath) {
  const map =
    bundlePath && existsSync(`${bundlePath}.map`)
      ? JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8'))
      : null;
  if (!map) {
    check(false, 'the Android bundle has a source map to read its modules from');
    return;
  }
  for (const name of UNLINKED_NATIVE_MODULES) {
    const files = map.sources.filter((source) => source.includes(`node_modules/${name}/`));
    check(
      files.length === 0,
      `no code of ${name} in the bundle${files.length ? ` (${files.length} files)` : ''}`,
    );
  }
}
