/**
 * The Firebase Authentication operations that phone sign-in uses, one implementation per target
 * (`phone_auth_platform_platform.native.ts`, `.web.ts`). Errors of Firebase Authentication
 * itself arrive as `FirebaseAuthError`; anything else is passed through unchanged.
 */
export interface PhoneAuthPlatform {
  /**
   * Starts a verification. The outcome arrives only through `callbacks`, in any order, possibly
   * more than once and possibly late. A promise returned here is the start itself: its failure
   * means no callback will come.
   */
  verifyPhoneNumber(request: VerifyPhoneNumberRequest): void | Promise<void>;
  /** A credential from the verification id and the SMS code. */
  credential(verificationId: string, smsCode: string): PhoneCredential;
  /** Completes once the Firebase user is signed in. */
  signInWithCredential(credential: PhoneCredential): Promise<void>;
  /** The signed-in Firebase user, or null. */
  currentUser(): AuthUser | null;
  /** Completes once a user kept from an earlier run is known (or known to be absent). */
  whenRestored(): Promise<void>;
  /** A newly issued ID token with `forceRefresh`, or null. */
  getIdToken(user: AuthUser, forceRefresh: boolean): Promise<string | null>;
  signOut(): Promise<void>;
  /**
   * The driver is about to send (the number field took the focus): what a send needs may start
   * loading now. Optional; a send loads it anyway.
   */
  prepare?(): void;
}

export interface VerifyPhoneNumberRequest {
  /** E.164. */
  readonly phoneNumber: string;
  /** None on a first send. */
  readonly resendToken: number | null;
  readonly autoRetrievalTimeoutSeconds: number;
  readonly verificationCompleted: (credential: PhoneCredential) => void;
  readonly verificationFailed: (error: unknown) => void;
  readonly codeSent: (verificationId: string, resendToken: number | null) => void;
  readonly codeAutoRetrievalTimeout: (verificationId: string) => void;
}

/** Opaque to the app: made and consumed by the platform. */
export interface PhoneCredential {
  readonly providerId: string;
}

export interface AuthUser {
  readonly uid: string;
}

/** An error of Firebase Authentication, with its code without the "auth/" prefix. */
export class FirebaseAuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'FirebaseAuthError';
  }

  /**
   * The SDKs' errors carry codes like "auth/invalid-verification-code"; those become a
   * `FirebaseAuthError`, every other value comes back unchanged.
   */
  static from(error: unknown): unknown {
    if (error instanceof FirebaseAuthError) return error;
    if (typeof error === 'object' && error !== null) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('auth/')) {
        const message = (error as { message?: unknown }).message;
        return new FirebaseAuthError(
          code.slice('auth/'.length),
          typeof message === 'string' ? message : undefined,
        );
      }
    }
    return error;
  }
}
