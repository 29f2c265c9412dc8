/** Firebase sent an SMS; the code is checked against `verificationId`. */
export class PhoneCodeSent {
  readonly kind = 'codeSent' as const;
  /**
   * @param resendToken handed back on the next send so that Firebase sends a fresh SMS to the
   * same number; none where the platform keeps it itself
   */
  constructor(
    readonly verificationId: string,
    readonly resendToken: number | null,
  ) {
    Object.freeze(this);
  }
}

/** The platform verified the number by itself and the Firebase sign-in already succeeded. */
export class PhoneAutoVerified {
  readonly kind = 'autoVerified' as const;
  static readonly instance = new PhoneAutoVerified();
  private constructor() {
    Object.freeze(this);
  }
}

/** The outcome of a successful send. */
export type PhoneCodeStep = PhoneCodeSent | PhoneAutoVerified;
