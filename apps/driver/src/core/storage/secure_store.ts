import type { PlatformStore } from './platform_store';

export const SESSION_TOKEN_KEY = 'session_token';
export const ME_JSON_KEY = 'me_json';
export const LAST_USAGE_REPORT_DAY_KEY = 'last_usage_report_day';

/**
 * What the app keeps across runs: the session token, the profile and the last reported day.
 * Stateless: every call goes to the platform store, and its errors reach the caller.
 */
export class SecureStore {
  constructor(private readonly _store: PlatformStore) {}

  readToken(): Promise<string | null> {
    return this._store.read(SESSION_TOKEN_KEY);
  }

  writeToken(token: string): Promise<void> {
    return this._store.write(SESSION_TOKEN_KEY, token);
  }

  /** The profile's JSON text exactly as written. */
  readMe(): Promise<string | null> {
    return this._store.read(ME_JSON_KEY);
  }

  writeMe(json: string): Promise<void> {
    return this._store.write(ME_JSON_KEY, json);
  }

  /** YYYY-MM-DD of the last day the backend accepted. */
  readLastUsageDay(): Promise<string | null> {
    return this._store.read(LAST_USAGE_REPORT_DAY_KEY);
  }

  writeLastUsageDay(day: string): Promise<void> {
    return this._store.write(LAST_USAGE_REPORT_DAY_KEY, day);
  }

  /**
   * The token first, then the profile. The usage marker stays, so signing in again does not
   * send days the backend already has.
   */
  async clearSession(): Promise<void> {
    await this._store.delete(SESSION_TOKEN_KEY);
    await this._store.delete(ME_JSON_KEY);
  }
}
