/*
 * Checks the grouping of Jordanian mobile numbers with a table of inputs and expected groups, and
 * derives the expected display text from the same groups.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { groupedPhone, phoneGroups } from './phone_groups';

describe('phoneGroups', () => {
  it('groups a Jordanian mobile and leaves anything else whole', () => {
    const cases: [string, string[]][] = [
      ['+962791234567', ['+962', '79', '123', '4567']],
      ['+962771234567', ['+962', '77', '123', '4567']],
      // Not E.164 of a Jordanian mobile: shown as stored, never half-grouped.
      ['0791234567', ['0791234567']],
      ['+96279123456', ['+96279123456']],
      ['+9627912345678', ['+9627912345678']],
      ['+962 79 123 4567', ['+962 79 123 4567']],
      ['+14155550100', ['+14155550100']],
      ['', ['']],
    ];
    for (const [e164, groups] of cases) {
      assert.deepEqual(phoneGroups(e164), groups, e164);
      // Joined by single spaces: four groups give "+962 79 123 4567", and a lone group comes out
      // unchanged.
      assert.equal(groupedPhone(e164), groups.join(' '), e164);
    }
  });
});
