/*
 * Checks digit normalisation with one table of named cases, among them characters that must come
 * through unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { normalizeDigits } from './digits';

describe('normalizeDigits', () => {
  it("turns Arabic keyboards' digits and decimal separator to ASCII and keeps the rest", () => {
    // Each row is a name, an input and the expected text. Code points just outside the two digit
    // ranges, such as U+065F before U+0660, catch an off-by-one in the bounds.
    const cases: [string, string, string][] = [
      ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
      ['extended Arabic-Indic digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
      ['Arabic decimal separator', '٣٫٥', '3.5'],
      ['thousands separator stays', '١٬٠٠٠', '1٬000'],
      ['mixed with Western digits and letters', 'a٧b 9', 'a7b 9'],
      ['no Arabic digits', '+962 79-123', '+962 79-123'],
      ['surrogate pair copied through', '😀٥', '😀5'],
      [
        'neighbours of the digit ranges stay',
        '\u065f\u066a\u066c\u06ef\u06fa',
        '\u065f\u066a\u066c\u06ef\u06fa',
      ],
      ['empty', '', ''],
    ];
    for (const [name, input, expected] of cases) assert.equal(normalizeDigits(input), expected, name);
  });
});
