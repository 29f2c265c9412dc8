export type Direction = 'rtl' | 'ltr';

export interface DirectionStep {
  /** Reload the app now, so the direction just set takes effect. */
  readonly reload: boolean;
  /** The direction a reload was made for, kept across the reload; null when none is pending. */
  readonly reloadedFor: Direction | null;
}

/**
 * Android applies a forced layout direction only at the next start of the app. When the chosen
 * direction differs from the running one the app reloads once; if after that reload the
 * direction still differs, it waits for the next start instead of reloading again, so a
 * direction that never takes cannot loop.
 */
export function directionStep(
  running: Direction,
  wanted: Direction,
  reloadedFor: Direction | null,
): DirectionStep {
  if (running === wanted) return { reload: false, reloadedFor: null };
  if (reloadedFor === wanted) return { reload: false, reloadedFor };
  return { reload: true, reloadedFor: wanted };
}
