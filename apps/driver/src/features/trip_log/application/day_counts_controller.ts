import { ShiftableClock, appClockProvider } from '../../../core/clock/app_clock';
import { AsyncHolder, AsyncValue, asyncHolderEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';
import { CHART_DAYS } from '../domain/day_chart';
import type { DayCount } from '../domain/day_count';
import { tripLogControllerProvider, tripLogRepositoryProvider } from './trip_log_controller';

/**
 * Reads that follow log changes start at least this far apart: a fast stream of decisions then
 * moves the chart a few times a second instead of drawing it again with every decision.
 */
export const DAY_COUNTS_READ_GAP_MILLIS = 250;

/**
 * The engine's counts of the chart's days. Read again whenever the held log changes (a reload or
 * a live decision), since the engine counts every decision it logs. At most one read runs at a
 * time: changes that arrive meanwhile are folded into one more read, so a burst of decisions
 * costs two reads, not one each; and a read for a change waits out the gap after the last one.
 */
export class DayCountsController extends AsyncHolder<readonly DayCount[]> {
  private _running: Promise<void> | null = null;
  private _again = false;
  private _lastStart = -Infinity;
  private _waiting: ReturnType<typeof setTimeout> | null = null;

  protected build(ref: Ref): Promise<readonly DayCount[]> {
    ref.listen(tripLogControllerProvider, (previous, next) => {
      if (next.kind === 'data' && next !== previous) this._logChanged();
    });
    // A moved clock moves the engine's days: the chart's window is another one.
    const clock = ref.read(appClockProvider);
    const stopShift = clock instanceof ShiftableClock ? clock.onShift(() => void this.refresh()) : null;
    ref.onDispose(() => {
      stopShift?.();
      if (this._waiting !== null) clearTimeout(this._waiting);
      this._waiting = null;
    });
    this._lastStart = Date.now();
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
        this._lastStart = Date.now();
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

  private _logChanged(): void {
    if (this._waiting !== null) return;
    const wait = this._lastStart + DAY_COUNTS_READ_GAP_MILLIS - Date.now();
    if (wait <= 0) {
      void this.refresh();
      return;
    }
    this._waiting = setTimeout(() => {
      this._waiting = null;
      void this.refresh();
    }, wait);
  }
}

export const dayCountsProvider = asyncHolderEntry('dayCountsProvider', () => new DayCountsController());
