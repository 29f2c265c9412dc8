import type { DecisionEntry } from './decision_entry';

/** How many decisions the log holds, and how many it asks the engine for. */
export const TRIP_LOG_LIMIT = 500;

/** The held log, newest first as the engine gives it; the counts cover the held entries only. */
export class TripLog {
  readonly entries: readonly DecisionEntry[];
  readonly acceptedCount: number;
  readonly rejectedCount: number;

  constructor(fields: { entries: readonly DecisionEntry[] }) {
    this.entries = Object.freeze([...fields.entries]);
    let accepted = 0;
    for (const e of this.entries) if (e.accepted) accepted++;
    this.acceptedCount = accepted;
    this.rejectedCount = this.entries.length - accepted;
    Object.freeze(this);
  }

  /** A live decision in front; the oldest entry drops out past the limit. */
  withLatest(entry: DecisionEntry, limit = TRIP_LOG_LIMIT): TripLog {
    const next = [entry, ...this.entries];
    if (next.length > limit) next.length = limit;
    return new TripLog({ entries: next });
  }
}
