import type { Ref } from '../../../core/container';
import { currentEngineContract } from '../../../core/providers/engine_contract_providers';
import { crashReporterProvider } from '../../../core/providers/crash_providers';
import { engineApiProvider } from '../../../core/providers/engine_providers';

/**
 * How far ahead one renewal grants auto-accept. An engine whose app is never opened again (a
 * driver blocked, deleted or signed out on another phone) stops accepting within this time.
 */
export const LEASE_MILLIS = 24 * 60 * 60 * 1000;

type LeaseRef = Pick<Ref, 'future' | 'read'>;

async function sendLease(ref: LeaseRef, untilMillis: number, context: string): Promise<void> {
  try {
    // An engine without leases keeps accepting as the driver set it: nothing to send.
    if (!(await currentEngineContract(ref)).has('setAutoAcceptLease')) return;
    await ref.read(engineApiProvider).setAutoAcceptLease(untilMillis);
  } catch (error) {
    // A lease that could not be sent runs out by itself; the session goes on.
    ref.read(crashReporterProvider).recordFatal(error, `${context}: auto-accept lease`);
  }
}

/** After a session was opened or renewed: auto-accept is granted for `LEASE_MILLIS` from `now`. */
export function grantAutoAcceptLease(ref: LeaseRef, now: number): Promise<void> {
  return sendLease(ref, now + LEASE_MILLIS, 'renewal');
}

/** Sign-out, a session the backend ended, consent withdrawn: the grant ends now. */
export function withdrawAutoAcceptLease(ref: LeaseRef, context: string): Promise<void> {
  return sendLease(ref, 0, context);
}
