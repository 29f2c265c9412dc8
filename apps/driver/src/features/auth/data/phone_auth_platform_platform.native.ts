import { getApp } from '@react-native-firebase/app';
import {
  PhoneAuthProvider,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';
import type { AuthCredential, User } from '@react-native-firebase/auth';

import { FirebaseAuthError } from './phone_auth_platform';
import type {
  AuthUser,
  PhoneAuthPlatform,
  PhoneCredential,
  VerifyPhoneNumberRequest,
} from './phone_auth_platform';

type NativeCredential = AuthCredential & PhoneCredential;

/**
 * Android: React Native Firebase's native phone verification. The native SDK keeps the
 * force-resending token itself, so the token handed out is only a marker that a code was sent
 * before; handing it back asks for a fresh SMS.
 */
class NativePhoneAuth implements PhoneAuthPlatform {
  private readonly _auth = getAuth(getApp());
  private _sends = 0;
  private readonly _restored: Promise<void>;

  constructor() {
    this._restored = new Promise((resolve) => {
      const stop = onAuthStateChanged(this._auth, () => {
        stop();
        resolve();
      });
    });
  }

  verifyPhoneNumber(request: VerifyPhoneNumberRequest): void {
    const listener = verifyPhoneNumber(
      this._auth,
      request.phoneNumber,
      request.autoRetrievalTimeoutSeconds,
      request.resendToken !== null,
    );
    listener.on('state_changed', (snapshot) => {
      switch (snapshot.state) {
        case 'sent':
          request.codeSent(snapshot.verificationId, ++this._sends);
          break;
        case 'verified':
          // With instant verification there is no code; the native side then uses the
          // credential it received for this verification id.
          request.verificationCompleted(
            PhoneAuthProvider.credential(snapshot.verificationId, snapshot.code ?? '') as NativeCredential,
          );
          break;
        case 'error':
          request.verificationFailed(FirebaseAuthError.from(snapshot.error));
          break;
        case 'timeout':
          request.codeAutoRetrievalTimeout(snapshot.verificationId);
          break;
      }
    });
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return PhoneAuthProvider.credential(verificationId, smsCode) as NativeCredential;
  }

  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    try {
      await signInWithCredential(this._auth, credential as NativeCredential);
    } catch (error) {
      throw FirebaseAuthError.from(error);
    }
  }

  currentUser(): AuthUser | null {
    return this._auth.currentUser;
  }

  whenRestored(): Promise<void> {
    return this._restored;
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
}

export function createPhoneAuthPlatform(): PhoneAuthPlatform {
  return new NativePhoneAuth();
}
