import type { AuthEmulator } from '../emulator/auth_emulator.js';

export interface EmulatorSignIn {
  idToken: string;
  refreshToken: string;
  uid: string;
  phoneNumber: string;
}

async function call<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T;
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Signs `phoneNumber` (E.164) in on the emulator as the app would: send a code (the emulator
 * takes any reCAPTCHA token), read the code it "sent", sign in with it. Gives a real ID token.
 */
export async function signInWithPhone(emulator: AuthEmulator, phoneNumber: string): Promise<EmulatorSignIn> {
  const base = `${emulator.url}/identitytoolkit.googleapis.com/v1`;
  const { sessionInfo } = await call<{ sessionInfo: string }>(
    `${base}/accounts:sendVerificationCode?key=fake-api-key`,
    {
      phoneNumber,
      recaptchaToken: 'fake-recaptcha-token',
    },
  );
  const code = (await emulator.verificationCodes()).find((c) => c.sessionInfo === sessionInfo)?.code;
  if (code === undefined) throw new Error(`The emulator holds no code for ${phoneNumber}`);
  const signedIn = await call<{
    idToken: string;
    refreshToken: string;
    localId: string;
    phoneNumber: string;
  }>(`${base}/accounts:signInWithPhoneNumber?key=fake-api-key`, { sessionInfo, code });
  return {
    idToken: signedIn.idToken,
    refreshToken: signedIn.refreshToken,
    uid: signedIn.localId,
    phoneNumber: signedIn.phoneNumber,
  };
}
