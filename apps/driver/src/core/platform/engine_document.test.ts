import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppLocalizationsAr } from '../l10n/generated/app_localizations_ar';
import { AppLocalizationsEn } from '../l10n/generated/app_localizations_en';
import { CONTRACT_VERSION, ENGINE_OPERATIONS } from './engine_host_api';
import { RecordTypeCode } from './engine_messages';

// The engine's developers build from this page alone, so what it says of the code is checked here.
const doc = readFileSync(join(__dirname, '..', '..', '..', '..', '..', 'docs', 'engine.md'), 'utf8');

describe('docs/engine.md', () => {
  it('names the contract version, every operation and every record type code', () => {
    expect(doc).toContain(`contract version ${CONTRACT_VERSION}`);
    for (const operation of ENGINE_OPERATIONS)
      expect(doc).toMatch(new RegExp(`^\\| \`${operation}\` +\\|`, 'm'));
    const codecRows = [...doc.matchAll(/^\| (\d{3}) +\| `(\w+)`/gm)].map((m) => Number(m[1]));
    expect(codecRows.sort()).toEqual(Object.values(RecordTypeCode).sort());
  });

  it("quotes the app's text for each engine error code in both languages", () => {
    const rows = [...doc.matchAll(/^\| "([\w-]+)" +\|[^|]+\| "([^"]+)" +\| "([^"]+)" +\|$/gm)];
    expect(rows.map((r) => r[1])).toEqual([
      'channel-error',
      'null-error',
      'invalid-argument',
      'storage-error',
    ]);
    for (const [, , en, ar] of rows) {
      expect(en).toBe(new AppLocalizationsEn().errorUnexpected);
      expect(ar).toBe(new AppLocalizationsAr().errorUnexpected);
    }
  });
});
