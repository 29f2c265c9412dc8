import type { Auth, AuthCredential, User } from 'firebase/auth';

import { keepFirebaseUserHint, keptFirebaseUser } from './firebase_user_hint';
import { FirebaseAuthError } from './phone_auth_platform';
import type {
  AuthUser,
  PhoneAuthPlatform,
  PhoneCredential,
  VerifyPhoneNumberRequest,
} from './phone_auth_platform';
import type * as FirebaseWebSdk from './firebase_web_sdk';

type Sdk = typeof FirebaseWebSdk;

/** What `credential` hands out; the SDK's credential is made from it once the SDK is there. */
interface CodeCredential extends PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

interface Loaded {
  readonly sdk: Sdk;
  readonly auth: Auth;
}

/**
 * Web build: the Firebase JS SDK. A build that names an Auth emulator talks to it with app
 * verification switched off for testing; every other build keeps the real reCAPTCHA check.
 * The browser has no automatic SMS retrieval and no resend token: a resend is a new send.
 *
 * The SDK is a bundle of its own, loaded when the driver focuses the number field (or by the
 * first call that needs it), so a signed-out start neither fetches nor runs it; a start after a
 * run that kept a Firebase user loads it at once.
 */
class WebPhoneAuth implements PhoneAuthPlatform {
  private _loading: Promise<Loaded> | null = null;
  private _auth: Auth | null = null;

  constructor() {
    if (keptFirebaseUser()) {
      // The session check will wait for the restored user: fetch and start the SDK now, while
      // the stored session is read and the first screen drawn.
      this._preload();
    }
  }

  prepare(): void {
    this._preload();
  }

  async verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void> {
    const { sdk, auth } = await this._load();
    const recaptcha = newRecaptcha(sdk, auth);
    let verificationId: string;
    try {
      verificationId = await new sdk.PhoneAuthProvider(auth).verifyPhoneNumber(
        request.phoneNumber,
        recaptcha.verifier,
      );
    } catch (error) {
      const mapped = FirebaseAuthError.from(error);
      if (mapped instanceof FirebaseAuthError) {
        request.verificationFailed(mapped);
        return;
      }
      throw error;
    } finally {
      recaptcha.dispose();
    }
    request.codeSent(verificationId, null);
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    const credential: CodeCredential = { providerId: 'phone', verificationId, smsCode };
    return credential;
  }

  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    const { sdk, auth } = await this._load();
    const { verificationId, smsCode } = credential as CodeCredential;
    try {
      const made: AuthCredential = sdk.PhoneAuthProvider.credential(verificationId, smsCode);
      await sdk.signInWithCredential(auth, made);
    } catch (error) {
      throw FirebaseAuthError.from(error);
    }
  }

  currentUser(): AuthUser | null {
    // Before the SDK is loaded nobody can be known as signed in: every caller asks after
    // `whenRestored` or a sign-in, which load it.
    return this._auth?.currentUser ?? null;
  }

  async whenRestored(): Promise<void> {
    // The user kept in IndexedDB is known only after this.
    const { auth } = await this._load();
    await auth.authStateReady();
  }

  async getIdToken(user: AuthUser, forceRefresh: boolean): Promise<string | null> {
    const { sdk } = await this._load();
    try {
      return (await sdk.getIdToken(user as User, forceRefresh)) || null;
    } catch (error) {
      throw FirebaseAuthError.from(error);
    }
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this._load();
    await sdk.signOut(auth);
  }

  private _preload(): void {
    // A failure here is met again, and reported, by the call that needs the SDK.
    this._load().catch(() => undefined);
  }

  private _load(): Promise<Loaded> {
    if (!this._loading) {
      const loading = import('./firebase_web_sdk').then((sdk) => {
        const auth = sdk.startAuth();
        this._auth = auth;
        auth.onAuthStateChanged((user) => keepFirebaseUserHint(user !== null));
        return { sdk, auth };
      });
      // A failed load (the bundle not reachable) is tried again by the next call.
      loading.catch(() => {
        if (this._loading === loading) this._loading = null;
      });
      this._loading = loading;
    }
    return this._loading;
  }
}

/**
 * An invisible verifier in a hidden element of its own, for one send only: the SDK resets the
 * widget after each use, and a reset widget (the emulator's stand-in is deleted by it) never
 * answers a second verify, so the next send would wait for good.
 */
function newRecaptcha(
  sdk: Sdk,
  auth: Auth,
): { verifier: FirebaseWebSdk.RecaptchaVerifier; dispose: () => void } {
  const host = document.createElement('div');
  host.style.display = 'none';
  document.body.appendChild(host);
  const verifier = new sdk.RecaptchaVerifier(auth, host, { size: 'invisible' });
  return {
    verifier,
    dispose: () => {
      try {
        verifier.clear();
      } catch {
        // Already torn down by the SDK: only the element is left to remove.
      }
      host.remove();
    },
  };
}

export function createPhoneAuthPlatform(): PhoneAuthPlatform {
  return new WebPhoneAuth();
}
