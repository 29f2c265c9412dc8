import { Holder, holderEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';
import { UnexpectedFailure } from '../../../core/errors/app_failure';
import type { AppFailure } from '../../../core/errors/app_failure';
import { PhoneAuthState } from '../domain/phone_auth_state';
import { epochMicros } from '../domain/resend_cooldown';
import type { EpochMicros } from '../domain/resend_cooldown';
import { phoneAuthRepositoryProvider } from './auth_providers';
import { sessionControllerProvider } from './session_controller';

export interface PhoneAuthControllerOptions {
  /** The device clock, for `codeSentAt`. */
  now?: () => EpochMicros;
}

/**
 * The sign-in flow: sends and resends the SMS code, checks the typed code and hands over to the
 * session. `busy` turns a second send or verify into a no-op, so a double tap never sends two
 * SMS. An error thrown on the way (engine, package information, store) becomes an unexpected
 * failure, so the screens' buttons always come back.
 */
export class PhoneAuthController extends Holder<PhoneAuthState> {
  private readonly _now: () => EpochMicros;

  constructor(options: PhoneAuthControllerOptions = {}) {
    super();
    this._now = options.now ?? (() => epochMicros(new Date()));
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
      const result = await this.ref.read(phoneAuthRepositoryProvider).verifyCode(verificationId, code);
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
      result = await this.ref
        .read(phoneAuthRepositoryProvider)
        .sendCode(phoneNumber, () => void this._finishSignIn(), resendToken);
    } catch (error) {
      this.state = this._fail(new UnexpectedFailure(error));
      return;
    }
    if (result.kind === 'err') {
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
      result = await this.ref.holder(sessionControllerProvider).completeSignIn();
    } catch (error) {
      this.state = this._fail(new UnexpectedFailure(error));
      return;
    }
    this.state = result.kind === 'ok' ? PhoneAuthState.initial : this._fail(result.failure);
  }
}

export const phoneAuthControllerProvider = holderEntry(
  'phoneAuthControllerProvider',
  () => new PhoneAuthController(),
);
