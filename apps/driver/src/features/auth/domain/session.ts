import type { Me } from '@velmora/shared';

import type { AppFailure } from '../../../core/errors/app_failure';

/**
 * Who is signed in. The bearer token is not part of it: the API client reads the token from the
 * secure store for every request.
 */
export class Session {
  /**
   * @param me the profile as the backend returned it when the session was last opened
   * @param revoked a refresh was refused by the backend ("blocked", "unauthorized" or "device_limit")
   * @param revokedFailure the refusal that revoked it, for the notice the driver sees
   */
  constructor(
    readonly me: Me,
    readonly revoked: boolean = false,
    readonly revokedFailure: AppFailure | null = null,
  ) {
    Object.freeze(this);
  }

  /** A copy marked revoked by `failure`. */
  revokedBy(failure: AppFailure): Session {
    return new Session(this.me, true, failure);
  }
}

/** Exactly what the secure store holds: the profile and the bearer token. */
export class StoredSession {
  constructor(
    readonly me: Me,
    readonly token: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Backend codes that mean the session no longer counts. "device_limit" on a renewal means this
 * device was removed from the account (another took its place): it must stop like the others.
 */
export type RevokingCode = 'blocked' | 'unauthorized' | 'device_limit';
const REVOKING_CODES: readonly string[] = [
  'blocked',
  'unauthorized',
  'device_limit',
] satisfies RevokingCode[];

export function isRevokingFailure(failure: AppFailure): boolean {
  return failure.kind === 'api' && REVOKING_CODES.includes(failure.code);
}

/** Why a revoked session was refused; null for a session that is not revoked. */
export function revokingCode(session: Session): RevokingCode | null {
  if (!session.revoked) return null;
  const failure = session.revokedFailure;
  return failure?.kind === 'api' && REVOKING_CODES.includes(failure.code)
    ? (failure.code as RevokingCode)
    : 'unauthorized';
}

/** How long a renewed session counts as fresh for the start-up refresh. */
export const SESSION_FRESH_MS = 60 * 60 * 1000;

/**
 * When the start-up routine renews the session. A revoked session is always due, so a driver
 * whom the backend let in again is seen at once. Otherwise the session is due when this run of
 * the app has not opened or renewed it yet (a profile loaded from the store may be days old:
 * the backend may have blocked the driver or moved the device meanwhile), or when the last
 * renewal is an hour old or more, so a driver blocked or moved off this device stops within the
 * hour, and a return to the foreground soon after the last renewal sends nothing.
 *
 * @param renewedAt epoch milliseconds of the last successful opening or renewal in this run
 */
export function isSessionDue(session: Session, renewedAt: number | null, now: number): boolean {
  if (session.revoked) return true;
  if (renewedAt === null) return true;
  // A clock set back counts as due too: the age is unknown.
  const age = now - renewedAt;
  return age >= SESSION_FRESH_MS || age < 0;
}
