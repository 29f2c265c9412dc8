import { judgeTrip } from './trip_judge';
import type { JudgedFilters, TripRequest } from './trip_judge';

/** The verdicts by which a filter rule turns a request away, in the order the table lists them. */
export const TURNING_RULES = ['price', 'time', 'no_price'] as const;
export type TurningRule = (typeof TURNING_RULES)[number];

export interface RuleCost {
  readonly rule: TurningRule;
  readonly requests: number;
  /** Fils the turned-away requests offered; a request without a fare adds nothing. */
  readonly fareFils: number;
}

/**
 * What each rule turned away, judged by the engine's own rules under `filters`. A row for every
 * rule, zero included, so the table keeps its shape as the log fills. Tap failures are no rule's
 * doing and are not counted.
 */
export function ruleCosts(requests: readonly TripRequest[], filters: JudgedFilters): RuleCost[] {
  const sums: Record<TurningRule, { requests: number; fareFils: number }> = {
    price: { requests: 0, fareFils: 0 },
    time: { requests: 0, fareFils: 0 },
    no_price: { requests: 0, fareFils: 0 },
  };
  for (const r of requests) {
    const verdict = judgeTrip(r, filters);
    if (verdict.accepted) continue;
    const sum = sums[verdict.reason as TurningRule] as { requests: number; fareFils: number } | undefined;
    if (sum === undefined) continue;
    sum.requests++;
    sum.fareFils += r.fareFils ?? 0;
  }
  return TURNING_RULES.map((rule) => ({ rule, ...sums[rule] }));
}
