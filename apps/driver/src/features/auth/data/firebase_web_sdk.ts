// The Firebase JS SDK as the web build's phone sign-in uses it. Loaded on its own, after the
// first screen, by `phone_auth_platform_platform.web.ts`.
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';

import { FIREBASE_AUTH_EMULATOR_URL, FIREBASE_WEB_CONFIG } from '../../../core/config/deployment';

export {
  PhoneAuthProvider,
  RecaptchaVerifier,
  getIdToken,
  signInWithCredential,
  signOut,
} from 'firebase/auth';

let started: Auth | null = null;

/**
 * The one Auth instance. The stores are those of `getAuth`, so a user kept by an earlier run is
 * found; the popup and redirect sign-in that `getAuth` also sets up is left out, since phone
 * sign-in never uses it.
 */
export function startAuth(): Auth {
  if (started) return started;
  const app = getApps().length > 0 ? getApp() : initializeApp(FIREBASE_WEB_CONFIG);
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  if (FIREBASE_AUTH_EMULATOR_URL) {
    connectAuthEmulator(auth, FIREBASE_AUTH_EMULATOR_URL, { disableWarnings: true });
    auth.settings.appVerificationDisabledForTesting = true;
  }
  started = auth;
  return auth;
}
