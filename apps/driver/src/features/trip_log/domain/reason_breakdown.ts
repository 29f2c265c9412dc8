import type { DecisionEntry } from './decision_entry';

export interface ReasonShare {
  readonly label: string;
  readonly count: number;
  /** Of the whole log, in whole percent; the shares of a log add up to exactly 100. */
  readonly percent: number;
  /** Of `count`, how many the engine accepted; the bar is split by it. */
  readonly accepted: number;
}

/**
 * The loaded log by reason label, largest first; equal counts keep the order they first appear
 * in (newest first). Grouped by label rather than code, so every unknown code is one row.
 */
export function reasonBreakdown(
  entries: readonly DecisionEntry[],
  labelOf: (reason: string) => string,
): ReasonShare[] {
  const groups = new Map<string, { count: number; accepted: number }>();
  for (const e of entries) {
    const label = labelOf(e.reason);
    let g = groups.get(label);
    if (g === undefined) {
      g = { count: 0, accepted: 0 };
      groups.set(label, g);
    }
    g.count++;
    if (e.accepted) g.accepted++;
  }
  // Array.prototype.sort is stable, so ties keep the Map's first-seen order.
  const rows = [...groups]
    .map(([label, g]) => ({ label, count: g.count, accepted: g.accepted }))
    .sort((a, b) => b.count - a.count);
  const percents = wholePercents(rows.map((r) => r.count));
  return rows.map((r, i) => ({ ...r, percent: percents[i] ?? 0 }));
}

/**
 * Whole percentages of `counts` that add up to 100 (none for no counts): each share rounded
 * down, then the points left over go to the largest remainders, ties to the earlier count.
 * Rounding each share alone can give 101 or 99 (three equal thirds give 33 each).
 */
export function wholePercents(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, c) => sum + c, 0);
  if (total === 0) return counts.map(() => 0);
  // Integer arithmetic: the remainders compare exactly.
  const floors = counts.map((c) => Math.floor((c * 100) / total));
  let left = 100 - floors.reduce((sum, p) => sum + p, 0);
  const byRemainder = counts
    .map((c, i) => ({ i, rest: (c * 100) % total }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of byRemainder) {
    if (left === 0) break;
    floors[i] = (floors[i] ?? 0) + 1;
    left--;
  }
  return floors;
}
