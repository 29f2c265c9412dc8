/*
 * Hands browser tests an object of closures that drive and inspect a running simulator. They work
 * directly on the simulator's own settings, log, counts and clock offset, so the handle keeps no
 * state of its own. Requests go in through the inherited seeRequest, and snapshot reads the
 * outcome back.
 */
import type { EngineOperation } from '../core/platform/engine_host_api';
import { EngineSimulator, MAX_DAYS_ASKED } from './engine_simulator';
import type { EngineTestHandle, EngineTestSnapshot, InjectedTripRequest } from './engine_test_handle';
import { localNoonOf } from './local_day';
import { defaultSettings } from './simulator_store';

/**
 * The simulator with the browser tests' handle. Its own module, loaded only by test and
 * development builds, so a production bundle carries none of it.
 */
export class TestHandleSimulator extends EngineSimulator {
  get testHandle(): EngineTestHandle {
    return {
      // An omitted distance is passed on as null and an omitted tapFails as false.
      injectRequest: (request: InjectedTripRequest) =>
        this.seeRequest(
          {
            fareFils: request.fareFils,
            etaMinutes: request.etaMinutes,
            distanceMeters: request.distanceMeters ?? null,
          },
          request.tapFails ?? false,
        ),
      setNow: (millis) => {
        // Kept as a distance from the injected clock: with the clock at 1,000, a millis of 5,000
        // stores an offset of 4,000.
        this._offset = millis - this._options.clock();
        // The grant may have run out at the new time.
        this._changed();
      },
      setDay: (day) => {
        // Worked out before the offset is touched, so a day that is refused leaves the simulator's
        // time as it was.
        const noon = localNoonOf(day);
        if (noon === null) throw new RangeError(`Not a YYYY-MM-DD day: ${day}`);
        this._offset = noon - this._options.clock();
      },
      now: () => this.now(),
      setServiceEnabled: (enabled) => this.setService(enabled, enabled),
      setBatteryExempt: (exempt) => this.setBatteryExempt(exempt),
      setAutoAcceptEnabled: (enabled) => {
        this._settings.autoAcceptEnabled = enabled;
        this._changed();
      },
      failNext: (operation: EngineOperation, code, message = null, details = null) =>
        this._endpoint.failNext(operation, code, message, details),
      stopTicking: () => {
        this._ticking = false;
        this._schedule();
      },
      startTicking: () => {
        this._ticking = true;
        this._schedule();
      },
      heartbeat: () => this.heartbeat(),
      reset: () => {
        const deviceIdHash = this._ensureDeviceId();
        this._dropPendingWrite();
        this._store.clear();
        // The app's grant and the edition stay: the signed-in app would grant again at once.
        const { leaseUntilMillis, leaseWithdrawn, firstEdition } = this._settings;
        // The defaults are spread first so that the four kept values win over their null and
        // false; filters, switches and parsing rules go back to those of a fresh install.
        this._settings = {
          ...defaultSettings(),
          deviceIdHash,
          leaseUntilMillis,
          leaseWithdrawn,
          firstEdition,
        };
        this._log = [];
        this._counts = new Map();
        this._ensureDeviceId();
        this._changed();
      },
      // Status, filters and counts are copied into new objects, so a test can compare two
      // snapshots taken before and after a change.
      snapshot: (): EngineTestSnapshot => ({
        status: { ...this._status() },
        filters: { ...this._settings.filters },
        decisionCount: this._log.length,
        dailyCounts: this._dailyCounts(MAX_DAYS_ASKED).map((c) => ({
          day: c.day,
          accepted: c.accepted,
          rejected: c.rejected,
        })),
        parsingRulesJson: this._settings.parsingRulesJson,
        deviceIdHash: this._ensureDeviceId(),
        listening: this._endpoint.listening,
        ticking: this._ticking,
      }),
    };
  }
}
