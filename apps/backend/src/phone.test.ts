import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isJordanianMobile, maskPhone, parseTypedPhone } from './phone.js';

describe('phone numbers', () => {
  it('reads the forms a tester types', () => {
    const cases: [string, string | null][] = [
      ['+962 79 123 4567', '+962791234567'],
      ['+962791234567', '+962791234567'],
      ['0791234567', '+962791234567'],
      ['079 123 4567', '+962791234567'],
      ['00962 78 123 4567', '+962781234567'],
      ['962-77-123-4567', '+962771234567'],
      ['791234567', '+962791234567'],
      ['(079) 123-4567', '+962791234567'],
      ['٠٧٩١٢٣٤٥٦٧', '+962791234567'],
      ['+962 76 123 4567', null],
      ['+962 6 412 3456', null],
      ['07912345678', null],
      ['+1 555 555 0123', null],
      ['0791234567x', null],
      ['', null],
    ];
    for (const [typed, expected] of cases) assert.equal(parseTypedPhone(typed), expected, typed);
  });

  it('accepts only +9627[789] with seven more digits as Jordanian mobile', () => {
    const cases: [string | null, boolean][] = [
      ['+962791234567', true],
      ['+962771234567', true],
      ['+962751234567', false],
      ['+96279123456', false],
      ['+9627912345678', false],
      ['962791234567', false],
      [null, false],
    ];
    for (const [phone, expected] of cases) assert.equal(isJordanianMobile(phone), expected, String(phone));
  });

  it('masks all but the country code, the leading 7 and the last three digits', () => {
    assert.equal(maskPhone('+962791234567'), '+962 7•• ••• 567');
    assert.equal(maskPhone('+15555550123'), '•••123');
  });
});
