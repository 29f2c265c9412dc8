import { valueEntry } from '../../../core/container';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider, secureStoreProvider } from '../../../core/providers/backend_providers';
import type { SecureStore } from '../../../core/storage/secure_store';
import type { TripLogRepository } from '../data/trip_log_repository';
import { USAGE_WINDOW_DAYS, daysToReport, localDay, reportDayText } from '../domain/usage_days';
import { tripLogRepositoryProvider } from './trip_log_controller';

/**
 * Sends every finished day the backend has not confirmed yet, oldest first, one request each.
 * All progress is the marker in the secure store, moved one confirmed day at a time, so a
 * failure leaves that day and the later ones for the next run.
 */
export class DailyUsageReporter {
  /** The run in progress: runs go one after the other, so no day is sent by two at once. */
  private _last: Promise<void> = Promise.resolve();

  constructor(
    private readonly _tripLog: TripLogRepository,
    private readonly _api: ApiClient,
    private readonly _store: SecureStore,
  ) {}

  /**
   * `now` is the app's current local time. Engine and store errors reach the caller. A call
   * while a run is going waits for it, then sends only what that run left.
   */
  reportPending(now: Date): Promise<void> {
    const run = this._last.then(() => this._report(now));
    this._last = run.catch(() => undefined);
    return run;
  }

  private async _report(now: Date): Promise<void> {
    const counts = await this._tripLog.dailyCounts(USAGE_WINDOW_DAYS);
    const today = localDay(now);
    const lastReported = await this._store.readLastUsageDay();
    for (const count of daysToReport(counts, lastReported, today)) {
      const outcome = await this._api.post('/v1/usage/daily', {
        day: reportDayText(count.day),
        accepted: count.accepted,
        rejected: count.rejected,
      });
      // Backend or network failure: stop quietly; this day goes again next time.
      if (outcome.kind === 'err') return;
      await this._store.writeLastUsageDay(count.day);
    }
  }
}

export const dailyUsageReporterProvider = valueEntry(
  'dailyUsageReporterProvider',
  (ref) =>
    new DailyUsageReporter(
      ref.watch(tripLogRepositoryProvider),
      ref.watch(apiClientProvider),
      ref.watch(secureStoreProvider),
    ),
);
