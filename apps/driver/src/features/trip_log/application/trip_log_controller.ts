import { AsyncHolder, AsyncValue, asyncHolderEntry, valueEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';
import { DecisionMadeEvent } from '../../../core/platform/engine_messages';
import type { EngineEvent } from '../../../core/platform/engine_messages';
import { engineApiProvider, engineEventsProvider } from '../../../core/providers/engine_providers';
import { TripLogRepository } from '../data/trip_log_repository';
import type { DecisionEntry } from '../domain/decision_entry';
import type { TripLog } from '../domain/trip_log';

export const tripLogRepositoryProvider = valueEntry(
  'tripLogRepositoryProvider',
  (ref) => new TripLogRepository(ref.watch(engineApiProvider)),
);

/**
 * The state after a live decision: in front of the held log (a data state, or the log an error
 * state still carries); without a held log the decision is dropped, not kept for later.
 */
export function withLiveDecision(state: AsyncValue<TripLog>, entry: DecisionEntry): AsyncValue<TripLog> {
  if (state.kind === 'loading' || !state.hasValue || state.value === undefined) return state;
  return AsyncValue.data(state.value.withLatest(entry));
}

/** The engine's decision log, kept live from the event stream for the life of the app. */
export class TripLogController extends AsyncHolder<TripLog> {
  protected build(ref: Ref): Promise<TripLog> {
    // Subscribed before the load, and for good: background decisions land in the log too.
    ref.listen(engineEventsProvider, (_previous, next) => {
      if (next.kind === 'data') this._onEvent(next.value);
    });
    return ref.read(tripLogRepositoryProvider).load();
  }

  /** Loads the log again; the old log stays shown until the new one or the error replaces it. */
  async reload(): Promise<void> {
    try {
      const log = await this.ref.read(tripLogRepositoryProvider).load();
      this.state = AsyncValue.data(log);
    } catch (error) {
      this.state = AsyncValue.error(error, this.state);
    }
  }

  private _onEvent(event: EngineEvent): void {
    if (!(event instanceof DecisionMadeEvent)) return;
    const entry = this.ref.read(tripLogRepositoryProvider).toEntry(event.decision);
    const next = withLiveDecision(this.state, entry);
    if (next !== this.state) this.state = next;
  }
}

export const tripLogControllerProvider = asyncHolderEntry(
  'tripLogControllerProvider',
  () => new TripLogController(),
);
