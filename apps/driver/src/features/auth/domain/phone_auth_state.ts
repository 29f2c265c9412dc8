import type { AppFailure } from '../../../core/errors/app_failure';
import type { EpochMicros } from './resend_cooldown';

/** The sign-in flow's progress; every change replaces the whole value. */
export class PhoneAuthState {
  /** Every field none and not busy. */
  static readonly initial = new PhoneAuthState({});

  /** E.164 number the last code was sent to. */
  readonly phone: string | null;
  /** From the last sent code. */
  readonly verificationId: string | null;
  readonly resendToken: number | null;
  /** Device clock when the last code-sent arrived. */
  readonly codeSentAt: EpochMicros | null;
  /** An operation of the flow is under way. */
  readonly busy: boolean;
  /** The failure of the last operation; cleared when the next one starts. */
  readonly error: AppFailure | null;

  constructor(fields: Partial<Omit<PhoneAuthState, 'copyWith'>>) {
    this.phone = fields.phone ?? null;
    this.verificationId = fields.verificationId ?? null;
    this.resendToken = fields.resendToken ?? null;
    this.codeSentAt = fields.codeSentAt ?? null;
    this.busy = fields.busy ?? false;
    this.error = fields.error ?? null;
    Object.freeze(this);
  }

  copyWith(fields: Partial<Omit<PhoneAuthState, 'copyWith'>>): PhoneAuthState {
    return new PhoneAuthState({ ...this, ...fields });
  }
}
