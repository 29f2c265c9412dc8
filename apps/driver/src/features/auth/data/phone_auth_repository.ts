import { AuthFailure, UnexpectedFailure } from '../../../core/errors/app_failure';
import type { AppFailure } from '../../../core/errors/app_failure';
import { err, ok } from '../../../core/result/result';
import type { Result } from '../../../core/result/result';
import { PhoneAutoVerified, PhoneCodeSent } from '../domain/phone_code_step';
import type { PhoneCodeStep } from '../domain/phone_code_step';
import { FirebaseAuthError } from './phone_auth_platform';
import type { AuthUser, PhoneAuthPlatform, PhoneCredential } from './phone_auth_platform';

/** Android's automatic SMS retrieval waits this long before the driver must type the code. */
export const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 30;

/** Firebase codes to the app's codes, tested in this order. */
const CODE_TABLE: readonly (readonly [string, string])[] = [
  ['invalid-verification-code', 'invalid_code'],
  ['session-expired', 'code_expired'],
  ['code-expired', 'code_expired'],
  ['too-many-requests', 'too_many_requests'],
  ['quota-exceeded', 'too_many_requests'],
  ['invalid-phone-number', 'invalid_phone'],
  ['network-request-failed', 'auth_network'],
];

/** Phone sign-in over Firebase Authentication; every Firebase failure is an `AuthFailure`. */
export class PhoneAuthRepository {
  constructor(private readonly _auth: PhoneAuthPlatform) {}

  /** The driver is about to send: see `PhoneAuthPlatform.prepare`. */
  prepare(): void {
    this._auth.prepare?.();
  }

  /**
   * Sends the SMS code. The result is given exactly once: the first code-sent or failure
   * callback, or the outcome of an automatic verification that came first. A later successful
   * automatic verification calls `onAutoVerified` instead.
   */
  sendCode(
    phoneNumber: string,
    onAutoVerified: () => void,
    resendToken: number | null = null,
  ): Promise<Result<PhoneCodeStep>> {
    return new Promise((resolve) => {
      let given = false;
      const give = (result: Result<PhoneCodeStep>) => {
        if (given) return;
        given = true;
        resolve(result);
      };
      const onStartError = (error: unknown) => {
        // Without this the flow would wait for callbacks that never come.
        give(err(this._mapAny(error)));
      };
      try {
        const started = this._auth.verifyPhoneNumber({
          phoneNumber,
          resendToken,
          autoRetrievalTimeoutSeconds: AUTO_RETRIEVAL_TIMEOUT_SECONDS,
          codeSent: (verificationId, token) => give(ok(new PhoneCodeSent(verificationId, token))),
          verificationFailed: (error) => give(err(this._mapAny(error))),
          verificationCompleted: (credential) => {
            void this._signIn(credential).then(
              (signedIn) => {
                if (!given) {
                  give(signedIn.kind === 'ok' ? ok(PhoneAutoVerified.instance) : signedIn);
                } else if (signedIn.kind === 'ok') {
                  onAutoVerified();
                }
              },
              (error: unknown) => {
                // Not a Firebase error: only a result not yet given can carry it.
                if (!given) give(err(new UnexpectedFailure(error)));
                else throw error;
              },
            );
          },
          codeAutoRetrievalTimeout: () => undefined,
        });
        if (started) started.catch(onStartError);
      } catch (error) {
        onStartError(error);
      }
    });
  }

  verifyCode(verificationId: string, smsCode: string): Promise<Result<null>> {
    return this._signIn(this._auth.credential(verificationId, smsCode));
  }

  /** A newly issued ID token of the current Firebase user. */
  async idToken(): Promise<Result<string>> {
    const user = this._auth.currentUser();
    if (!user) return err(new AuthFailure('auth_other'));
    let token: string | null;
    try {
      token = await this._auth.getIdToken(user, true);
    } catch (error) {
      const mapped = FirebaseAuthError.from(error);
      if (mapped instanceof FirebaseAuthError) return err(this._map(mapped));
      throw error;
    }
    return token ? ok(token) : err(new AuthFailure('auth_other'));
  }

  currentUser(): AuthUser | null {
    return this._auth.currentUser();
  }

  /** Waits until a Firebase user kept from an earlier run is known. */
  whenRestored(): Promise<void> {
    return this._auth.whenRestored();
  }

  signOut(): Promise<void> {
    return this._auth.signOut();
  }

  private async _signIn(credential: PhoneCredential): Promise<Result<null>> {
    try {
      await this._auth.signInWithCredential(credential);
      return ok(null);
    } catch (error) {
      const mapped = FirebaseAuthError.from(error);
      if (mapped instanceof FirebaseAuthError) return err(this._map(mapped));
      throw error;
    }
  }

  private _map(error: FirebaseAuthError): AuthFailure {
    const row = CODE_TABLE.find(([firebase]) => firebase === error.code);
    return new AuthFailure(row ? row[1] : 'auth_other');
  }

  /** A failure reported while sending: Firebase's by the table, anything else "auth_other". */
  private _mapAny(error: unknown): AppFailure {
    const mapped = FirebaseAuthError.from(error);
    return mapped instanceof FirebaseAuthError ? this._map(mapped) : new AuthFailure('auth_other');
  }
}
