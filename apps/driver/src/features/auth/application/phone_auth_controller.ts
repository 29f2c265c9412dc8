import { Holder, holderEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';
import { TimeoutFailure, UnexpectedFailure } from '../../../core/errors/app_failure';
import type { AppFailure } from '../../../core/errors/app_failure';
import { PhoneAuthState } from '../domain/phone_auth_state';
import { epochMicros } from '../domain/resend_cooldown';
import type { EpochMicros } from '../domain/resend_cooldown';
import { phoneAuthRepositoryProvider } from './auth_providers';
import { sessionControllerProvider } from './session_controller';

/** How long each step of sign-in may keep the flow busy, in milliseconds. */
export interface SignInTimeLimits {
  /**
   * Until the code is sent (or the number verified without one). Above Android's 30-second
   * automatic retrieval, and room for a reCAPTCHA the driver may have to solve.
   */
  readonly send: number;
  /** Checking a typed code: one exchange with Firebase. */
  readonly verify: number;
  /**
   * Opening the backend session: a fresh ID token, the engine's identity and a POST that the
   * HTTP client itself gives up on after 20 s for the answer plus 20 s for its body.
   */
  readonly session: number;
}

export const SIGN_IN_TIME_LIMITS: SignInTimeLimits = Object.freeze({
  send: 60_000,
  verify: 30_000,
  session: 60_000,
});

export interface PhoneAuthControllerOptions {
  /** The device clock, for `codeSentAt`. */
  now?: () => EpochMicros;
  limits?: SignInTimeLimits;
}

const TIMED_OUT = Symbol('timed out');

/** `work`'s outcome, or `TIMED_OUT` once `ms` have passed first; `late` then gets the outcome. */
function within<T>(work: Promise<T>, ms: number, late: (value: T) => void): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      resolve(TIMED_OUT);
    }, ms);
    void work.then(
      (value) => {
        if (over) late(value);
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // After the time-out nobody waits for it: the error goes to the unhandled-error hook.
        if (over) throw error;
        reject(error);
      },
    );
  });
}

/**
 * The sign-in flow: sends and resends the SMS code, checks the typed code and hands over to the
 * session. `busy` turns a second send or verify into a no-op, so a double tap never sends two
 * SMS. An error thrown on the way (engine, package information, store) becomes an unexpected
 * failure, so the screens' buttons always come back.
 */
export class PhoneAuthController extends Holder<PhoneAuthState> {
  private readonly _now: () => EpochMicros;
  private readonly _limits: SignInTimeLimits;

  constructor(options: PhoneAuthControllerOptions = {}) {
    super();
    this._now = options.now ?? (() => epochMicros(new Date()));
    this._limits = options.limits ?? SIGN_IN_TIME_LIMITS;
  }

  protected build(_ref: Ref): PhoneAuthState {
    return PhoneAuthState.initial;
  }

  sendCode(phoneNumber: string): Promise<void> {
    return this._send(phoneNumber, null);
  }

  /** Sends again to the last number, with its resend token. */
  async resend(): Promise<void> {
    const { phone, resendToken } = this.state;
    if (phone !== null) await this._send(phone, resendToken);
  }

  async verify(code: string): Promise<void> {
    const { verificationId, busy } = this.state;
    if (verificationId === null || busy) return;
    this.state = this._setBusy();
    try {
      const result = await within(
        this.ref.read(phoneAuthRepositoryProvider).verifyCode(verificationId, code),
        this._limits.verify,
        (late) => this._lateSignIn(late.kind === 'ok'),
      );
      if (result === TIMED_OUT) {
        this.state = this._fail(TimeoutFailure.instance);
        return;
      }
      if (result.kind === 'err') {
        this.state = this._fail(result.failure);
        return;
      }
    } catch (error) {
      this.state = this._fail(new UnexpectedFailure(error));
      return;
    }
    await this._finishSignIn();
  }

  reset(): PhoneAuthState {
    this.state = PhoneAuthState.initial;
    return this.state;
  }

  private async _send(phoneNumber: string, resendToken: number | null): Promise<void> {
    if (this.state.busy) return;
    this.state = this._setBusy();
    let result;
    try {
      result = await within(
        this.ref
          .read(phoneAuthRepositoryProvider)
          .sendCode(phoneNumber, () => void this._finishSignIn(), resendToken),
        this._limits.send,
        // A code sent after the time-out is dropped: the driver has been told to send again.
        (late) => this._lateSignIn(late.kind === 'ok' && late.value.kind === 'autoVerified'),
      );
    } catch (error) {
      this.state = this._fail(new UnexpectedFailure(error));
      return;
    }
    if (result === TIMED_OUT) {
      this.state = this._fail(TimeoutFailure.instance);
    } else if (result.kind === 'err') {
      this.state = this._fail(result.failure);
    } else if (result.value.kind === 'autoVerified') {
      await this._finishSignIn();
    } else {
      this.state = new PhoneAuthState({
        phone: phoneNumber,
        verificationId: result.value.verificationId,
        resendToken: result.value.resendToken,
        codeSentAt: this._now(),
      });
    }
  }

  private _setBusy(): PhoneAuthState {
    return this.state.copyWith({ busy: true, error: null });
  }

  private _fail(failure: AppFailure): PhoneAuthState {
    return this.state.copyWith({ busy: false, error: failure });
  }

  private async _finishSignIn(): Promise<void> {
    // Whatever `busy` was: a late automatic verification may come in the middle of a verify.
    if (!this.state.busy) this.state = this._setBusy();
    let result;
    try {
      result = await within(
        this.ref.holder(sessionControllerProvider).completeSignIn(),
        this._limits.session,
        // A session opened late still signs the driver in (the guard follows the session);
        // the flow starts afresh unless something else runs by then.
        (late) => {
          if (late.kind === 'ok' && !this.state.busy) this.state = PhoneAuthState.initial;
        },
      );
    } catch (error) {
      this.state = this._fail(new UnexpectedFailure(error));
      return;
    }
    if (result === TIMED_OUT) this.state = this._fail(TimeoutFailure.instance);
    else this.state = result.kind === 'ok' ? PhoneAuthState.initial : this._fail(result.failure);
  }

  /**
   * A Firebase sign-in that succeeded after its step had timed out: the driver is signed in to
   * Firebase, so the session is opened rather than leaving Firebase and the app at odds.
   */
  private _lateSignIn(signedIn: boolean): void {
    if (signedIn && !this.state.busy) void this._finishSignIn();
  }
}

export const phoneAuthControllerProvider = holderEntry(
  'phoneAuthControllerProvider',
  () => new PhoneAuthController(),
);
