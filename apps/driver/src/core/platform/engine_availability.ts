import type { CrashReporter } from '../crash/crash_reporter';
import { EngineChannelError } from './engine_channel_error';

/**
 * Whether the app can reach its engine. `missing`: nobody answers on the engine's channels, as
 * in a build made without it; the app then still signs in (where it can), keeps its account page
 * and reports its usage, but accepts nothing.
 */
export type EngineAvailability = { readonly kind: 'present' } | { readonly kind: 'missing' };

export const ENGINE_PRESENT: EngineAvailability = { kind: 'present' };
export const ENGINE_MISSING: EngineAvailability = { kind: 'missing' };

/** The failure of a call that nobody answered on the engine's channel. */
export function isEngineAbsent(error: unknown): boolean {
  return error instanceof EngineChannelError && error.code === 'channel-error';
}

const told = new WeakSet<CrashReporter>();

/**
 * An absent engine is a state of the build, not a fault of this run: reported once, as a
 * non-fatal, rather than as a crash at every start and every call.
 */
export function reportEngineAbsence(reporter: CrashReporter, error: unknown, context: string): void {
  if (told.has(reporter)) return;
  told.add(reporter);
  reporter.recordNonFatal(error, `${context}: engine missing`);
}
