// No backup and no device transfer of the app's data. The engine's settings (auto-accept on,
// the filters) live in this package's preferences, while the driver's consent lives in the
// secure store, whose keys never leave the phone: a restore would bring the first without the
// second and could switch auto-accept on before the driver agreed on the new phone.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** Android 11 and lower (`android:fullBackupContent`). */
export const FULL_BACKUP_CONTENT = 'velmora_backup_rules';
/** Android 12 and later, cloud backup and device transfer (`android:dataExtractionRules`). */
export const DATA_EXTRACTION_RULES = 'velmora_data_extraction_rules';

// Every domain the rules know, credential-protected and device-protected storage alike.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

const excludeAll = (indent: string) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

export function fullBackupContentXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    excludeAll('  '),
    '</full-backup-content>',
    '',
  ].join('\n');
}

export function dataExtractionRulesXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludeAll('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    excludeAll('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

const REPLACED = ['android:allowBackup', 'android:fullBackupContent', 'android:dataExtractionRules'];

/** Backup off, and rules that exclude everything where the system backs up or moves data anyway. */
export function applyNoBackup(manifest: AndroidManifest): AndroidManifest {
  const application = manifest.manifest.application?.[0];
  if (!application) return manifest;
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const attributes = application.$ as Record<string, string | undefined>;
  attributes['android:allowBackup'] = 'false';
  attributes['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
  attributes['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  // A library's manifest that says otherwise loses at the merge.
  const replaced = new Set((attributes['tools:replace'] ?? '').split(',').filter(Boolean));
  for (const name of REPLACED) replaced.add(name);
  attributes['tools:replace'] = [...replaced].join(',');
  return manifest;
}

const withBackupRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = applyNoBackup(c.modResults);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const xml = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(xml, { recursive: true });
      writeFileSync(join(xml, `${FULL_BACKUP_CONTENT}.xml`), fullBackupContentXml());
      writeFileSync(join(xml, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return c;
    },
  ]);
};

export default withBackupRules;
