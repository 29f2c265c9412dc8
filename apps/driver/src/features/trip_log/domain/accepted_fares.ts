import type { DecisionEntry } from './decision_entry';

/**
 * The fares offered by the requests the engine accepted, per local calendar day, for `days`
 * (YYYY-MM-DD texts) in their order. Offered, not paid: the app never learns what a trip
 * finally cost. `dayOf` gives an instant's local day.
 */
export function acceptedFaresByDay(
  entries: readonly DecisionEntry[],
  days: readonly string[],
  dayOf: (time: Date) => string,
): number[] {
  const index = new Map<string, number>();
  days.forEach((day, i) => index.set(day, i));
  const sums = days.map(() => 0);
  for (const e of entries) {
    if (!e.accepted || e.fareFils === null) continue;
    const i = index.get(dayOf(e.time));
    if (i !== undefined) sums[i]! += e.fareFils;
  }
  return sums;
}
