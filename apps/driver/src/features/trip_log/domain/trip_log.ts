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
    // Counted from this log's counts: one comes in, those past the limit go out.
    let accepted = this.acceptedCount + (entry.accepted ? 1 : 0);
    for (let i = limit; i < next.length; i++) if (next[i]!.accepted) accepted--;
    if (next.length > limit) next.length = Math.max(0, limit);
    // Built without the constructor's copy and count: this runs for every live decision.
    const log = Object.create(TripLog.prototype) as { -readonly [K in keyof TripLog]: TripLog[K] };
    log.entries = Object.freeze(next);
    log.acceptedCount = accepted;
    log.rejectedCount = next.length - accepted;
    return Object.freeze(log) as TripLog;
  }
}
