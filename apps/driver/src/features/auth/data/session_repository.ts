import { FormatError, Me, isJsonObject } from '@velmora/shared';
import type { SessionRequest } from '@velmora/shared';

import { UnexpectedFailure } from '../../../core/errors/app_failure';
import { decodeJson } from '../../../core/network/api_client';
import type { ApiClient } from '../../../core/network/api_client';
import { err, ok } from '../../../core/result/result';
import type { Result } from '../../../core/result/result';
import type { SecureStore } from '../../../core/storage/secure_store';
import { StoredSession } from '../domain/session';

export const SESSION_PATH = '/v1/auth/session';

/** Opens the backend session and keeps it in the secure store. */
export class SessionRepository {
  constructor(
    private readonly _api: ApiClient,
    private readonly _store: SecureStore,
  ) {}

  /** Opens a session; on `Ok` it is already saved. */
  async create(request: SessionRequest): Promise<Result<StoredSession>> {
    // No bearer header: the Firebase ID token is the proof here.
    const raw = await this._api.post(SESSION_PATH, request.toJson(), false);
    const decoded = decodeJson(raw, (json) => Me.fromJson(json));
    if (decoded.kind === 'err') return decoded;
    const me = decoded.value;
    if (me.token === null) return err(new UnexpectedFailure('no token'));
    const stored = new StoredSession(me, me.token);
    await this.save(stored);
    return ok(stored);
  }

  /** The token first, then the profile without its token, so the token lives in one place. */
  async save(stored: StoredSession): Promise<void> {
    await this._store.writeToken(stored.token);
    const { token: _token, ...profile } = stored.me.toJson();
    await this._store.writeMe(JSON.stringify(profile));
  }

  /** The stored session; an absent or unreadable one is none. Store errors reach the caller. */
  async load(): Promise<StoredSession | null> {
    const [token, meJson] = await Promise.all([this._store.readToken(), this._store.readMe()]);
    if (token === null || meJson === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(meJson);
    } catch (error) {
      if (error instanceof SyntaxError) return null;
      throw error;
    }
    if (!isJsonObject(json)) return null;
    try {
      return new StoredSession(Me.fromJson(json), token);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  clear(): Promise<void> {
    return this._store.clearSession();
  }
}
