import { Holder, holderEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';
import { ApiFailure, AuthFailure, UnexpectedFailure } from '../../../core/errors/app_failure';
import type { AppFailure } from '../../../core/errors/app_failure';
import { crashReporterProvider } from '../../../core/providers/crash_providers';
import { apiClientProvider } from '../../../core/providers/backend_providers';
import { engineApiProvider } from '../../../core/providers/engine_providers';
import { phoneAuthRepositoryProvider } from '../../auth/application/auth_providers';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { signInNoticeProvider } from '../../auth/application/sign_in_notice';
import { consentRepositoryProvider, consentProvider } from '../../consent/application/consent_controller';
import { filtersControllerProvider } from '../../filters/application/filters_controller';
import { dayCountsProvider } from '../../trip_log/application/day_counts_controller';
import { tripLogControllerProvider } from '../../trip_log/application/trip_log_controller';
import { needsFreshSignIn, readIdTokenClaims } from '../domain/id_token_claims';

export const ACCOUNT_DELETE_PATH = '/v1/account/delete';

/** Where the deletion stands: asked to confirm, waiting for a fresh SMS code, or neither. */
export interface AccountDeletionState {
  readonly step: 'closed' | 'confirm' | 'code';
  readonly busy: boolean;
  readonly error: AppFailure | null;
  readonly verificationId: string | null;
}

const closed: AccountDeletionState = Object.freeze({
  step: 'closed',
  busy: false,
  error: null,
  verificationId: null,
});

export interface AccountDeletionOptions {
  now?: () => number;
}

/**
 * Deletes the driver's account: auto-accept off first, a fresh SMS sign-in when the last one is
 * older than five minutes (the backend refuses a deletion without one), the backend's deletion,
 * then everything this phone keeps of the driver, and the phone screen with a notice.
 */
export class AccountDeletionController extends Holder<AccountDeletionState> {
  private readonly _now: () => number;

  constructor(options: AccountDeletionOptions = {}) {
    super();
    this._now = options.now ?? Date.now;
  }

  protected build(_ref: Ref): AccountDeletionState {
    return closed;
  }

  ask(): void {
    if (this.state.step === 'closed') this.state = { ...closed, step: 'confirm' };
  }

  cancel(): void {
    if (!this.state.busy) this.state = closed;
  }

  /** The driver confirmed. */
  async confirm(): Promise<void> {
    if (this.state.busy || this.state.step !== 'confirm') return;
    this._set({ busy: true, error: null });
    await this._guard(async () => {
      await this._stopAutoAccept();
      const token = await this.ref.read(phoneAuthRepositoryProvider).idToken();
      if (token.kind === 'err') return this._set({ busy: false, error: token.failure });
      const claims = readIdTokenClaims(token.value);
      if (needsFreshSignIn(claims, this._now())) return this._sendCode(claims.phoneNumber);
      await this._delete(token.value);
    });
  }

  /** The SMS code the driver typed for the fresh sign-in. */
  async submitCode(code: string): Promise<void> {
    const { verificationId, busy } = this.state;
    if (busy || verificationId === null) return;
    this._set({ busy: true, error: null });
    await this._guard(async () => {
      const auth = this.ref.read(phoneAuthRepositoryProvider);
      const signedIn = await auth.verifyCode(verificationId, code);
      if (signedIn.kind === 'err') return this._set({ busy: false, error: signedIn.failure });
      const token = await auth.idToken();
      if (token.kind === 'err') return this._set({ busy: false, error: token.failure });
      await this._delete(token.value);
    });
  }

  private async _sendCode(phoneNumber: string | null): Promise<void> {
    if (phoneNumber === null) return this._set({ busy: false, error: new AuthFailure('auth_other') });
    // Android may verify the number by itself: that is a fresh sign-in too.
    const sent = await this.ref
      .read(phoneAuthRepositoryProvider)
      .sendCode(phoneNumber, () => void this._afterAutoVerify());
    if (sent.kind === 'err') return this._set({ busy: false, error: sent.failure });
    if (sent.value.kind === 'autoVerified') return this._afterAutoVerify();
    this._set({ step: 'code', busy: false, verificationId: sent.value.verificationId });
  }

  private async _afterAutoVerify(): Promise<void> {
    this._set({ busy: true, error: null });
    await this._guard(async () => {
      const token = await this.ref.read(phoneAuthRepositoryProvider).idToken();
      if (token.kind === 'err') return this._set({ busy: false, error: token.failure });
      await this._delete(token.value);
    });
  }

  private async _delete(idToken: string): Promise<void> {
    const answer = await this.ref
      .read(apiClientProvider)
      .post(ACCOUNT_DELETE_PATH, { firebaseIdToken: idToken }, false);
    if (answer.kind === 'err') {
      const failure = answer.failure;
      // The backend's clock found the sign-in too old: ask for a code after all.
      if (failure instanceof ApiFailure && failure.code === 'reauth_required') {
        return this._sendCode(readIdTokenClaims(idToken).phoneNumber);
      }
      return this._set({ busy: false, error: failure });
    }
    await this._forgetLocally();
    this.state = closed;
  }

  /**
   * The engine's log and filters, the consent and the session go; the session's sign-out turns
   * auto-accept off once more. The account is gone by now: a step that fails is reported, not
   * a reason to stop.
   */
  private async _forgetLocally(): Promise<void> {
    try {
      await this.ref.read(engineApiProvider).clearDriverData();
    } catch (error) {
      this.ref.read(crashReporterProvider).recordFatal(error, 'accountDeletion: engine data');
    }
    this.ref.invalidate(tripLogControllerProvider);
    this.ref.invalidate(dayCountsProvider);
    this.ref.invalidate(filtersControllerProvider);
    try {
      await this.ref.read(consentRepositoryProvider).clear();
      this.ref.invalidate(consentProvider);
    } catch (error) {
      this.ref.read(crashReporterProvider).recordFatal(error, 'accountDeletion: consent');
    }
    this.ref.holder(signInNoticeProvider).show('accountDeleted');
    await this.ref.holder(sessionControllerProvider).signOut();
  }

  private async _stopAutoAccept(): Promise<void> {
    try {
      await this.ref.read(engineApiProvider).setAutoAcceptEnabled(false);
    } catch (error) {
      this.ref.read(crashReporterProvider).recordFatal(error, 'accountDeletion: auto-accept off');
    }
  }

  private async _guard(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this._set({ busy: false, error: new UnexpectedFailure(error) });
    }
  }

  private _set(fields: Partial<AccountDeletionState>): void {
    this.state = { ...this.state, ...fields };
  }
}

export const accountDeletionProvider = holderEntry(
  'accountDeletionProvider',
  () => new AccountDeletionController(),
);
