import type { BinaryMessenger } from '../core/platform/binary_messenger';
import { EngineChannelError } from '../core/platform/engine_channel_error';
import {
  CONTRACT_VERSION,
  ENGINE_EVENT_NAMES,
  ENGINE_OPERATIONS,
  FIRST_EDITION_OPERATIONS,
} from '../core/platform/engine_host_api';
import {
  ContractInfoMessage,
  DailyCountMessage,
  type DecisionFields,
  DecisionMessage,
  FilterSettingsMessage,
  LeaseState,
  ServiceStatusMessage,
} from '../core/platform/engine_messages';
import { EngineEndpoint, type EngineOperationHandlers } from './engine_endpoint';
import { localDay, localDayBefore, localNoonOf } from './local_day';
import { answerSimulatorControls } from './simulator_controls';
import type { SimulatedRequest, SimulatorClock, SimulatorControlTarget } from './simulator_controls';
import {
  DEFAULT_FILTERS,
  type DayTally,
  type KeyValueStorage,
  readFilters,
  type SimulatorSettings,
  SimulatorStore,
} from './simulator_store';
import { judgeTrip, type TripRequest } from '../features/filters/domain/trip_judge';

export interface SimulatorTimers {
  setTimeout(callback: () => void, millis: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Plays the short accept sound. */
export interface TonePlayer {
  play(): void;
}

export interface EngineSimulatorOptions {
  /** The engine's side of the channel pair. */
  messenger: BinaryMessenger;
  storage: KeyValueStorage;
  /** The device's clock, milliseconds since the epoch. */
  clock: () => number;
  /**
   * Where the engine keeps how far its clock runs ahead of the device's. Shared with the app's
   * clock in the web build, so "Next day" moves both; the engine's own by default.
   */
  shift?: { offsetMillis: number };
  /** Uniform in [0, 1). */
  random: () => number;
  timers: SimulatorTimers;
  tone: TonePlayer;
  deviceModel: string;
  /** A new device identity; by default 32 hex digits from `random`. */
  newDeviceId?: () => string;
  sdkInt?: number;
}

/** The simulated target app's package name. */
export const SIMULATED_PACKAGE = 'jo.velmora.simulated.rides';
export const HEARTBEAT_MILLIS = 5_000;
/** Requests arrive every 10 to 30 s: a few a minute. */
export const REQUEST_GAP_MIN_MILLIS = 10_000;
export const REQUEST_GAP_MAX_MILLIS = 30_000;
/** Share of passing requests whose accept tap misses. */
export const TAP_FAIL_RATE = 0.03;
/** More than the 500 the app asks for. */
export const LOG_LIMIT = 1_000;
/** Days of counts kept; the app reports up to 8 finished days. */
export const COUNT_DAYS_KEPT = 31;
/** Larger asks are clamped, so date arithmetic stays in range. */
export const MAX_DAYS_ASKED = 36_500;
/**
 * The log and counts are written at most this long after a decision, and at once by `flush`
 * (on page hide and on stop): decisions then cost one write of the whole log a second at most,
 * not one each, in a task of its own rather than the frame that shows them.
 */
export const STORE_WRITE_DELAY_MILLIS = 1000;

/** The largest delay a browser timer takes (about 24.8 days); a later lease end is re-checked. */
const MAX_TIMER_MILLIS = 2_147_483_647;

const SECOND_EDITION_OPERATIONS = ENGINE_OPERATIONS.filter(
  (operation) => !(FIRST_EDITION_OPERATIONS as readonly string[]).includes(operation),
);

/** A status as a first-edition engine writes it: the eight fields before the lease. */
class FirstEditionServiceStatus extends ServiceStatusMessage {
  override _toList(): unknown[] {
    return super._toList().slice(0, 8);
  }
}

function randomHex(random: () => number, digits: number): string {
  let id = '';
  for (let i = 0; i < digits; i++) id += Math.floor(random() * 16).toString(16);
  return id;
}

/**
 * The web build's engine: answers every operation as the native engine must, keeps its state in
 * a storage so a reload keeps it, and while its service runs sends a heartbeat and produces trip
 * requests that it judges by the stored filters.
 *
 * While auto-accept is off the engine only notes that the target app showed something: it takes
 * no decision, so nothing is logged or counted, as a driver who is not using the service would
 * expect.
 */
export class EngineSimulator {
  protected readonly _store: SimulatorStore;
  protected readonly _endpoint: EngineEndpoint;
  protected _settings: SimulatorSettings;
  protected _log: DecisionFields[];
  protected _counts: Map<string, DayTally>;
  private readonly _shift: { offsetMillis: number };
  protected _ticking = true;
  private _started = false;
  private _heartbeatTimer: unknown = null;
  private _requestTimer: unknown = null;
  private _writeTimer: unknown = null;
  private _leaseTimer: unknown = null;
  private _settingsPending = false;

  constructor(protected readonly _options: EngineSimulatorOptions) {
    this._shift = _options.shift ?? { offsetMillis: 0 };
    this._store = new SimulatorStore(_options.storage);
    this._settings = this._store.loadSettings();
    this._log = this._store.loadLog();
    this._counts = this._store.loadCounts();
    this._endpoint = new EngineEndpoint(_options.messenger, {
      onEventCall: (method) => {
        // A new subscriber gets the current status at once.
        if (method === 'listen') this._emitStatus();
      },
    });
  }

  /** Registers the operations and starts ticking if the service runs. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._ensureDeviceId();
    this._endpoint.setHandlers(this._handlers());
    if (this._settings.firstEdition) this._dropSecondEdition();
    answerSimulatorControls(this._options.messenger, this._controlTarget());
    this._schedule();
    this._scheduleLeaseEnd();
  }

  private _handlers(): EngineOperationHandlers {
    return {
      getServiceStatus: () => this._status(),
      setAutoAcceptEnabled: (enabled) => {
        this._settings.autoAcceptEnabled = enabled;
        this._changed();
        return null;
      },
      openAccessibilitySettings: () => {
        // The driver would switch the service on in the system screen.
        this.setService(true, true);
        return null;
      },
      openBatteryOptimizationSettings: () => {
        this._settings.ignoringBatteryOptimizations = true;
        this._changed();
        return null;
      },
      saveFilters: (settings) => {
        let filters;
        try {
          filters = readFilters({ ...settings });
        } catch {
          throw new EngineChannelError('invalid-argument', 'Filter values must not be negative', null);
        }
        const previous = this._settings.filters;
        this._settings.filters = filters;
        if (!this._store.saveSettings(this._settings)) {
          this._settings.filters = previous;
          throw new EngineChannelError('storage-error', 'The filters could not be stored', null);
        }
        return null;
      },
      getFilters: () => new FilterSettingsMessage(this._settings.filters),
      getDecisions: (limit) => this._log.slice(0, Math.max(0, limit)).map((d) => new DecisionMessage(d)),
      getDailyCounts: (days) => this._dailyCounts(days),
      getDeviceIdHash: () => this._ensureDeviceId(),
      getDeviceModel: () => this._options.deviceModel,
      getContractInfo: () =>
        new ContractInfoMessage({
          contractVersion: CONTRACT_VERSION,
          operations: ENGINE_OPERATIONS,
          events: ENGINE_EVENT_NAMES,
        }),
      setAutoAcceptLease: (untilMillis) => {
        this._settings.leaseUntilMillis = untilMillis;
        this._settings.leaseWithdrawn = untilMillis <= this.now();
        this._changed();
        return null;
      },
      setParsingRules: (rulesJson) => {
        let rules: unknown;
        try {
          rules = JSON.parse(rulesJson);
        } catch {
          throw new EngineChannelError('invalid-argument', 'Parsing rules are not valid JSON', null);
        }
        if (typeof rules !== 'object' || rules === null || Array.isArray(rules)) {
          throw new EngineChannelError('invalid-argument', 'Parsing rules must be a JSON object', null);
        }
        const previous = this._settings.parsingRulesJson;
        this._settings.parsingRulesJson = rulesJson;
        if (!this._store.saveSettings(this._settings)) {
          this._settings.parsingRulesJson = previous;
          throw new EngineChannelError('storage-error', 'The parsing rules could not be stored', null);
        }
        return null;
      },
      clearDriverData: () => {
        this._log = [];
        this._counts = new Map();
        this._settings.filters = { ...DEFAULT_FILTERS };
        this._store.saveLog(this._log);
        this._store.saveCounts(this._counts);
        this._changed();
        return null;
      },
    };
  }

  /**
   * Speaks the first edition of the contract (no contract query, no lease, eight status fields)
   * or the second. The first edition's channels for the newer operations go unanswered.
   */
  setEdition(edition: 1 | 2): void {
    if ((edition === 1) === this._settings.firstEdition) return;
    this._settings.firstEdition = edition === 1;
    if (edition === 1) this._dropSecondEdition();
    else {
      const handlers = this._handlers();
      for (const operation of SECOND_EDITION_OPERATIONS)
        this._endpoint.setHandler(operation, handlers[operation] as never);
    }
    this._changed();
  }

  get edition(): 1 | 2 {
    return this._settings.firstEdition ? 1 : 2;
  }

  /** What the engine says of the app's grant; a first-edition engine keeps none. */
  leaseState(): string | null {
    const s = this._settings;
    if (s.firstEdition) return null;
    if (s.leaseUntilMillis === null) return LeaseState.none;
    if (s.leaseWithdrawn) return LeaseState.withdrawn;
    return this.now() >= s.leaseUntilMillis ? LeaseState.expired : LeaseState.active;
  }

  /** Auto-accept as the driver set it, within the app's grant where the engine keeps one. */
  get accepting(): boolean {
    const lease = this.leaseState();
    return this._settings.autoAcceptEnabled && (lease === null || lease === LeaseState.active);
  }

  private _dropSecondEdition(): void {
    for (const operation of SECOND_EDITION_OPERATIONS) this._endpoint.setHandler(operation, null);
  }

  /** Stops the timers and writes what is pending; the channels stay answered. */
  stop(): void {
    this._started = false;
    this._clearTimers();
    this._scheduleLeaseEnd();
    this.flush();
  }

  /** Writes the log and counts now if a decision has not been stored yet. */
  flush(): void {
    if (this._writeTimer === null) return;
    this._options.timers.clearTimeout(this._writeTimer);
    this._writeTimer = null;
    this._writePending();
  }

  /** What is pending is not written: the state it came from is gone (a reset). */
  protected _dropPendingWrite(): void {
    if (this._writeTimer === null) return;
    this._options.timers.clearTimeout(this._writeTimer);
    this._writeTimer = null;
    this._settingsPending = false;
  }

  /** How far the engine's clock runs ahead of the device's. */
  protected get _offset(): number {
    return this._shift.offsetMillis;
  }

  protected set _offset(offset: number) {
    this._shift.offsetMillis = offset;
  }

  now(): number {
    return this._options.clock() + this._offset;
  }

  get running(): boolean {
    return this._settings.serviceEnabled && this._settings.serviceConnected;
  }

  /** The target app showed `request`; answers the decision taken, if any. */
  seeRequest(request: TripRequest, tapFails?: boolean): DecisionFields | null {
    if (!this.running) return null;
    const now = this.now();
    this._settings.lastEventMillis = now;
    if (!this.accepting) {
      this._changed();
      return null;
    }
    const filters = this._settings.filters;
    let { accepted, reason } = judgeTrip(request, filters);
    if (accepted && (tapFails ?? this._options.random() < TAP_FAIL_RATE)) {
      accepted = false;
      reason = 'tap_failed';
    }
    const decision: DecisionFields = {
      timeMillis: now,
      packageName: SIMULATED_PACKAGE,
      accepted,
      reason,
      fareFils: request.fareFils,
      etaMinutes: request.etaMinutes,
      distanceMeters: request.distanceMeters,
    };
    this._log.unshift(decision);
    if (this._log.length > LOG_LIMIT) this._log.length = LOG_LIMIT;
    this._count(now, accepted);
    // The settings moved only by the event time: written with the log.
    this._settingsPending = true;
    this._writeLater();
    if (accepted && filters.soundOnAccept) this._playTone();
    this._schedule();
    this._emitStatus();
    if (this._endpoint.listening) void this._endpoint.sendDecision(new DecisionMessage(decision));
    return { ...decision };
  }

  heartbeat(): void {
    this._settings.lastHeartbeatMillis = this.now();
    this._changed();
  }

  /**
   * The service switched on or off in the system's settings, and bound by the system or not
   * (a service that is off is never bound). A service that connects beats at once, so its
   * status never reads connected without a heartbeat.
   */
  setService(enabled: boolean, connected: boolean): void {
    const wasRunning = this.running;
    this._settings.serviceEnabled = enabled;
    this._settings.serviceConnected = enabled && connected;
    if (this.running && !wasRunning) this._settings.lastHeartbeatMillis = this.now();
    this._changed();
  }

  setBatteryExempt(exempt: boolean): void {
    this._settings.ignoringBatteryOptimizations = exempt;
    this._changed();
  }

  /** Moves the engine's clock to noon of its next local day; it runs on from there. */
  nextDay(): SimulatorClock {
    const next = localNoonOf(localDayBefore(this.now(), -1));
    if (next !== null) this._offset = next - this._options.clock();
    this._changed();
    return this.clock();
  }

  /** The engine's clock back on the device's. */
  resetClock(): SimulatorClock {
    this._offset = 0;
    this._changed();
    return this.clock();
  }

  clock(): SimulatorClock {
    const now = this.now();
    const device = this._options.clock();
    const dayMillis = (millis: number) => localNoonOf(localDay(millis)) ?? millis;
    return {
      day: localDay(now),
      daysAhead: Math.round((dayMillis(now) - dayMillis(device)) / 86_400_000),
    };
  }

  private _controlTarget(): SimulatorControlTarget {
    return {
      setService: (enabled, connected) => this.setService(enabled, connected),
      setBatteryExempt: (exempt) => this.setBatteryExempt(exempt),
      sendRequest: (request: SimulatedRequest) => {
        const decision = this.seeRequest(
          {
            fareFils: request.fareFils,
            etaMinutes: request.etaMinutes,
            distanceMeters: request.distanceMeters,
          },
          request.tapFails,
        );
        return decision ? new DecisionMessage(decision) : null;
      },
      sendBurst: (count) => {
        let taken = 0;
        for (let i = 0; i < count; i++) if (this.seeRequest(this.randomRequest()) !== null) taken++;
        return taken;
      },
      nextDay: () => this.nextDay(),
      resetClock: () => this.resetClock(),
      clock: () => this.clock(),
      setEdition: (edition) => this.setEdition(edition),
    };
  }

  /** A random request of the kind a driver in Amman sees. */
  randomRequest(): TripRequest {
    const random = this._options.random;
    const etaMinutes = 1 + Math.floor(random() * 25);
    // Some requests show no fare; fares run from 0.5 to 12 JD in steps of 50 fils.
    const fareFils = random() < 0.12 ? null : 500 + Math.floor(random() * 231) * 50;
    const distanceMeters =
      random() < 0.05 ? null : Math.round((etaMinutes * (250 + random() * 350)) / 10) * 10;
    return { fareFils, etaMinutes, distanceMeters };
  }

  // --- internals ---

  protected _status(): ServiceStatusMessage {
    const s = this._settings;
    const Status = s.firstEdition ? FirstEditionServiceStatus : ServiceStatusMessage;
    const lease = this.leaseState();
    return new Status({
      serviceEnabled: s.serviceEnabled,
      serviceConnected: s.serviceConnected,
      autoAcceptEnabled: s.autoAcceptEnabled,
      ignoringBatteryOptimizations: s.ignoringBatteryOptimizations,
      sdkInt: this._options.sdkInt ?? 34,
      lastHeartbeatMillis: s.lastHeartbeatMillis,
      lastEventMillis: s.lastEventMillis,
      lastDumpPath: null,
      leaseUntilMillis: lease === null ? null : s.leaseUntilMillis,
      leaseState: lease,
      // The simulated target app is always there.
      targetAppInstalled: s.firstEdition ? null : true,
    });
  }

  /** After a change of the status: store it, follow it with the timers, tell the app. */
  protected _changed(): void {
    this._settingsPending = false;
    this._store.saveSettings(this._settings);
    this._schedule();
    this._scheduleLeaseEnd();
    this._emitStatus();
  }

  /** When the grant runs out the status changes, and the app hears of it then. */
  private _scheduleLeaseEnd(): void {
    const timers = this._options.timers;
    if (this._leaseTimer !== null) timers.clearTimeout(this._leaseTimer);
    this._leaseTimer = null;
    if (!this._started || this.leaseState() !== LeaseState.active) return;
    const left = this._settings.leaseUntilMillis! - this.now();
    this._leaseTimer = timers.setTimeout(
      () => {
        this._leaseTimer = null;
        this._changed();
      },
      Math.min(left, MAX_TIMER_MILLIS),
    );
  }

  private _emitStatus(): void {
    if (this._endpoint.listening) void this._endpoint.sendStatus(this._status());
  }

  protected _ensureDeviceId(): string {
    if (this._settings.deviceIdHash === null) {
      this._settings.deviceIdHash = this._options.newDeviceId?.() ?? randomHex(this._options.random, 32);
      this._store.saveSettings(this._settings);
    }
    return this._settings.deviceIdHash;
  }

  private _count(now: number, accepted: boolean): void {
    const day = localDay(now);
    const tally = this._counts.get(day) ?? { accepted: 0, rejected: 0 };
    if (accepted) tally.accepted++;
    else tally.rejected++;
    this._counts.set(day, tally);
    const oldest = localDayBefore(now, COUNT_DAYS_KEPT - 1);
    for (const d of [...this._counts.keys()]) if (d < oldest) this._counts.delete(d);
  }

  private _writeLater(): void {
    if (this._writeTimer !== null) return;
    this._writeTimer = this._options.timers.setTimeout(() => {
      this._writeTimer = null;
      this._writePending();
    }, STORE_WRITE_DELAY_MILLIS);
  }

  private _writePending(): void {
    this._store.saveLog(this._log);
    this._store.saveCounts(this._counts);
    if (this._settingsPending) {
      this._settingsPending = false;
      this._store.saveSettings(this._settings);
    }
  }

  /** At most one entry per day, for the `days` most recent days up to today; newest first. */
  protected _dailyCounts(days: number): DailyCountMessage[] {
    if (days <= 0) return [];
    const now = this.now();
    const today = localDay(now);
    const oldest = localDayBefore(now, Math.min(days, MAX_DAYS_ASKED) - 1);
    return [...this._counts]
      .filter(([day]) => day >= oldest && day <= today)
      .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
      .map(([day, t]) => new DailyCountMessage({ day, accepted: t.accepted, rejected: t.rejected }));
  }

  private _playTone(): void {
    try {
      this._options.tone.play();
    } catch {
      // No sound is no reason to miss a decision.
    }
  }

  protected _schedule(): void {
    const active = this._started && this._ticking && this.running;
    if (!active) {
      this._clearTimers();
      return;
    }
    const timers = this._options.timers;
    if (this._heartbeatTimer === null) {
      this._heartbeatTimer = timers.setTimeout(() => {
        this._heartbeatTimer = null;
        this.heartbeat();
        this._schedule();
      }, HEARTBEAT_MILLIS);
    }
    if (this._requestTimer === null) {
      const gap =
        REQUEST_GAP_MIN_MILLIS +
        Math.floor(this._options.random() * (REQUEST_GAP_MAX_MILLIS - REQUEST_GAP_MIN_MILLIS));
      this._requestTimer = timers.setTimeout(() => {
        this._requestTimer = null;
        this.seeRequest(this.randomRequest());
        this._schedule();
      }, gap);
    }
  }

  private _clearTimers(): void {
    const timers = this._options.timers;
    if (this._heartbeatTimer !== null) timers.clearTimeout(this._heartbeatTimer);
    if (this._requestTimer !== null) timers.clearTimeout(this._requestTimer);
    this._heartbeatTimer = null;
    this._requestTimer = null;
  }
}
