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
  labelOf: (reason: string, entry: DecisionEntry) => string,
): ReasonShare[] {
  const groups = new Map<string, { count: number; accepted: number }>();
  for (const e of entries) {
    const label = labelOf(e.reason, e);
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
 * Whole percentages of `counts`: equal counts always read the same, and the shares add up to 100
 * unless every count is tied with another and no whole points can be shared out evenly (three
 * equal thirds read 33 each: no whole percent splits a third).
 *
 * Each share is rounded down; the points left go to the largest remainders, a group of equal
 * counts taking one point each or none (the larger count first among equal remainders), and a
 * group too big for the points left is passed over for the next. Points that no group could
 * take go to the first group passed over after all, the excess being taken back from counts no
 * other count equals, smallest remainder first. So [9, 9, 7, 7, 5, 3] reads 23, 23, 17, 17, 13,
 * 7, and [2, 2, 2, 1] reads 29, 29, 29, 13.
 */
export function wholePercents(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, c) => sum + c, 0);
  if (total === 0) return counts.map(() => 0);
  // Integer arithmetic: the remainders compare exactly.
  const percents = counts.map((c) => Math.floor((c * 100) / total));
  let left = 100 - percents.reduce((sum, p) => sum + p, 0);
  const members = new Map<number, number[]>();
  counts.forEach((c, i) => members.set(c, [...(members.get(c) ?? []), i]));
  const rest = (i: number) => ((counts[i] ?? 0) * 100) % total;
  const groups = [...members.values()]
    .filter((m) => rest(m[0]!) > 0)
    .sort((a, b) => rest(b[0]!) - rest(a[0]!) || counts[b[0]!]! - counts[a[0]!]!);
  const add = (group: readonly number[], step: number) => {
    for (const i of group) percents[i] = percents[i]! + step;
    left -= step * group.length;
  };
  const passed: number[][] = [];
  for (const group of groups) {
    if (left === 0) break;
    if (group.length <= left) add(group, 1);
    else passed.push(group);
  }
  const first = passed[0];
  if (left > 0 && first !== undefined) {
    // Lone counts that may give a point back: those raised above first, then the smallest remainder.
    const givers = [...members.values()]
      .filter((m) => m.length === 1 && m[0] !== undefined && !first.includes(m[0]))
      .map((m) => m[0]!)
      .sort((a, b) => rest(a) - rest(b) || counts[a]! - counts[b]!);
    const raised = givers.filter((i) => percents[i]! > Math.floor((counts[i]! * 100) / total));
    const lowered = givers.filter((i) => percents[i]! > 0);
    const excess = first.length - left;
    const from = [...raised, ...lowered].slice(0, excess);
    if (from.length === excess) {
      add(first, 1);
      for (const i of from) add([i], -1);
    }
  }
  return percents;
}
