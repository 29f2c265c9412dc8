// The driver's own deletion of their account, from the app or the web page: the proof is a
// Firebase ID token from a sign-in of the last few minutes, not the app's device session, so
// the web page works without the app.
import { ApiError } from '@velmora/shared';
import type { FastifyInstance } from 'fastify';

import type { DeleteAccountInput, DeletedAccount } from './db/account_deletion.js';
import { unauthorized } from './errors.js';
import { InvalidIdTokenError, type IdTokenVerifier } from './verifier.js';

/** A deletion needs a sign-in this recent: a phone left unlocked is not enough. */
export const freshSignInMs = 5 * 60_000;
export const accountDeletePath = '/v1/account/delete';

export type RemoveAccount = (
  input: Omit<DeleteAccountInput, 'deleteFirebaseUser'>,
) => Promise<DeletedAccount | null>;

export function registerAccountRoutes(
  api: FastifyInstance,
  deps: {
    verifier: IdTokenVerifier;
    removeAccount: RemoveAccount;
    now: () => Date;
    maxIdTokenLength: number;
  },
): void {
  api.post<{ Body: { firebaseIdToken: string } }>(
    accountDeletePath,
    {
      schema: {
        body: {
          type: 'object',
          required: ['firebaseIdToken'],
          properties: { firebaseIdToken: { type: 'string', minLength: 1, maxLength: deps.maxIdTokenLength } },
        },
      },
    },
    async (request, reply) => {
      let identity;
      try {
        identity = await deps.verifier.verify(request.body.firebaseIdToken);
      } catch (error) {
        if (error instanceof InvalidIdTokenError) throw unauthorized();
        throw error;
      }
      const at = deps.now();
      if (!identity.authTime || at.getTime() - identity.authTime.getTime() > freshSignInMs) {
        throw new ApiError(401, 'reauth_required', 'Sign in again with an SMS code to delete the account');
      }
      const deleted = await deps.removeAccount({
        account: { firebaseUid: identity.uid },
        by: { kind: 'driver' },
        reason: null,
        now: at,
      });
      // No account here (a retry after an answer that was lost): the Firebase user goes all the same.
      if (deleted === null) await deps.verifier.deleteUser(identity.uid);
      return reply.code(204).send();
    },
  );
}
