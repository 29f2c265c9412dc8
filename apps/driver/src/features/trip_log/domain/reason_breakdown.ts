import type { DecisionEntry } from './decision_entry';

export interface ReasonShare {
  readonly label: string;
  readonly count: number;
  /** Of the whole log, in whole percent (rounded, so the shares may not add up to exactly 100). */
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
  const total = entries.length;
  // Array.prototype.sort is stable, so ties keep the Map's first-seen order.
  return [...groups]
    .map(([label, g]) => ({
      label,
      count: g.count,
      percent: Math.round((g.count * 100) / total),
      accepted: g.accepted,
    }))
    .sort((a, b) => b.count - a.count);
}
