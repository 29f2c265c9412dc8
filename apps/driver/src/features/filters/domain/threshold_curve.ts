import type { DecisionEntry } from '../../trip_log/domain/decision_entry';
import { judgeTrip } from './trip_judge';
import type { JudgedFilters, TripRequest } from './trip_judge';

/** The filters a curve can be drawn for. */
export type TunedFilter = 'minPrice' | 'maxEta';

/** What one threshold would have kept: the accepted requests and the sum of their fares. */
export interface Kept {
  readonly accepted: number;
  /** Fils; a request accepted without a fare adds nothing. */
  readonly fareFils: number;
}

const NO_REQUESTS: Kept = { accepted: 0, fareFils: 0 };

/**
 * Accepted requests and fares for every value of one filter, the others held fixed.
 *
 * The judge reads the minimum fare only through `fare < minPrice` and the pickup limit only
 * through `eta <= maxEta`, so each request has one verdict on either side of its own fare (or
 * pickup time). Judging it twice, with the threshold out of reach on both sides, gives the
 * verdict for every threshold; the requests whose verdict flips are sorted once by their key and
 * summed, and any threshold is then a binary search. Equal to judging the whole log again for
 * each threshold, without doing so.
 */
export class ThresholdCurve {
  readonly filter: TunedFilter;
  /** Requests the curve is over. */
  readonly total: number;
  /** Distinct fares (or pickup times) at which the figures change, ascending. */
  readonly keys: readonly number[];
  private readonly _base: Kept;
  // Per key: for the fare, the sum of the flips at that key and above; for the pickup time, at
  // that key and below.
  private readonly _count: Float64Array;
  private readonly _fare: Float64Array;

  private constructor(filter: TunedFilter, total: number, base: Kept, flips: Flip[]) {
    this.filter = filter;
    this.total = total;
    this._base = base;
    flips.sort((a, b) => a.key - b.key);
    const keys: number[] = [];
    const count: number[] = [];
    const fare: number[] = [];
    for (const f of flips) {
      const last = keys.length - 1;
      if (last >= 0 && keys[last] === f.key) {
        count[last]! += f.count;
        fare[last]! += f.fareFils;
      } else {
        keys.push(f.key);
        count.push(f.count);
        fare.push(f.fareFils);
      }
    }
    const n = keys.length;
    this.keys = keys;
    this._count = new Float64Array(n);
    this._fare = new Float64Array(n);
    if (filter === 'minPrice') {
      let c = 0;
      let s = 0;
      for (let i = n - 1; i >= 0; i--) {
        c += count[i]!;
        s += fare[i]!;
        this._count[i] = c;
        this._fare[i] = s;
      }
    } else {
      let c = 0;
      let s = 0;
      for (let i = 0; i < n; i++) {
        c += count[i]!;
        s += fare[i]!;
        this._count[i] = c;
        this._fare[i] = s;
      }
    }
  }

  /** The curve of `filter` over `requests`, the other filters as in `filters`. */
  static of(filter: TunedFilter, requests: readonly TripRequest[], filters: JudgedFilters): ThresholdCurve {
    // Thresholds that every key clears, and that none does.
    const low: JudgedFilters =
      filter === 'minPrice'
        ? { ...filters, minPriceFils: Number.NEGATIVE_INFINITY }
        : { ...filters, maxEtaMinutes: Number.POSITIVE_INFINITY };
    const high: JudgedFilters =
      filter === 'minPrice'
        ? { ...filters, minPriceFils: Number.POSITIVE_INFINITY }
        : { ...filters, maxEtaMinutes: Number.NEGATIVE_INFINITY };
    let baseCount = 0;
    let baseFare = 0;
    const flips: Flip[] = [];
    for (const r of requests) {
      const key = filter === 'minPrice' ? r.fareFils : r.etaMinutes;
      const fare = r.fareFils ?? 0;
      // `passing`: the verdict when the request's key clears the threshold.
      const passing = judgeTrip(r, low).accepted;
      const failing = key === null ? passing : judgeTrip(r, high).accepted;
      if (failing) {
        baseCount++;
        baseFare += fare;
      }
      if (key !== null && passing !== failing) {
        const sign = passing ? 1 : -1;
        flips.push({ key, count: sign, fareFils: sign * fare });
      }
    }
    return new ThresholdCurve(filter, requests.length, { accepted: baseCount, fareFils: baseFare }, flips);
  }

  /** What `threshold` would have kept. */
  at(threshold: number): Kept {
    if (this.total === 0) return NO_REQUESTS;
    const i =
      this.filter === 'minPrice'
        ? firstAtLeast(this.keys, threshold) // keys >= threshold clear a minimum
        : firstAbove(this.keys, threshold) - 1; // keys <= threshold are within a limit
    if (i < 0 || i >= this.keys.length) return this._base;
    return {
      accepted: this._base.accepted + this._count[i]!,
      fareFils: this._base.fareFils + this._fare[i]!,
    };
  }
}

interface Flip {
  readonly key: number;
  readonly count: number;
  readonly fareFils: number;
}

/** The first index whose key is at least `value`; the length when none is. */
function firstAtLeast(keys: readonly number[], value: number): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index whose key is above `value`; the length when none is. */
function firstAbove(keys: readonly number[], value: number): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Periods the tuner offers, in days. */
export const TUNER_PERIODS = [1, 7, 30] as const;
export type TunerPeriod = (typeof TUNER_PERIODS)[number];

/**
 * The logged requests of the last `days` local calendar days, today included. Later ones stay
 * in: the engine's clock may run ahead of the app's.
 */
export function requestsOfDays<T extends DecisionEntry>(entries: readonly T[], days: number, now: Date): T[] {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1)).getTime();
  return entries.filter((e) => e.time.getTime() >= from);
}
