/*
 * Pins down two rules: claims come from the token's second dot-separated segment, with null for
 * whatever cannot be read there, and a sign-in stays fresh up to and including 300,000 ms.
 */
import { needsFreshSignIn, readIdTokenClaims } from './id_token_claims';

/**
 * A string payload is encoded as it stands instead of going through JSON.stringify; that is how
 * the 'no JSON' case gets a segment that decodes but does not parse.
 */
function token(payload: object | string): string {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  const b64 = Buffer.from(text, 'utf8').toString('base64url');
  return `eyJhbGciOiJub25lIn0.${b64}.sig`;
}

describe('readIdTokenClaims', () => {
  it.each([
    [
      'a phone sign-in',
      token({ auth_time: 1_700_000_000, phone_number: '+962791234567' }),
      1_700_000_000,
      '+962791234567',
    ],
    [
      'text beyond ASCII',
      token({ auth_time: 5, name: 'سائق', phone_number: '+962781112299' }),
      5,
      '+962781112299',
    ],
    ['claims of the wrong type', token({ auth_time: '5', phone_number: 7 }), null, null],
    ['no JSON', token('not json'), null, null],
    ['no payload', 'abc', null, null],
  ])('%s', (_name, idToken, authTime, phone) => {
    expect(readIdTokenClaims(idToken)).toEqual({ authTimeSeconds: authTime, phoneNumber: phone });
  });
});

describe('needsFreshSignIn', () => {
  // In seconds, like the claim; the clock values in the table are milliseconds, hence at * 1000.
  const at = 1_700_000_000;
  it.each([
    ['just signed in', at * 1000, false],
    ['exactly five minutes ago', at * 1000 + 300_000, false],
    ['a moment past five minutes', at * 1000 + 300_001, true],
    ['a clock behind the token', at * 1000 - 60_000, false],
  ])('%s', (_name, now, expected) => {
    expect(needsFreshSignIn({ authTimeSeconds: at, phoneNumber: null }, now)).toBe(expected);
  });
  it('asks again when the sign-in time is unknown', () => {
    expect(needsFreshSignIn({ authTimeSeconds: null, phoneNumber: null }, 0)).toBe(true);
  });
});
