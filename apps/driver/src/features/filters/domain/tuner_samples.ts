import type { Kept, ThresholdCurve } from './threshold_curve';
import { judgeTrip } from './trip_judge';
import type { JudgedFilters, TripRequest } from './trip_judge';

/** Fewer logged requests than this say too little to draw a curve from. */
export const TUNER_MIN_REQUESTS = 20;
/** At most this many columns, so each stays wide enough to aim at. */
export const TUNER_MAX_COLUMNS = 40;

// Round steps: fils for a fare, minutes for a pickup time.
const FARE_STEPS = [100, 250, 500, 1000, 2000, 2500, 5000, 10_000, 20_000, 50_000, 100_000];
const MINUTE_STEPS = [1, 2, 5, 10, 15, 30, 60];

export interface Sample extends Kept {
  readonly value: number;
}

/**
 * The curve at round values from 0 to a step past its largest key (and past `alsoShow`, the
 * current value), few enough to draw as columns.
 */
export function curveSamples(curve: ThresholdCurve, alsoShow: number): { step: number; samples: Sample[] } {
  const steps = curve.filter === 'minPrice' ? FARE_STEPS : MINUTE_STEPS;
  const top = Math.max(0, alsoShow, curve.keys.at(-1) ?? 0);
  const step = steps.find((s) => Math.ceil(top / s) + 1 < TUNER_MAX_COLUMNS) ?? steps.at(-1)!;
  const samples: Sample[] = [];
  const last = Math.ceil(top / step) + 1;
  for (let i = 0; i <= last; i++) samples.push({ value: i * step, ...curve.at(i * step) });
  return { step, samples };
}

/** What `filters` keep of `requests`: accepted and their fares. */
export function keptUnder(requests: readonly TripRequest[], filters: JudgedFilters): Kept {
  let accepted = 0;
  let fareFils = 0;
  for (const r of requests) {
    if (!judgeTrip(r, filters).accepted) continue;
    accepted++;
    fareFils += r.fareFils ?? 0;
  }
  return { accepted, fareFils };
}
