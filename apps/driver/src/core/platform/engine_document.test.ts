/*
 * Reads docs/engine.md as text and compares its tables and examples with the constants, localized
 * messages and build configuration they describe. The tables are picked apart with regular
 * expressions, so their column layout and quoting are part of what is checked. A change on either
 * side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { EngineFailure, ENGINE_FAILURE_CODES } from '../errors/app_failure';
import { failureMessage } from '../errors/failure_messages';
import { readTargetPackage } from '../../../plugins/with_velmora_android';
import { AppLocalizationsAr } from '../l10n/generated/app_localizations_ar';
import { AppLocalizationsEn } from '../l10n/generated/app_localizations_en';
import { CONTRACT_VERSION, ENGINE_OPERATIONS } from './engine_host_api';
import { RecordTypeCode } from './engine_messages';

// The engine's developers build from this page alone, so what it says of the code is checked here.
const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();
const doc = readFileSync(join(__dirname, '..', '..', '..', '..', '..', 'docs', 'engine.md'), 'utf8');

describe('docs/engine.md', () => {
  it('names the contract version, every operation and every record type code', () => {
    expect(doc).toContain(`contract version ${CONTRACT_VERSION}`);
    for (const operation of ENGINE_OPERATIONS)
      expect(doc).toMatch(new RegExp(`^\\| \`${operation}\` +\\|`, 'm'));
    // Picks up rows that open with a three-digit code followed by a name in backticks.
    const codecRows = [...doc.matchAll(/^\| (\d{3}) +\| `(\w+)`/gm)].map((m) => Number(m[1]));
    // Both sides are sorted the same way, so the rows may come in any order, but a missing, extra
    // or repeated code fails.
    expect(codecRows.sort()).toEqual(Object.values(RecordTypeCode).sort());
  });

  it("quotes the app's own text for each engine error code in both languages", () => {
    const rows = [...doc.matchAll(/^\| "([\w-]+)" +\|[^|]+\| "([^"]+)" +\| "([^"]+)" +\|$/gm)];
    // Here the order counts as well. This check also keeps the loop below from passing on an empty
    // list if the table's layout stops matching the pattern.
    expect(rows.map((r) => r[1])).toEqual([...ENGINE_FAILURE_CODES]);
    for (const [, code, english, arabic] of rows) {
      const failure = new EngineFailure(code!);
      // The code is repeated on both sides only so that a mismatch shows which row it belongs to.
      expect([code, english, arabic]).toEqual([
        code,
        failureMessage(en, failure),
        failureMessage(ar, failure),
      ]);
      // A code that fell through to the general text would have no text of its own.
      expect(english).not.toBe(en.errorUnexpected);
      expect(arabic).not.toBe(ar.errorUnexpected);
    }
    expect(doc).toContain(`"${en.errorUnexpected}" ("${ar.errorUnexpected}")`);
  });

  it('names the target package the build declares, as the parsing rules give it', () => {
    // Three levels up from this folder is apps/driver, the app's root; the document itself lies
    // two levels higher.
    const target = readTargetPackage(join(__dirname, '..', '..', '..'));
    expect(doc).toContain(`"targetPackage": "${target}"`);
    expect(doc).toContain(`<package android:name="${target}" />`);
  });
});
