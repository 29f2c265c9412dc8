import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** What the server takes from a verified Firebase ID token. */
export interface VerifiedIdentity {
  uid: string;
  /** E.164, absent for users who did not sign in by phone. */
  phoneNumber: string | null;
  /** When the user last signed in with a code; renewed ID tokens keep it. Null when unknown. */
  authTime: Date | null;
}

/** Raised for a token that is not a valid, current Firebase ID token. */
export class InvalidIdTokenError extends Error {
  constructor(readonly reason: string) {
    super(`ID token refused: ${reason}`);
    this.name = 'InvalidIdTokenError';
  }
}

export interface IdTokenVerifier {
  /** Rejects with `InvalidIdTokenError` for a bad token; any other rejection is the server's fault. */
  verify(idToken: string): Promise<VerifiedIdentity>;
  /** Deletes the Firebase user; one that is already gone is no failure. */
  deleteUser(uid: string): Promise<void>;
  close(): Promise<void>;
}

// Errors that describe the token or its user; others (network, quota, internal) are ours.
const tokenFaults = new Set([
  'auth/argument-error',
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/invalid-id-token',
  'auth/user-disabled',
  'auth/user-not-found',
]);

function errorCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : null;
  }
  return null;
}

/**
 * firebase-admin's check with the revocation lookup. Against the Auth emulator firebase-admin
 * reads FIREBASE_AUTH_EMULATOR_HOST, which must be set before this is made.
 */
export function firebaseVerifier(projectId: string): IdTokenVerifier {
  const app: App = initializeApp({ projectId }, `velmora-backend-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken, true);
        return {
          uid: decoded.uid,
          phoneNumber: decoded.phone_number ?? null,
          authTime: typeof decoded.auth_time === 'number' ? new Date(decoded.auth_time * 1000) : null,
        };
      } catch (error) {
        const code = errorCode(error);
        if (code !== null && tokenFaults.has(code)) throw new InvalidIdTokenError(code);
        throw error;
      }
    },
    async deleteUser(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        if (errorCode(error) !== 'auth/user-not-found') throw error;
      }
    },
    close: () => deleteApp(app),
  };
}
