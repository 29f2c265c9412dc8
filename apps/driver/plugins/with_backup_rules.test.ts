import { AndroidConfig } from 'expo/config-plugins';
import { join } from 'node:path';

import { versionCodeFor } from '../app.config';
import { applyNoBackup, dataExtractionRulesXml, fullBackupContentXml } from './with_backup_rules';

describe('backup rules', () => {
  it('turns backup off and names rules that exclude everything, over what a library says', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(__dirname, 'testdata', 'AndroidManifest.xml'),
    );
    const application = manifest.manifest.application![0]!.$ as Record<string, string>;
    application['android:allowBackup'] = 'true';
    application['tools:replace'] = 'android:label';
    applyNoBackup(manifest);
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/velmora_backup_rules',
      'android:dataExtractionRules': '@xml/velmora_data_extraction_rules',
    });
    expect(application['tools:replace']!.split(',').sort()).toEqual([
      'android:allowBackup',
      'android:dataExtractionRules',
      'android:fullBackupContent',
      'android:label',
    ]);
  });

  it.each([
    ['backup (Android 11 and lower)', fullBackupContentXml(), ['full-backup-content']],
    ['cloud backup and device transfer', dataExtractionRulesXml(), ['cloud-backup', 'device-transfer']],
  ])('%s: every domain is excluded, nothing included', (_name, xml, sections) => {
    expect(xml).not.toContain('<include');
    for (const section of sections) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      for (const domain of ['sharedpref', 'device_sharedpref', 'file', 'database', 'root']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });
});

describe('versionCodeFor', () => {
  it.each<[string, string | undefined, number]>([
    ['1.0.0', undefined, 10000],
    ['1.2.3', '', 10203],
    ['2.0.0', undefined, 20000],
    ['1.99.99', undefined, 19999],
    ['1.0.0', '10001', 10001],
    ['1.0.0', ' 42 ', 42],
  ])('%s with the setting %p gives %d', (name, setting, code) => {
    expect(versionCodeFor(name, setting)).toBe(code);
  });

  it('grows with the version name', () => {
    const names = ['1.0.0', '1.0.1', '1.1.0', '1.10.0', '2.0.0'];
    const codes = names.map((n) => versionCodeFor(n, undefined));
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each<[string, string | undefined]>([
    ['1.0.0', '0'],
    ['1.0.0', '-3'],
    ['1.0.0', '12a'],
    ['1.0.0', '2100000001'],
    ['1.100.0', undefined],
    ['1.0', undefined],
  ])('%s with the setting %p is refused', (name, setting) => {
    expect(() => versionCodeFor(name, setting)).toThrow(/VELMORA_VERSION_CODE/);
  });
});
