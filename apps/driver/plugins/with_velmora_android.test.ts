import { AndroidConfig } from 'expo/config-plugins';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  APP_PERMISSIONS,
  BLOCKED_PERMISSIONS,
  OPENED_SETTINGS,
  applyAppManifest,
  applyAppName,
  applyReleaseSigning,
  readTargetPackage,
  targetPackageOf,
} from './with_velmora_android';

// The files as the project template generates them, before any plugin of ours.
const testdata = join(__dirname, 'testdata');
const fixture = (name: string) => readFileSync(join(testdata, name), 'utf8');

async function templateManifest() {
  return AndroidConfig.Manifest.readAndroidManifestAsync(join(testdata, 'AndroidManifest.xml'));
}

function permissions(manifest: AndroidConfig.Manifest.AndroidManifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
  }));
}

// Not a real ride-hailing app: the development configuration's stand-in.
const TARGET = 'com.example.ridehail.driver';

function queriedPackages(manifest: AndroidConfig.Manifest.AndroidManifest) {
  return (manifest.manifest.queries ?? []).flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));
}

function queriedActions(manifest: AndroidConfig.Manifest.AndroidManifest) {
  return (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).flatMap((i) => (i.action ?? []).map((a) => a.$['android:name'])),
  );
}

describe('applyAppManifest on the template manifest', () => {
  it('asks for exactly the permissions the app uses and removes the unused ones the template adds', async () => {
    const before = permissions(await templateManifest()).map((p) => p.name);
    expect(before).toEqual(expect.arrayContaining([...BLOCKED_PERMISSIONS, 'android.permission.VIBRATE']));

    const after = permissions(applyAppManifest(await templateManifest(), TARGET));
    expect(after.filter((p) => !p.removed).map((p) => p.name)).toEqual(Object.keys(APP_PERMISSIONS));
    expect(after.filter((p) => p.removed).map((p) => p.name)).toEqual(BLOCKED_PERMISSIONS);
    expect(after.map((p) => p.name)).not.toContain('android.permission.VIBRATE');
  });

  it('declares the settings screens it opens, keeps the browser query and lays out right to left', async () => {
    const manifest = applyAppManifest(await templateManifest(), TARGET);
    expect(queriedActions(manifest)).toEqual(['android.intent.action.VIEW', ...OPENED_SETTINGS]);
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(manifest.manifest.application?.[0]?.$['android:supportsRtl']).toBe('true');
  });

  it('gives the same manifest when a second prebuild applies it again', async () => {
    const once = applyAppManifest(await templateManifest(), TARGET);
    const twice = applyAppManifest(structuredClone(once), TARGET);
    expect(twice).toEqual(once);
  });

  it('adds the queries and permissions to a manifest that has none', () => {
    const bare = { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } } };
    const manifest = applyAppManifest(bare as AndroidConfig.Manifest.AndroidManifest, TARGET);
    expect(queriedActions(manifest)).toEqual(OPENED_SETTINGS);
    expect(queriedPackages(manifest)).toEqual([TARGET]);
    expect(
      permissions(manifest)
        .filter((p) => !p.removed)
        .map((p) => p.name),
    ).toEqual(Object.keys(APP_PERMISSIONS));
  });
});

describe('the target app the engine looks for', () => {
  it('is declared once, from the parsing rules of the configuration it is read from', async () => {
    expect(readTargetPackage(join(__dirname, '..'))).toBe(TARGET);
    const manifest = applyAppManifest(await templateManifest(), TARGET);
    expect(queriedPackages(manifest)).toEqual([TARGET]);
    expect(queriedPackages(applyAppManifest(structuredClone(manifest), TARGET))).toEqual([TARGET]);
  });

  it.each([
    ['no parsing rules', '{}'],
    ['no target package', '{"parsingRules":{"version":1}}'],
    ['not a package name', '{"parsingRules":{"targetPackage":"ridehail"}}'],
    ['markup in the name', '{"parsingRules":{"targetPackage":"a.b\\"/><x y=\\""}}'],
  ])('stops the build for a configuration with %s', (_name, text) => {
    expect(() => targetPackageOf(text)).toThrow('parsingRules.targetPackage');
  });
});

describe('applyReleaseSigning on the template build file', () => {
  const buildTypes = (gradle: string) => {
    const block = (name: string) =>
      new RegExp(`\\n\\s*${name}\\s*\\{([^}]*)\\}`).exec(gradle.slice(gradle.indexOf('buildTypes {')))?.[1];
    return { debug: block('debug'), release: block('release') };
  };

  it('signs release builds with the key from the settings, never the debug key', () => {
    const template = fixture('app_build.gradle');
    expect(buildTypes(template).release).toContain('signingConfig signingConfigs.debug');

    const gradle = applyReleaseSigning(template);
    const { debug, release } = buildTypes(gradle);
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    expect(debug).toContain('signingConfig signingConfigs.debug');
    for (const setting of [
      'VELMORA_UPLOAD_STORE_FILE',
      'VELMORA_UPLOAD_STORE_PASSWORD',
      'VELMORA_UPLOAD_KEY_ALIAS',
      'VELMORA_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`velmoraSetting('${setting}')`);
    }
    // The settings are read before the android block that uses them, and a release without them stops.
    expect(gradle.indexOf('def velmoraSigning')).toBeLessThan(gradle.indexOf('\nandroid {'));
    expect(gradle).toMatch(/throw new GradleException\("Release signing is not set/);
    expect(gradle).not.toMatch(/storePassword\s+'(?!android')/);
  });

  it('leaves an already signed build file as it is', () => {
    const once = applyReleaseSigning(fixture('app_build.gradle'));
    expect(applyReleaseSigning(once)).toBe(once);
  });

  it('refuses a build file whose release type it cannot find', () => {
    const other = fixture('app_build.gradle').replace(/release \{[\s\S]*?signingConfigs\.debug/, 'release {');
    expect(() => applyReleaseSigning(other)).toThrow(/release build type/);
  });
});

describe('applyAppName', () => {
  it('names the app in Arabic by default and keeps the other strings', async () => {
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(testdata, 'strings.xml'),
    });
    const out = applyAppName(strings).resources.string ?? [];
    expect(out.map((s) => [s.$.name, s._])).toEqual([
      ['app_name', 'فيلمورا'],
      ['ExpoLocalization_supportsRTL', 'true'],
    ]);
  });
});
