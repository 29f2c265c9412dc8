/*
 * Runs a shared table of typed numbers through `toE164` and requires `isValid` to agree, true just
 * where the expected result is not null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { JordanPhone } from './jordan_phone';
import { TYPED_PHONES } from './typed_phones';

describe('JordanPhone', () => {
  it('reads every typed form in the table', () => {
    for (const [typed, e164] of TYPED_PHONES) {
      assert.equal(JordanPhone.toE164(typed), e164, JSON.stringify(typed));
      assert.equal(JordanPhone.isValid(typed), e164 !== null, JSON.stringify(typed));
    }
  });
});
