/*
 * Checks how parseAdminArgs turns command-line words into a command, and which page options it
 * refuses; no store is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AdminError, parseAdminArgs } from './admin_ops.js';

describe('admin arguments', () => {
  it('reads the page options of the listings, wherever they stand', () => {
    // In the usage case the option sits inside the phone number: '--limit' and '5' are taken out,
    // and the remaining words join to '079 123 4567'.
    const cases: [string[], unknown][] = [
      [['list-users'], { command: 'list-users', phone: null, limit: null, after: null }],
      [
        ['list-users', '--limit', '50', '--after', 'abc'],
        { command: 'list-users', phone: null, limit: 50, after: 'abc' },
      ],
      [
        ['usage', '079', '--limit', '5', '123', '4567'],
        { command: 'usage', phone: '079 123 4567', limit: 5, after: null },
      ],
      [['block', '0791234567'], { command: 'block', phone: '0791234567' }],
    ];
    for (const [args, expected] of cases) assert.deepEqual(parseAdminArgs(args), expected, args.join(' '));
  });

  it('refuses page options it cannot use', () => {
    // 0 and 1001 fall just outside the accepted range. The last two cases use well-formed words
    // with a command that does not take them.
    const cases: string[][] = [
      ['list-users', '--limit'],
      ['list-users', '--limit', '0'],
      ['list-users', '--limit', '1001'],
      ['list-users', '--limit', '2.5'],
      ['block', '0791234567', '--limit', '5'],
      ['list-users', '0791234567'],
    ];
    for (const args of cases) {
      assert.throws(
        () => parseAdminArgs(args),
        (e) => e instanceof AdminError && e.kind === 'bad_command',
        args.join(' '),
      );
    }
  });
});
