import { AsyncHolder, AsyncValue, asyncHolderEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';
import { CHART_DAYS } from '../domain/day_chart';
import type { DayCount } from '../domain/day_count';
import { tripLogControllerProvider, tripLogRepositoryProvider } from './trip_log_controller';

/**
 * The engine's counts of the chart's days. Read again whenever the held log changes (a reload or
 * a live decision), since the engine counts every decision it logs. At most one read runs at a
 * time: changes that arrive meanwhile are folded into one more read, so a burst of decisions
 * costs two reads, not one each.
 */
export class DayCountsController extends AsyncHolder<readonly DayCount[]> {
  private _running: Promise<void> | null = null;
  private _again = false;

  protected build(ref: Ref): Promise<readonly DayCount[]> {
    ref.listen(tripLogControllerProvider, (previous, next) => {
      if (next.kind === 'data' && next !== previous) void this.refresh();
    });
    return ref.read(tripLogRepositoryProvider).dailyCounts(CHART_DAYS);
  }

  /** Reads the counts again; keeps the last counts through a failure. Never throws. */
  refresh(): Promise<void> {
    if (this._running !== null) {
      this._again = true;
      return this._running;
    }
    const run = async () => {
      do {
        this._again = false;
        try {
          const counts = await this.ref.read(tripLogRepositoryProvider).dailyCounts(CHART_DAYS);
          this.state = AsyncValue.data(counts);
        } catch (error) {
          this.state = AsyncValue.error(error, this.state);
        }
      } while (this._again);
    };
    this._running = run().finally(() => {
      this._running = null;
    });
    return this._running;
  }
}

export const dayCountsProvider = asyncHolderEntry('dayCountsProvider', () => new DayCountsController());
