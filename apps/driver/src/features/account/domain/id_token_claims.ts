/** What the app reads from its own Firebase ID token; the backend checks the token itself. */
export interface IdTokenClaims {
  /** When the user last signed in with a code, in seconds since the epoch. */
  readonly authTimeSeconds: number | null;
  /** E.164. */
  readonly phoneNumber: string | null;
}

/** A deletion asks for an SMS code again when the sign-in is older than this. */
export const FRESH_SIGN_IN_MS = 5 * 60_000;

function base64UrlToText(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  return decodeURIComponent(
    Array.from(binary, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
  );
}

/** The token's claims, or none of them for a token that does not read as a JWT. */
export function readIdTokenClaims(idToken: string): IdTokenClaims {
  const none: IdTokenClaims = { authTimeSeconds: null, phoneNumber: null };
  const payload = idToken.split('.')[1];
  if (payload === undefined) return none;
  let json: unknown;
  try {
    json = JSON.parse(base64UrlToText(payload));
  } catch {
    return none;
  }
  if (typeof json !== 'object' || json === null) return none;
  const { auth_time: authTime, phone_number: phone } = json as Record<string, unknown>;
  return {
    authTimeSeconds: typeof authTime === 'number' && Number.isFinite(authTime) ? authTime : null,
    phoneNumber: typeof phone === 'string' ? phone : null,
  };
}

/** Whether the sign-in is too old (or unknown) for a deletion; a clock behind the token counts as fresh. */
export function needsFreshSignIn(claims: IdTokenClaims, nowMillis: number): boolean {
  if (claims.authTimeSeconds === null) return true;
  return nowMillis - claims.authTimeSeconds * 1000 > FRESH_SIGN_IN_MS;
}
