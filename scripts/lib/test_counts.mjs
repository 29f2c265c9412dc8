// What scripts/test.mjs counts and how many browser lanes it runs.
import { availableParallelism } from 'node:os';

/** Browser lanes: a setting, else one per four cores (one on a small machine), at most three. */
export function laneCount(setting = process.env.VELMORA_E2E_LANES, cores = availableParallelism()) {
  const raw = setting?.trim();
  if (raw) {
    if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error(`VELMORA_E2E_LANES is no count: ${raw}`);
    return Number(raw);
  }
  return Math.max(1, Math.min(3, Math.floor(cores / 4)));
}

/** Counts from a TAP report; a cancelled test (its file ended or timed out) is a failed one. */
export function tapCounts(text) {
  const count = (label) => Number(new RegExp(`^# ${label} (\\d+)`, 'm').exec(text)?.[1] ?? NaN);
  const passed = count('pass');
  const failed = count('fail');
  if (Number.isNaN(passed) || Number.isNaN(failed)) return null;
  const cancelled = count('cancelled');
  return { passed, failed: failed + (Number.isNaN(cancelled) ? 0 : cancelled) };
}
