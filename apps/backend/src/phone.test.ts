import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { TYPED_PHONES } from '@velmora/shared/typed-phones';

import { parsePhoneSearch } from './console/phone_search.js';
import { isJordanianMobile, maskPhone, parseTypedPhone } from './phone.js';

describe('phone numbers', () => {
  it('reads every typed form in the shared table as the app does', () => {
    for (const [typed, e164] of TYPED_PHONES)
      assert.equal(parseTypedPhone(typed), e164, JSON.stringify(typed));
  });

  it("finds a typed number in the console's search exactly when the app reads it as one", () => {
    for (const [typed, e164] of TYPED_PHONES) {
      const search = parsePhoneSearch(typed);
      if (e164 !== null) assert.deepEqual(search, { kind: 'exact', phone: e164 }, JSON.stringify(typed));
      else assert.notEqual(search?.kind, 'exact', JSON.stringify(typed));
    }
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
