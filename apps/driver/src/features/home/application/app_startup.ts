import { ShiftableClock, appClockProvider } from '../../../core/clock/app_clock';
import { valueEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';
import { appConfigProvider } from '../../../core/config/remote_app_config';
import { isEngineAbsent, reportEngineAbsence } from '../../../core/platform/engine_availability';
import { crashReporterProvider } from '../../../core/providers/crash_providers';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { dailyUsageReporterProvider } from '../../trip_log/application/daily_usage_reporter';

export interface AppStartupOptions {
  /** The current local date and time. */
  now?: () => Date;
}

/**
 * Brings the signed-in app up to date: the session when due, the remote configuration (which
 * hands the engine its parsing rules), then the finished days' usage. One run at a time: a
 * call during a run is dropped, not queued.
 */
export class AppStartup {
  private _running = false;
  private readonly _now: () => Date;

  constructor(
    private readonly _ref: Ref,
    options: AppStartupOptions = {},
  ) {
    this._now = options.now ?? (() => new Date(_ref.read(appClockProvider).now()));
  }

  /**
   * The app's clock was moved (a tester's "Next day"): the days it ended are reported at once,
   * as a real midnight followed by a start would. Nothing is sent while signed out.
   */
  async afterClockMoved(): Promise<void> {
    const session = this._ref.read(sessionControllerProvider);
    if (!session.hasValue || session.value === null) return;
    await this._ref.read(dailyUsageReporterProvider).reportPending(this._now());
  }

  get running(): boolean {
    return this._running;
  }

  /** Fails with the first step's failure; the flag is cleared either way. */
  async run(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await this._ref.holder(sessionControllerProvider).refreshIfNeeded();
      // Fetched anew on every run, also after a good one. An `Err` result is data, not a
      // failure of the run: the usage report still goes.
      this._ref.invalidate(appConfigProvider);
      await this._ref.future(appConfigProvider);
      await this._reportUsage();
    } finally {
      this._running = false;
    }
  }

  private async _reportUsage(): Promise<void> {
    try {
      await this._ref.read(dailyUsageReporterProvider).reportPending(this._now());
    } catch (error) {
      // Without an engine there are no counts to send: the build's state, not a failed run.
      if (!isEngineAbsent(error)) throw error;
      reportEngineAbsence(this._ref.read(crashReporterProvider), error, 'daily usage');
    }
  }
}

/** The one `AppStartup`: its running flag is shared by every home shell of the run. */
export const appStartupProvider = valueEntry('appStartupProvider', (ref) => {
  const startup = new AppStartup(ref);
  const clock = ref.read(appClockProvider);
  if (clock instanceof ShiftableClock) {
    const stop = clock.onShift(() => {
      // Awaited by nobody: a failure ends in the crash-reporting hook, as a start-up run's does.
      void startup.afterClockMoved();
    });
    ref.onDispose(stop);
  }
  return startup;
});
