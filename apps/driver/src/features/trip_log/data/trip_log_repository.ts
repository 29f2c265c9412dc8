/*
 * Turns the engine's decision and day-count messages into the app's own entries, one for one and
 * in the order received. A loaded log and a live decision event go through the same mapping, so
 * entries from both look alike.
 */
import type { EngineHostApi } from '../../../core/platform/engine_host_api';
import type { DailyCountMessage, DecisionMessage } from '../../../core/platform/engine_messages';
import { DayCount } from '../domain/day_count';
import { DecisionEntry } from '../domain/decision_entry';
import { TRIP_LOG_LIMIT, TripLog } from '../domain/trip_log';

/** The engine's decision log and daily counts. Engine failures pass through unchanged. */
export class TripLogRepository {
  constructor(private readonly _engine: EngineHostApi) {}

  /** The engine's latest decisions, in the engine's order (newest first). */
  async load(): Promise<TripLog> {
    const messages = await this._engine.getDecisions(TRIP_LOG_LIMIT);
    return new TripLog({ entries: messages.map((m) => this.toEntry(m)) });
  }

  /**
   * Also called by the controller for live decisions. A null fare, pickup time or distance stays
   * null and does not become zero.
   */
  toEntry(message: DecisionMessage): DecisionEntry {
    return new DecisionEntry({
      time: new Date(message.timeMillis),
      accepted: message.accepted,
      reason: message.reason,
      fareFils: message.fareFils,
      etaMinutes: message.etaMinutes,
      distanceMeters: message.distanceMeters,
    });
  }

  /**
   * Days the engine left out or sent twice are passed on as they came; chartDays fills the gaps
   * and keeps the first record of a repeat.
   */
  async dailyCounts(days: number): Promise<DayCount[]> {
    const messages: readonly DailyCountMessage[] = await this._engine.getDailyCounts(days);
    return messages.map((m) => new DayCount({ day: m.day, accepted: m.accepted, rejected: m.rejected }));
  }
}
