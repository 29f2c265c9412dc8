/**
 * Instants for the cooldown are microseconds since the Unix epoch: a JavaScript Date only holds
 * milliseconds, and the countdown's last step turns on a remainder below one millisecond.
 * Epoch microseconds stay well inside the safe-integer range.
 */
export type EpochMicros = number;

export const RESEND_COOLDOWN_MICROS = 60_000_000;

/** The instant of `date`, plus an optional sub-millisecond part, in epoch microseconds. */
export function epochMicros(date: Date, extraMicros = 0): EpochMicros {
  return date.getTime() * 1000 + extraMicros;
}

/**
 * Whole seconds left of the resend cooldown, 0 once it has run out. A send moment in the future
 * (the clock was set back) gives more than 60; there is no upper clamp.
 */
export function resendSecondsLeft(present: EpochMicros, sent: EpochMicros): number {
  const remaining = RESEND_COOLDOWN_MICROS - (present - sent);
  if (remaining < 0) return 0;
  // Whole milliseconds first, so a remainder under one millisecond already counts as 0.
  const millis = Math.floor(remaining / 1000);
  return Math.ceil(millis / 1000);
}
