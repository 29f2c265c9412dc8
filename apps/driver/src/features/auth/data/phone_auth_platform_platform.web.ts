import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  connectAuthEmulator,
  getAuth,
  getIdToken,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
import type { Auth, AuthCredential, User } from 'firebase/auth';

import { FIREBASE_AUTH_EMULATOR_URL, FIREBASE_WEB_CONFIG } from '../../../core/config/deployment';
import { FirebaseAuthError } from './phone_auth_platform';
import type {
  AuthUser,
  PhoneAuthPlatform,
  PhoneCredential,
  VerifyPhoneNumberRequest,
} from './phone_auth_platform';

type WebCredential = AuthCredential & PhoneCredential;

/**
 * Web build: the Firebase JS SDK. A build that names an Auth emulator talks to it with app
 * verification switched off for testing; every other build keeps the real reCAPTCHA check.
 * The browser has no automatic SMS retrieval and no resend token: a resend is a new send.
 */
class WebPhoneAuth implements PhoneAuthPlatform {
  private readonly _auth: Auth;
  private _verifier: RecaptchaVerifier | null = null;

  constructor() {
    const app = getApps().length > 0 ? getApp() : initializeApp(FIREBASE_WEB_CONFIG);
    this._auth = getAuth(app);
    if (FIREBASE_AUTH_EMULATOR_URL) {
      connectAuthEmulator(this._auth, FIREBASE_AUTH_EMULATOR_URL, { disableWarnings: true });
      this._auth.settings.appVerificationDisabledForTesting = true;
    }
  }

  async verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void> {
    let verificationId: string;
    try {
      verificationId = await new PhoneAuthProvider(this._auth).verifyPhoneNumber(
        request.phoneNumber,
        this._recaptcha(),
      );
    } catch (error) {
      const mapped = FirebaseAuthError.from(error);
      if (mapped instanceof FirebaseAuthError) {
        request.verificationFailed(mapped);
        return;
      }
      throw error;
    }
    request.codeSent(verificationId, null);
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return PhoneAuthProvider.credential(verificationId, smsCode) as WebCredential;
  }

  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    try {
      await signInWithCredential(this._auth, credential as WebCredential);
    } catch (error) {
      throw FirebaseAuthError.from(error);
    }
  }

  currentUser(): AuthUser | null {
    return this._auth.currentUser;
  }

  whenRestored(): Promise<void> {
    // The user kept in IndexedDB is known only after this.
    return this._auth.authStateReady();
  }

  async getIdToken(user: AuthUser, forceRefresh: boolean): Promise<string | null> {
    try {
      return (await getIdToken(user as User, forceRefresh)) || null;
    } catch (error) {
      throw FirebaseAuthError.from(error);
    }
  }

  signOut(): Promise<void> {
    return signOut(this._auth);
  }

  /** One invisible verifier in a hidden element of its own, made on the first send. */
  private _recaptcha(): RecaptchaVerifier {
    if (!this._verifier) {
      const host = document.createElement('div');
      host.id = 'velmora-recaptcha';
      host.style.display = 'none';
      document.body.appendChild(host);
      this._verifier = new RecaptchaVerifier(this._auth, host, { size: 'invisible' });
    }
    return this._verifier;
  }
}

export function createPhoneAuthPlatform(): PhoneAuthPlatform {
  return new WebPhoneAuth();
}
