import { LeaseState } from '../../../core/platform/engine_messages';
import type { ServiceStatusMessage } from '../../../core/platform/engine_messages';

/**
 * A heartbeat older than this means the service has stopped answering, whatever its switches
 * say: the engine sends one every few seconds to a minute.
 */
export const HEARTBEAT_STALE_MS = 3 * 60_000;

/** What Home knows besides the engine's status. */
export interface AutoAcceptContext {
  /** The app's clock, epoch milliseconds. */
  readonly nowMillis: number;
  /** The backend refused the session: nothing may be accepted until the driver signs in again. */
  readonly sessionRevoked: boolean;
}

/** Why auto-accept accepts nothing although it may be switched on. */
export type AutoAcceptStop = 'sessionEnded' | 'leaseEnded' | 'serviceOff' | 'notConnected' | 'heartbeatStale';

/**
 * The stops in the order they are told; the first that applies is the one the driver reads. A
 * new reason the engine can report goes in here, with its text beside the others.
 */
const STOPS: readonly {
  stop: AutoAcceptStop;
  applies: (s: ServiceStatusMessage, c: AutoAcceptContext) => boolean;
}[] = [
  { stop: 'sessionEnded', applies: (_s, c) => c.sessionRevoked },
  // Only an engine that keeps the app's lease reports its state; an older one accepts regardless.
  {
    stop: 'leaseEnded',
    applies: (s) => s.leaseState !== null && s.leaseState !== undefined && s.leaseState !== LeaseState.active,
  },
  { stop: 'serviceOff', applies: (s) => !s.serviceEnabled },
  { stop: 'notConnected', applies: (s) => !s.serviceConnected },
  { stop: 'heartbeatStale', applies: (s, c) => isHeartbeatStale(s, c.nowMillis) },
];

/** A heartbeat is stale once it is older than the limit; none yet is not (just connected). */
export function isHeartbeatStale(status: ServiceStatusMessage, nowMillis: number): boolean {
  const last = status.lastHeartbeatMillis;
  return last !== null && nowMillis - last > HEARTBEAT_STALE_MS;
}

export type AutoAcceptHealth =
  /** Switched on, and the service connected and running: matching requests are accepted. */
  | { readonly kind: 'on' }
  /** Switched on, but something keeps it from accepting. */
  | { readonly kind: 'notWorking'; readonly stop: AutoAcceptStop }
  /** Switched off; `stop` is what would keep it from working when switched on, if anything. */
  | { readonly kind: 'off'; readonly stop: AutoAcceptStop | null };

/** What the auto-accept card says; "on" only while nothing stops it. */
export function autoAcceptHealth(status: ServiceStatusMessage, context: AutoAcceptContext): AutoAcceptHealth {
  const stop = STOPS.find((s) => s.applies(status, context))?.stop ?? null;
  if (!status.autoAcceptEnabled) return { kind: 'off', stop };
  return stop === null ? { kind: 'on' } : { kind: 'notWorking', stop };
}
