import type { Override } from '../core/container';
import { phoneAuthRepositoryProvider } from '../features/auth/application/auth_providers';
import { FirebaseAuthError } from '../features/auth/data/phone_auth_platform';
import type {
  AuthUser,
  PhoneAuthPlatform,
  PhoneCredential,
  VerifyPhoneNumberRequest,
} from '../features/auth/data/phone_auth_platform';
import { PhoneAuthRepository } from '../features/auth/data/phone_auth_repository';

export interface FakeCredential extends PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

/**
 * Firebase Authentication for tests. By default a verification sends the code at once with the
 * id "verification-N" and resend token N, and "123456" signs in; `onVerify`, `failSignIn` and
 * the fields script everything else. Every verification request is kept, so tests can fire its
 * callbacks in any order.
 */
export class FakePhoneAuth implements PhoneAuthPlatform {
  user: AuthUser | null = null;
  readonly requests: VerifyPhoneNumberRequest[] = [];
  /** "verify +962…", "signIn <id>/<code>", "idToken", "signOut", in call order. */
  readonly log: string[] = [];
  validCode = '123456';
  /** The next ID token; null answers none. */
  idToken: string | null = 'firebase-id-token';
  /** Replaces the default answer of `verifyPhoneNumber`. */
  onVerify: ((request: VerifyPhoneNumberRequest) => void | Promise<void>) | null = null;
  private _signInFailures: unknown[] = [];
  private _signInGate: Promise<void> | null = null;
  private _idTokenFailure: unknown = null;

  /** The next sign-ins fail with these errors, in order. */
  failSignIn(...errors: unknown[]): this {
    this._signInFailures.push(...errors);
    return this;
  }

  /** Sign-ins wait for `gate` before they complete. */
  holdSignIns(gate: Promise<void> | null): this {
    this._signInGate = gate;
    return this;
  }

  failIdToken(error: unknown): this {
    this._idTokenFailure = error;
    return this;
  }

  get lastRequest(): VerifyPhoneNumberRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No verification was started');
    return request;
  }

  verifyPhoneNumber(request: VerifyPhoneNumberRequest): void | Promise<void> {
    this.requests.push(request);
    this.log.push(
      `verify ${request.phoneNumber}${request.resendToken === null ? '' : ` resend ${request.resendToken}`}`,
    );
    if (this.onVerify) return this.onVerify(request);
    const n = this.requests.length;
    request.codeSent(`verification-${n}`, n);
  }

  credential(verificationId: string, smsCode: string): FakeCredential {
    return { providerId: 'phone', verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    const c = credential as FakeCredential;
    this.log.push(`signIn ${c.verificationId}/${c.smsCode}`);
    if (this._signInGate) await this._signInGate;
    const failure = this._signInFailures.shift();
    if (failure !== undefined) throw failure;
    if (c.smsCode !== this.validCode) throw new FirebaseAuthError('invalid-verification-code');
    this.user = { uid: 'firebase-user' };
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  whenRestored(): Promise<void> {
    return Promise.resolve();
  }

  async getIdToken(_user: AuthUser, forceRefresh: boolean): Promise<string | null> {
    this.log.push(forceRefresh ? 'idToken' : 'idToken cached');
    if (this._idTokenFailure !== null) {
      const error = this._idTokenFailure;
      this._idTokenFailure = null;
      throw error;
    }
    return this.idToken;
  }

  async signOut(): Promise<void> {
    this.log.push('signOut');
    this.user = null;
  }

  /** Container override: a real `PhoneAuthRepository` over this fake. */
  overrides(): Override[] {
    return [phoneAuthRepositoryProvider.overrideWithValue(new PhoneAuthRepository(this))];
  }
}
