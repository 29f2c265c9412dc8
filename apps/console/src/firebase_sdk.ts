// The Firebase JS SDK for the phone sign-in, a chunk of its own loaded by the sign-in page only.
// The Firebase user is kept in memory and signed out once the console session is open: after
// that the console needs nothing of Firebase.
import { initializeApp } from 'firebase/app';
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  type Auth,
  connectAuthEmulator,
  getIdToken,
  inMemoryPersistence,
  initializeAuth,
  signInWithCredential,
  signOut,
} from 'firebase/auth';

export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  authDomain: string;
  appId: string;
  emulatorUrl: string | null;
}

let auth: Auth | null = null;
let verifier: RecaptchaVerifier | null = null;

function started(settings: FirebaseSettings): Auth {
  if (auth) return auth;
  const app = initializeApp(
    {
      apiKey: settings.apiKey,
      projectId: settings.projectId,
      authDomain: settings.authDomain,
      ...(settings.appId ? { appId: settings.appId } : {}),
    },
    'velmora-console',
  );
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  if (settings.emulatorUrl) {
    connectAuthEmulator(auth, settings.emulatorUrl, { disableWarnings: true });
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return auth;
}

/** Sends the SMS code; the answer checks a code and gives the ID token of that number. */
export async function sendCode(
  settings: FirebaseSettings,
  phoneE164: string,
): Promise<(code: string) => Promise<string>> {
  const a = started(settings);
  // A fresh widget for every send: a used one does not answer a second time.
  verifier?.clear();
  document.getElementById('recaptcha')?.remove();
  const host = document.createElement('div');
  host.id = 'recaptcha';
  document.body.append(host);
  verifier = new RecaptchaVerifier(a, host, { size: 'invisible' });
  const verificationId = await new PhoneAuthProvider(a).verifyPhoneNumber(phoneE164, verifier);
  return async (code) => {
    const { user } = await signInWithCredential(a, PhoneAuthProvider.credential(verificationId, code));
    const token = await getIdToken(user);
    await signOut(a);
    return token;
  };
}

/** The Firebase error code ("auth/invalid-verification-code"), or null for anything else. */
export function errorCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
  return typeof code === 'string' ? code : null;
}
