import { Me, SessionRequest } from '@velmora/shared';

import { AsyncHolder, AsyncValue, asyncHolderEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';
import { AuthFailure, type AppFailure } from '../../../core/errors/app_failure';
import { isEngineAbsent, reportEngineAbsence } from '../../../core/platform/engine_availability';
import { crashReporterProvider } from '../../../core/providers/crash_providers';
import { appLifecycleProvider, engineApiProvider } from '../../../core/providers/engine_providers';
import { packageInfoProvider } from '../../../core/providers/package_info_providers';
import { err, ok } from '../../../core/result/result';
import type { Result } from '../../../core/result/result';
import { Session, isRevokingFailure, isSessionDue } from '../domain/session';
import type { StoredSession } from '../domain/session';
import { deviceIdProvider, phoneAuthRepositoryProvider, sessionRepositoryProvider } from './auth_providers';
import { grantAutoAcceptLease, withdrawAutoAcceptLease } from './auto_accept_lease';

export interface SessionControllerOptions {
  /** Epoch milliseconds; the due rule of `refreshIfNeeded` reads it. */
  now?: () => number;
}

/**
 * Whether somebody is signed in: a `Session`, or null when signed out. Collaborators are read
 * from the container when needed. Errors of the engine, the package information and the store
 * are not failures: they reach the caller.
 */
export class SessionController extends AsyncHolder<Session | null> {
  private readonly _now: () => number;
  /** When this run last opened or renewed the session; null until it did. */
  private _renewedAt: number | null = null;
  /** Moves on every sign-out, so an answer to a request that started before one is dropped. */
  private _signOuts = 0;

  constructor(options: SessionControllerOptions = {}) {
    super();
    this._now = options.now ?? Date.now;
  }

  protected async build(ref: Ref): Promise<Session | null> {
    // Made first: on the web, after a run that kept a Firebase user, this starts loading the SDK
    // while the store is read, so the two waits overlap.
    const phoneAuth = ref.read(phoneAuthRepositoryProvider);
    // A driver who only brings the app back from the background still renews when due, and
    // with it the engine's lease on auto-accept.
    ref.onDispose(ref.read(appLifecycleProvider).onResume(() => void this.refreshIfNeeded()));
    const stored = await ref.read(sessionRepositoryProvider).load();
    // Without a stored session the answer is none whatever Firebase restores: the signed-out
    // start neither loads nor waits for it.
    if (stored !== null) {
      await phoneAuth.whenRestored();
      if (phoneAuth.currentUser() !== null) return this._sessionFrom(stored);
    }
    // The Firebase user, if any, stays signed in to Firebase.
    await this._clearLocal();
    return null;
  }

  /** Opens the backend session after the Firebase sign-in; a refusal signs Firebase out again. */
  async completeSignIn(): Promise<Result<null>> {
    const signOuts = this._signOuts;
    const created = await this._createSession();
    if (created.kind === 'err') {
      await this.ref.read(phoneAuthRepositoryProvider).signOut();
      return err(created.failure);
    }
    if (signOuts === this._signOuts) {
      this._renewedAt = this._now();
      this.state = AsyncValue.data(created.value);
      await grantAutoAcceptLease(this.ref, this._renewedAt);
    } else if (this._currentSession() === null) {
      // Signed out while the session was being opened: the sign-out wins.
      await this._clearLocal();
    }
    return ok(null);
  }

  /**
   * Renews the session. Never passes through loading and never signs out: a refusal marks the
   * session revoked, any other failure leaves it as it was. Answers the failure, for a screen
   * that refreshed on the driver's request to say so; none when renewed or nothing to renew.
   */
  async refresh(): Promise<AppFailure | null> {
    const current = this._currentSession();
    if (!current) return null;
    const signOuts = this._signOuts;
    const created = await this._createSession();
    if (signOuts !== this._signOuts) {
      // Signed out meanwhile. The request has already stored its answer: take that back when
      // nobody is signed in again, so the sign-out stays a sign-out.
      if (created.kind === 'ok' && this._currentSession() === null) await this._clearLocal();
      return null;
    }
    if (created.kind === 'ok') {
      this._renewedAt = this._now();
      this.state = AsyncValue.data(created.value);
      await grantAutoAcceptLease(this.ref, this._renewedAt);
      return null;
    }
    const latest = this._currentSession() ?? current;
    const next = this._afterRefreshFailure(latest, created.failure);
    if (next === latest) return created.failure;
    // A driver the backend refused must not keep accepting trips. Once per revocation: while
    // revoked, Home does not let the switch back on.
    if (!latest.revoked) await this._stopAutoAccept('refused');
    await withdrawAutoAcceptLease(this.ref, 'revoked');
    this.state = AsyncValue.data(next);
    return created.failure;
  }

  /** The start-up routine's refresh: only when the session is due (see `isSessionDue`). */
  async refreshIfNeeded(): Promise<void> {
    const current = this._currentSession();
    // Nobody asked: a failure is kept in the session's state, not shown.
    if (current && isSessionDue(current, this._renewedAt, this._now())) await this.refresh();
  }

  /**
   * After consent is given again: the grant that the withdrawal ended comes back, counted from
   * the session's last confirmation, not from now. A session that was never confirmed in this
   * run, or that the backend refused, grants nothing.
   */
  async grantLeaseAgain(): Promise<void> {
    const current = this._currentSession();
    if (current === null || current.revoked || this._renewedAt === null) return;
    await grantAutoAcceptLease(this.ref, this._renewedAt);
  }

  /** Auto-accept off first (its failure is reported and does not block), then Firebase, then the store. */
  async signOut(): Promise<void> {
    this._signOuts++;
    await this._stopAutoAccept('signOut');
    await withdrawAutoAcceptLease(this.ref, 'signOut');
    await this.ref.read(phoneAuthRepositoryProvider).signOut();
    await this._clearLocal();
    this._renewedAt = null;
    this.state = AsyncValue.data(null);
  }

  private _currentSession(): Session | null {
    const state = this.state;
    if (state.kind === 'loading' || !state.hasValue) return null;
    return state.value ?? null;
  }

  private async _createSession(): Promise<Result<Session>> {
    const ref = this.ref;
    const idToken = await ref.read(phoneAuthRepositoryProvider).idToken();
    if (idToken.kind === 'err') return idToken;
    const packageInfo = await ref.future(packageInfoProvider);
    const device = await this._deviceIdentity();
    if (device.kind === 'err') return device;
    const request = new SessionRequest({
      firebaseIdToken: idToken.value,
      ...device.value,
      appVersion: packageInfo.version,
    });
    const created = await ref.read(sessionRepositoryProvider).create(request);
    return created.kind === 'ok' ? ok(this._sessionFrom(created.value)) : created;
  }

  /** The phone's identity, which only the engine gives; without it no session can be opened. */
  private async _deviceIdentity(): Promise<Result<{ deviceId: string; deviceModel: string }>> {
    const ref = this.ref;
    try {
      const deviceId = await ref.future(deviceIdProvider);
      const deviceModel = await ref.read(engineApiProvider).getDeviceModel();
      return ok({ deviceId, deviceModel });
    } catch (error) {
      // Asked anew at the next attempt: a failed entry keeps its error until invalidated.
      ref.invalidate(deviceIdProvider);
      const reporter = ref.read(crashReporterProvider);
      if (isEngineAbsent(error)) reportEngineAbsence(reporter, error, 'device identity');
      else reporter.recordNonFatal(error, 'device identity');
      return err(new AuthFailure('no_device_identity'));
    }
  }

  private _sessionFrom(stored: StoredSession): Session {
    // The token stays in the store only.
    return new Session(new Me({ ...stored.me, token: null }), false, null);
  }

  private _afterRefreshFailure(session: Session, failure: AppFailure): Session {
    return isRevokingFailure(failure) ? session.revokedBy(failure) : session;
  }

  private async _clearLocal(): Promise<void> {
    await this.ref.read(sessionRepositoryProvider).clear();
  }

  private async _stopAutoAccept(context: string): Promise<void> {
    try {
      await this.ref.read(engineApiProvider).setAutoAcceptEnabled(false);
    } catch (error) {
      this.ref.read(crashReporterProvider).recordFatal(error, `${context}: auto-accept off`);
    }
  }
}

export const sessionControllerProvider = asyncHolderEntry(
  'sessionControllerProvider',
  () => new SessionController(),
);
