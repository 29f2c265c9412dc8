// Generates the Android project offline into a temporary copy of the app and checks what came
// out: the manifest, the Gradle files and the resources our config asks for. No Android SDK is
// needed; an APK is built only where one exists (README, "Android").
//
//   node scripts/android_check.mjs [--keep]
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHECK_VERSION_CODE,
  checkBundleSources,
  checkIgnoredFiles,
  checkNativeModules,
  checkNoTesterTexts,
  checkProjectRelease,
} from './lib/android_release_checks.mjs';
import { engineDocumentChecks } from './lib/engine_doc_check.mjs';
import { ANDROID_BUNDLE_BUDGET, androidExportFiles, exportAndroid } from './lib/export_android.mjs';
import { appDir, root } from './lib/export_web.mjs';

const PACKAGE = 'app.velmora.driver';
/**
 * Resolves packages from the app's package.json, so `expo/config-plugins` is the one the app
 * itself uses rather than one looked up from the scripts folder.
 */
const require = createRequire(join(appDir, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

/**
 * State of the whole run: each `check` adds to the count and a failed one keeps its text; the last
 * lines turn both into the summary and the exit code.
 */
const failures = [];
let checks = 0;
/**
 * Records a result and goes on, so one run can report several failures. It does not stop the
 * caller: code that needs the condition to hold must branch on it itself.
 */
function check(ok, what) {
  checks += 1;
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${what}`);
  if (!ok) failures.push(what);
}

/** A copy of the app that prebuild may write into; the packages stay where they are installed. */
function copyApp(dir) {
  const app = join(dir, 'apps', 'driver');
  // Build output and native projects already in the app are left behind, so what prebuild
  // generates does not build on an older `android` folder.
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  cpSync(appDir, app, {
    recursive: true,
    // Only the first path segment under the app folder counts: "node_modules/x" is skipped,
    // "src/dist/x" is copied. The app folder itself matches no name in the set, which lets the
    // copy begin.
    filter: (src) => !skip.has(src.slice(appDir.length + 1).split('/')[0]),
  });
  cpSync(join(root, 'package.json'), join(dir, 'package.json'));
  // Linked, not copied. The temporary folder repeats the workspace layout, so package lookup and
  // relative paths work as they do in the repository.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // A workspace install may put everything in the root folder; without this test a missing folder
  // would leave a dangling link.
  if (existsSync(join(appDir, 'node_modules')))
    symlinkSync(join(appDir, 'node_modules'), join(app, 'node_modules'));
  mkdirSync(join(dir, 'packages'));
  symlinkSync(join(root, 'packages', 'shared'), join(dir, 'packages', 'shared'));
  // The configuration whose parsing rules name the target app that the manifest declares.
  mkdirSync(join(dir, 'apps', 'backend'));
  symlinkSync(join(root, 'apps', 'backend', 'config'), join(dir, 'apps', 'backend', 'config'));
  return app;
}

/**
 * Runs Expo's prebuild in the copy and returns its success with both output streams joined, since
 * the caller searches them for messages. `env` is spread last and so wins over the inherited
 * environment and the defaults here. A process that cannot start has a null status and counts as
 * failed.
 */
function prebuild(app, env) {
  const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: app,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      GOOGLE_SERVICES_JSON: '',
      ...env,
    },
  });
  return { ok: r.status === 0, output: `${r.stdout}\n${r.stderr}` };
}

/** A stand-in with the shape the Google services Gradle plugin reads; no real project. */
function standInGoogleServices(file) {
  writeFileSync(
    file,
    JSON.stringify({
      project_info: {
        project_number: '000000000000',
        project_id: 'demo-velmora',
        storage_bucket: 'demo-velmora.invalid',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: PACKAGE },
          },
          api_key: [{ current_key: 'stand-in' }],
        },
      ],
      configuration_version: '1',
    }),
  );
}

/** The body of the first `name {` block after `from`, braces balanced. */
function block(text, name, from = 0) {
  // Whitespace or the start of the text must precede the name, so "prerelease {" is no match for
  // "release". The position found is relative to the slice, hence `from` is added back below.
  const start = text.slice(from).search(new RegExp(`(^|\\s)${name}\\s*\\{`));
  if (start < 0) return null;
  let i = text.indexOf('{', from + start) + 1;
  const open = i;
  // Starts one level deep, just past the opening brace. For "release { a { b } c }" the depth goes
  // 1, 2, 1, 0, and `i` ends one past the closing brace, hence the `i - 1` in the slice.
  for (let depth = 1; depth > 0 && i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}') depth -= 1;
  }
  return text.slice(open, i - 1);
}

/**
 * Reads the generated `android` folder and compares it with what the app's config asks for. It
 * needs a finished prebuild: the manifest and app/build.gradle are read directly and throw when
 * absent, while the other files read here go through `read` or an existence test and give failed
 * checks.
 */
async function checkProject(app) {
  const android = join(app, 'android');
  const main = join(android, 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  const read = (...parts) => {
    const file = join(...parts);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };

  check(new RegExp(`namespace ['"]${PACKAGE}['"]`).test(gradle), `namespace ${PACKAGE}`);
  check(new RegExp(`applicationId ['"]${PACKAGE}['"]`).test(gradle), `applicationId ${PACKAGE}`);

  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
  // An entry marked `tools:node="remove"` tells the manifest merger to drop a permission that a
  // library may bring in, so it does not count as asked for.
  const asked = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
  const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
  const wanted = ['android.permission.INTERNET', 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'];
  // Sorted copies make the order irrelevant, but an extra, missing or doubled permission fails.
  check(
    JSON.stringify([...asked].sort()) === JSON.stringify([...wanted].sort()),
    `the app asks for exactly ${wanted.join(', ')} (got ${asked.join(', ')})`,
  );
  for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
    check(removed.includes(`android.permission.${name}`), `${name} is removed from the merged manifest`);
  }
  // The parsed manifest gives child elements as arrays and their attributes under `$`, so the
  // levels are flattened and absent ones default to empty lists.
  const actions = (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).flatMap((i) => (i.action ?? []).map((a) => a.$['android:name'])),
  );
  for (const action of [
    'android.settings.ACCESSIBILITY_SETTINGS',
    'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  ]) {
    check(actions.includes(action), `queries declare ${action}`);
  }
  // The engine's targetAppInstalled sees the package only when the manifest declares it.
  const target = JSON.parse(read(root, 'apps', 'backend', 'config', 'app_config.dev.json') || '{}')
    .parsingRules?.targetPackage;
  const packages = (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.package ?? []).map((p) => p.$['android:name']),
  );
  // The `typeof` test fails a configuration without a target package; a missing file ends here
  // too, through the `{}` fallback.
  check(typeof target === 'string' && packages.includes(target), `queries declare the target app ${target}`);
  const application = manifest.manifest.application?.[0]?.$ ?? {};
  check(application['android:supportsRtl'] === 'true', 'application supports right to left');
  check(application['android:icon'] === '@mipmap/ic_launcher', 'launcher icon');

  // The search starts at `buildTypes`, so that a `release` block under an earlier `signingConfigs`
  // is not taken instead.
  const release = block(gradle, 'release', gradle.search(/^\s*buildTypes\s*\{/m));
  check(
    release !== null && /signingConfig\s+signingConfigs\.release/.test(release),
    'release builds use the release signing config',
  );
  // A block that names both configs would pass the test above, so the debug one is ruled out
  // separately.
  check(release !== null && !/signingConfigs\.debug/.test(release), 'release builds never use the debug key');
  check(
    /throw new GradleException\("Release signing is not set/.test(gradle),
    'a release without its key stops',
  );
  check(
    /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(gradle),
    'Google services Gradle plugin',
  );
  check(/apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/.test(gradle), 'Crashlytics Gradle plugin');
  check(
    existsSync(join(android, 'app', 'google-services.json')),
    'google-services.json copied into the project',
  );
  const properties = read(android, 'gradle.properties');
  check(/^newArchEnabled=true$/m.test(properties), 'new architecture on');
  check(/^hermesEnabled=true$/m.test(properties), 'Hermes on');
  // Takes `check` itself, so its results enter the same count.
  checkProjectRelease(check, { manifest, gradle, mainDir: main });

  const strings = read(main, 'res', 'values', 'strings.xml');
  check(strings.includes('<string name="app_name">فيلمورا</string>'), 'launcher name in Arabic by default');
  check(
    read(main, 'res', 'values-en', 'strings.xml').includes('>Velmora</string>'),
    'launcher name in English',
  );
  check(/name="ExpoLocalization_supportsRTL"[^>]*>true</.test(strings), 'right to left from the first start');
  check(
    /name="expo_system_ui_user_interface_style"[^>]*>automatic</.test(strings),
    'system UI follows the theme',
  );
  check(existsSync(join(main, 'res', 'xml', 'locales_config.xml')), 'per-app languages: Arabic and English');
  const adaptive = read(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
  check(
    adaptive.includes('<foreground') && adaptive.includes('<monochrome'),
    'adaptive icon with a monochrome layer',
  );
  check(
    /splashscreen_background">#FFF7FC</i.test(read(main, 'res', 'values', 'colors.xml')),
    'light splash background',
  );
  check(
    /splashscreen_background">#161217</i.test(read(main, 'res', 'values-night', 'colors.xml')),
    'dark splash background',
  );
  check(existsSync(join(main, 'res', 'drawable-night-xxxhdpi', 'splashscreen_logo.png')), 'dark splash mark');
  // The same pair of colours as the splash backgrounds above: a changed theme colour has to be
  // changed in both places.
  check(
    /activityBackground">#FFF7FC</i.test(read(main, 'res', 'values', 'colors.xml')) &&
      /activityBackground">#161217</i.test(read(main, 'res', 'values-night', 'colors.xml')),
    'window background in the light and the dark theme',
  );

  const doc = readFileSync(join(root, 'docs', 'engine.md'), 'utf8');
  // This helper returns pairs of result and text instead of calling `check`, so they are fed in
  // here.
  for (const [ok, what] of engineDocumentChecks({ doc, androidDir: android, appDir })) check(ok, what);
}

/** The module spec as the engine package's code generator will read it. */
function checkCodegenSpec() {
  const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
  const file = join(appDir, 'src', 'core', 'platform', 'NativeVelmoraEngineChannels.ts');
  let schema = null;
  // A spec the parser rejects becomes one failed check carrying its message; the checks below need
  // the schema, so the function returns there.
  try {
    schema = new TypeScriptParser().parseFile(file);
  } catch (error) {
    check(false, `codegen reads the channel module spec: ${error.message}`);
    return;
  }
  const module = Object.values(schema.modules)[0];
  check(module?.moduleName === 'VelmoraEngineChannels', 'codegen finds the module VelmoraEngineChannels');
  // Sorted before comparing: the order in the spec is free, but the expected names must stay
  // alphabetical when a method is added.
  const methods = (module?.spec.methods ?? []).map((m) => m.name).sort();
  check(
    JSON.stringify(methods) === JSON.stringify(['addListener', 'removeListeners', 'reply', 'send']),
    `module methods send, reply, addListener, removeListeners (got ${methods.join(', ')})`,
  );
}

/** The JavaScript a release embeds: Hermes bytecode, within its budget, without unused fonts. */
function checkExport(dir) {
  const out = join(dir, 'android-export');
  check(exportAndroid({ outputDir: out }), 'expo export --platform android');
  const { bundle, assets } = androidExportFiles(out);
  // With a null bundle, the optional chaining and the null test make these checks fail with "none"
  // and 0 bytes instead of throwing.
  check(bundle?.hermes === true, `the bundle is Hermes bytecode (${bundle?.name ?? 'none'})`);
  check(
    bundle !== null && bundle.bytes <= ANDROID_BUNDLE_BUDGET,
    `the bundle is ${bundle?.bytes ?? 0} bytes, within ${ANDROID_BUNDLE_BUDGET} (sizes by package: npm run bench)`,
  );
  checkBundleSources(check, bundle?.path);
  checkNoTesterTexts(check, appDir, bundle?.path, [
    'The auto-accept engine is missing',
    'محرّك القبول التلقائي غير موجود',
  ]);
  // Matched by file name without regard to case; the message lists the matches, so a failed line
  // tells which fonts got in.
  const symbols = assets.filter((a) => /material-symbols/i.test(a.name));
  check(
    symbols.length === 0,
    `no Material Symbols font among the assets${symbols.length ? `: ${symbols.map((a) => a.name).join(', ')}` : ''}`,
  );
}

const keep = process.argv.includes('--keep');
const dir = mkdtempSync(join(tmpdir(), 'velmora-android-'));
const started = Date.now();
try {
  const app = copyApp(dir);

  // The first run goes without the services file: prebuild is expected to fail and to name the
  // variable, so a success here is what fails the check.
  const missing = prebuild(app, {});
  const line = missing.output.split('\n').find((l) => l.includes('GOOGLE_SERVICES_JSON'));
  check(
    !missing.ok && line !== undefined,
    'without GOOGLE_SERVICES_JSON the Android project is not generated',
  );
  if (line) console.log(`       ${line.trim()}`);
  check(
    !missing.output.includes('Path to google-services.json'),
    'it says so before any plugin fails on its own',
  );
  // Clears what the first run may have left, so the checks see only the second run's output;
  // `force` accepts that there may be nothing to remove.
  rmSync(join(app, 'android'), { recursive: true, force: true });

  const services = join(dir, 'google-services.stand-in.json');
  standInGoogleServices(services);
  const generated = prebuild(app, {
    GOOGLE_SERVICES_JSON: services,
    VELMORA_VERSION_CODE: CHECK_VERSION_CODE,
  });
  check(generated.ok, 'expo prebuild --platform android with a stand-in google-services.json');
  // Without a generated project `checkProject` has nothing to read, so prebuild's output is shown
  // instead. The checks after it are not given the copy and run either way.
  if (!generated.ok) console.log(generated.output);
  else await checkProject(app);
  checkCodegenSpec();
  checkNativeModules(check, appDir);
  checkIgnoredFiles(check, root);
  checkExport(dir);
} finally {
  // Runs after an exception too. The recursive removal takes the symbolic links themselves, not
  // the installed packages they point to.
  if (keep) console.log(`kept ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}
console.log(
  `${checks - failures.length} of ${checks} Android project checks passed in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
// Comes after the cleanup, because `process.exit` inside the `try` would skip the `finally`. An
// exception never gets here and ends the script with a non-zero code by itself.
process.exit(failures.length === 0 ? 0 : 1);
