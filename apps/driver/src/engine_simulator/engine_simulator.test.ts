import { RecordingCrashReporter } from '../testing/recording_crash_reporter';
import { engineEvents } from '../core/platform/engine_events';
import { EngineHostApi } from '../core/platform/engine_host_api';
import {
  DailyCountMessage,
  DecisionMadeEvent,
  type EngineEvent,
  FilterSettingsMessage,
  StatusChangedEvent,
} from '../core/platform/engine_messages';
import { createInProcessMessengerPair } from '../core/platform/in_process_messenger';
import { startBrowserEngine, webAudioTone } from './browser_engine';
import { SimulatorControlApi } from '../simulator_panel/simulator_control_api';
import { MAX_BURST } from './simulator_controls';
import { TestHandleSimulator } from './test_handle_simulator';
import {
  COUNT_DAYS_KEPT,
  HEARTBEAT_MILLIS,
  REQUEST_GAP_MAX_MILLIS,
  SIMULATED_PACKAGE,
  STORE_WRITE_DELAY_MILLIS,
  type SimulatorTimers,
} from './engine_simulator';
import { localDay } from './local_day';
import vectorFile from '../../../../docs/engine-vectors/codec_vectors.json';
import { vectorValue } from '../core/platform/testdata/vector_values';
import { DEFAULT_FILTERS, type KeyValueStorage, MemoryStorage } from './simulator_store';

/** Timers on a manual clock: `advance` runs what falls due, in order, moving the clock with it. */
class ManualTimers implements SimulatorTimers {
  private _nextId = 1;
  private readonly _tasks = new Map<number, { at: number; run: () => void }>();

  constructor(private readonly _clock: { now: number }) {}

  setTimeout(run: () => void, millis: number): unknown {
    const id = this._nextId++;
    this._tasks.set(id, { at: this._clock.now + millis, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._tasks.delete(handle as number);
  }

  get pending(): number {
    return this._tasks.size;
  }

  advance(millis: number): void {
    const end = this._clock.now + millis;
    for (;;) {
      let next: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this._tasks)
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this._tasks.delete(next[0]);
      this._clock.now = next[1].at;
      next[1].run();
    }
    this._clock.now = end;
  }
}

function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const T0 = new Date(2024, 2, 5, 9, 0).getTime();
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(storage: KeyValueStorage = new MemoryStorage(), random: () => number = seeded(7)) {
  const pair = createInProcessMessengerPair();
  const clock = { now: T0 };
  const timers = new ManualTimers(clock);
  const tone = { plays: 0, play: () => void tone.plays++ };
  let ids = 0;
  const simulator = new TestHandleSimulator({
    messenger: pair.engine,
    storage,
    clock: () => clock.now,
    random,
    timers,
    tone,
    deviceModel: 'Web simulator (Test)',
    newDeviceId: () => `device-${++ids}`,
  });
  simulator.start();
  const api = new EngineHostApi(pair.app);
  const events: EngineEvent[] = [];
  const listen = () =>
    engineEvents(pair.app, new RecordingCrashReporter()).listen({ data: (e) => events.push(e) });
  const controls = new SimulatorControlApi(pair.app);
  return {
    simulator,
    handle: simulator.testHandle,
    api,
    controls,
    clock,
    timers,
    tone,
    events,
    listen,
    storage,
  };
}

/** Far enough ahead for the tests that move the clock by weeks. */
const LONG_LEASE = T0 + 400 * 86_400_000;

async function running(s: ReturnType<typeof setUp>) {
  await s.api.openAccessibilitySettings();
  await s.api.setAutoAcceptEnabled(true);
  await s.api.setAutoAcceptLease(LONG_LEASE);
}

describe('EngineSimulator operations', () => {
  it('a fresh install: defaults, service off, a stable device identity and a model', async () => {
    const { api } = setUp();
    expect(await api.getFilters()).toEqual(new FilterSettingsMessage(DEFAULT_FILTERS));
    expect(await api.getServiceStatus()).toMatchObject({
      serviceEnabled: false,
      serviceConnected: false,
      autoAcceptEnabled: false,
      ignoringBatteryOptimizations: false,
      lastHeartbeatMillis: null,
      lastEventMillis: null,
    });
    const id = await api.getDeviceIdHash();
    expect(id).toBe('device-1');
    expect(await api.getDeviceIdHash()).toBe(id);
    expect(await api.getDeviceModel()).toBe('Web simulator (Test)');
    expect(await api.getDecisions(500)).toEqual([]);
    expect(await api.getDailyCounts(8)).toEqual([]);
  });

  it("a fresh install answers the engine document's defaults", async () => {
    const { api } = setUp();
    const defaults = vectorFile.engineDefaults;
    expect(await api.getFilters()).toEqual(vectorValue(defaults.filters));
    expect(await api.getServiceStatus()).toMatchObject({
      autoAcceptEnabled: defaults.autoAcceptEnabled,
      leaseState: defaults.leaseState,
    });
  });

  it('the settings screens switch the service on and connected, and the battery exemption on', async () => {
    const s = setUp();
    await s.api.openAccessibilitySettings();
    expect(await s.api.getServiceStatus()).toMatchObject({
      serviceEnabled: true,
      serviceConnected: true,
      ignoringBatteryOptimizations: false,
    });
    await s.api.openBatteryOptimizationSettings();
    expect((await s.api.getServiceStatus()).ignoringBatteryOptimizations).toBe(true);
  });

  it('a reload keeps filters, auto-accept, service, device id, log and counts', async () => {
    const storage = new MemoryStorage();
    const first = setUp(storage);
    await running(first);
    const filters = new FilterSettingsMessage({
      ...DEFAULT_FILTERS,
      minPriceFils: 1500,
      soundOnAccept: false,
    });
    await first.api.saveFilters(filters);
    first.handle.injectRequest({ fareFils: 1600, etaMinutes: 5, distanceMeters: 2000 });
    const id = await first.api.getDeviceIdHash();
    first.simulator.stop();

    const second = setUp(storage);
    expect(await second.api.getFilters()).toEqual(filters);
    expect(await second.api.getServiceStatus()).toMatchObject({
      serviceEnabled: true,
      autoAcceptEnabled: true,
    });
    expect(await second.api.getDeviceIdHash()).toBe(id);
    expect((await second.api.getDecisions(500)).map((d) => d.reason)).toEqual(['accepted']);
    expect(await second.api.getDailyCounts(8)).toEqual([
      new DailyCountMessage({ day: localDay(T0), accepted: 1, rejected: 0 }),
    ]);
  });

  it('clearDriverData forgets the log, the counts and the filters, also across a reload, and keeps the device', async () => {
    const storage = new MemoryStorage();
    const first = setUp(storage);
    await running(first);
    await first.api.saveFilters(new FilterSettingsMessage({ ...DEFAULT_FILTERS, minPriceFils: 1500 }));
    first.handle.injectRequest({ fareFils: 1600, etaMinutes: 5, distanceMeters: 2000 });
    const id = await first.api.getDeviceIdHash();
    await first.api.clearDriverData();
    for (const engine of [first, setUp(storage)]) {
      expect(await engine.api.getFilters()).toEqual(new FilterSettingsMessage(DEFAULT_FILTERS));
      expect(await engine.api.getDecisions(500)).toEqual([]);
      expect(await engine.api.getDailyCounts(8)).toEqual([]);
      expect(await engine.api.getDeviceIdHash()).toBe(id);
    }
    first.simulator.stop();
  });

  it('writes a burst of decisions once, shortly after, and at once on flush; the text reads back whole', async () => {
    const storage = new MemoryStorage();
    const logWrites: string[] = [];
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      if (key === 'velmora.engine.log.v1') logWrites.push(value);
      setItem(key, value);
    };
    const first = setUp(storage);
    await running(first);
    first.handle.stopTicking();
    for (let i = 0; i < 5; i++)
      first.handle.injectRequest({ fareFils: 2500, etaMinutes: 5, distanceMeters: i });
    expect(logWrites).toEqual([]);
    first.timers.advance(STORE_WRITE_DELAY_MILLIS);
    expect(logWrites).toHaveLength(1);
    const decisions = await first.api.getDecisions(500);
    expect(JSON.parse(logWrites[0]!)).toEqual(decisions.map((d) => ({ ...d })));

    first.clock.now += 60_000;
    first.handle.injectRequest({ fareFils: null, etaMinutes: 5, distanceMeters: 7 });
    const lastEvent = first.clock.now;
    first.simulator.flush();
    first.simulator.flush();
    expect(logWrites).toHaveLength(2);
    first.timers.advance(STORE_WRITE_DELAY_MILLIS);
    expect(logWrites).toHaveLength(2);
    const second = setUp(storage);
    expect((await second.api.getDecisions(500)).map((d) => d.distanceMeters)).toEqual([7, 4, 3, 2, 1, 0]);
    expect((await second.api.getServiceStatus()).lastEventMillis).toBe(lastEvent);
    expect(await second.api.getDailyCounts(8)).toEqual([
      new DailyCountMessage({ day: localDay(T0), accepted: 5, rejected: 1 }),
    ]);
  });

  it('a reset drops a pending write of the old log', async () => {
    const storage = new MemoryStorage();
    const s = setUp(storage);
    await running(s);
    s.handle.injectRequest({ fareFils: 2500, etaMinutes: 5 });
    s.handle.reset();
    s.timers.advance(STORE_WRITE_DELAY_MILLIS);
    expect(await setUp(storage).api.getDecisions(500)).toEqual([]);
  });

  it.each([
    ['not JSON', 'x'],
    ['broken filters', JSON.stringify({ filters: { minPriceFils: 'a' } })],
  ])('unreadable stored settings (%s) count as absent', async (_, stored) => {
    const storage = new MemoryStorage();
    storage.setItem('velmora.engine.settings.v1', stored);
    storage.setItem('velmora.engine.log.v1', '[{"timeMillis":1}]');
    const { api } = setUp(storage);
    expect(await api.getFilters()).toEqual(new FilterSettingsMessage(DEFAULT_FILTERS));
    expect(await api.getDecisions(500)).toEqual([]);
  });

  it.each([
    [
      'saveFilters with a negative value',
      (api: EngineHostApi) =>
        api.saveFilters(new FilterSettingsMessage({ ...DEFAULT_FILTERS, maxEtaMinutes: -1 })),
    ],
    ['setParsingRules with text that is not JSON', (api: EngineHostApi) => api.setParsingRules('{')],
    ['setParsingRules with a JSON list', (api: EngineHostApi) => api.setParsingRules('[]')],
  ])('%s is refused with invalid-argument', async (_, operation) => {
    const { api } = setUp();
    await expect(operation(api)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await api.getFilters()).toEqual(new FilterSettingsMessage(DEFAULT_FILTERS));
  });

  it('takes parsing rules, replacing the previous ones', async () => {
    const { api, handle } = setUp();
    await api.setParsingRules('{"v":1}');
    await api.setParsingRules('{"v":2}');
    expect(handle.snapshot().parsingRulesJson).toBe('{"v":2}');
  });

  it('a storage that refuses the write fails the save and keeps what was stored before', async () => {
    const storage = new MemoryStorage();
    const { api } = setUp(storage);
    const full = { ...DEFAULT_FILTERS, minPriceFils: 3500 };
    storage.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    await expect(api.saveFilters(new FilterSettingsMessage(full))).rejects.toMatchObject({
      code: 'storage-error',
    });
    await expect(api.setParsingRules('{"v":1}')).rejects.toMatchObject({ code: 'storage-error' });
    expect((await api.getFilters()).minPriceFils).toBe(DEFAULT_FILTERS.minPriceFils);
  });

  it('failNext fails the next call of that operation only', async () => {
    const { api, handle } = setUp();
    handle.failNext('getFilters', 'storage_error', 'Disk full');
    await expect(api.getFilters()).rejects.toMatchObject({
      code: 'storage_error',
      channelMessage: 'Disk full',
    });
    await expect(api.getFilters()).resolves.toBeInstanceOf(FilterSettingsMessage);
  });
});

describe('EngineSimulator decisions', () => {
  it('judges by the stored filters, logs newest first and answers at most as many as asked', async () => {
    const s = setUp();
    await running(s);
    const made = [
      s.handle.injectRequest({ fareFils: 2500, etaMinutes: 5, distanceMeters: 1500 }),
      s.handle.injectRequest({ fareFils: 1000, etaMinutes: 5 }),
      s.handle.injectRequest({ fareFils: null, etaMinutes: 5 }),
      s.handle.injectRequest({ fareFils: 2500, etaMinutes: 5, tapFails: true }),
    ];
    expect(made.map((d) => [d?.accepted, d?.reason])).toEqual([
      [true, 'accepted'],
      [false, 'price'],
      [false, 'no_price'],
      [false, 'tap_failed'],
    ]);
    const decisions = await s.api.getDecisions(500);
    expect(decisions.map((d) => d.reason)).toEqual(['tap_failed', 'no_price', 'price', 'accepted']);
    expect(decisions[3]).toMatchObject({
      packageName: SIMULATED_PACKAGE,
      fareFils: 2500,
      etaMinutes: 5,
      distanceMeters: 1500,
      timeMillis: T0,
    });
    expect((await s.api.getDecisions(2)).map((d) => d.reason)).toEqual(['tap_failed', 'no_price']);
    expect(await s.api.getDecisions(0)).toEqual([]);
    expect(await s.api.getDailyCounts(8)).toEqual([
      new DailyCountMessage({ day: localDay(T0), accepted: 1, rejected: 3 }),
    ]);
  });

  it('decides nothing while auto-accept is off or the service is not running; only the event time moves', async () => {
    const s = setUp();
    expect(s.handle.injectRequest({ fareFils: 9000, etaMinutes: 1 })).toBeNull();
    expect((await s.api.getServiceStatus()).lastEventMillis).toBeNull();
    await s.api.openAccessibilitySettings();
    s.clock.now += 1000;
    expect(s.handle.injectRequest({ fareFils: 9000, etaMinutes: 1 })).toBeNull();
    expect((await s.api.getServiceStatus()).lastEventMillis).toBe(T0 + 1000);
    expect(await s.api.getDecisions(500)).toEqual([]);
  });

  it('plays the tone for an accepted request only when soundOnAccept is on', async () => {
    const s = setUp();
    await running(s);
    s.handle.injectRequest({ fareFils: 2500, etaMinutes: 5 });
    s.handle.injectRequest({ fareFils: 100, etaMinutes: 5 });
    s.handle.injectRequest({ fareFils: 2500, etaMinutes: 5, tapFails: true });
    expect(s.tone.plays).toBe(1);
    await s.api.saveFilters(new FilterSettingsMessage({ ...DEFAULT_FILTERS, soundOnAccept: false }));
    s.handle.injectRequest({ fareFils: 2500, etaMinutes: 5 });
    expect(s.tone.plays).toBe(1);
  });

  it('counts each local day and answers the asked number of recent days, today included', async () => {
    const s = setUp();
    await running(s);
    const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute).getTime();
    for (const [time, fare] of [
      [at(1, 23, 59), 2500],
      [at(2, 0, 1), 100],
      [at(2, 12), 2500],
      [at(5, 8), 2500],
    ] as const) {
      s.handle.setNow(time);
      s.handle.injectRequest({ fareFils: fare, etaMinutes: 5 });
    }
    s.handle.setNow(at(5, 9));
    expect(await s.api.getDailyCounts(8)).toEqual([
      new DailyCountMessage({ day: '2024-03-05', accepted: 1, rejected: 0 }),
      new DailyCountMessage({ day: '2024-03-02', accepted: 1, rejected: 1 }),
      new DailyCountMessage({ day: '2024-03-01', accepted: 1, rejected: 0 }),
    ]);
    expect((await s.api.getDailyCounts(4)).map((c) => c.day)).toEqual(['2024-03-05', '2024-03-02']);
    expect((await s.api.getDailyCounts(1)).map((c) => c.day)).toEqual(['2024-03-05']);
    expect(await s.api.getDailyCounts(0)).toEqual([]);
    expect((await s.api.getDailyCounts(1_000_000)).length).toBe(3);
  });

  it(`keeps ${COUNT_DAYS_KEPT} days of counts`, async () => {
    const s = setUp();
    await running(s);
    for (let day = 0; day < 40; day++) {
      s.handle.setNow(new Date(2024, 0, 1 + day, 10).getTime());
      s.handle.injectRequest({ fareFils: 2500, etaMinutes: 5 });
    }
    const counts = await s.api.getDailyCounts(100);
    expect(counts).toHaveLength(COUNT_DAYS_KEPT);
    expect(counts[0]!.day).toBe('2024-02-09');
    expect((await s.api.getDailyCounts(8)).map((c) => c.day)).toEqual([
      '2024-02-09',
      '2024-02-08',
      '2024-02-07',
      '2024-02-06',
      '2024-02-05',
      '2024-02-04',
      '2024-02-03',
      '2024-02-02',
    ]);
  });
});

describe('EngineSimulator events and ticking', () => {
  it('sends the status on listen and on every change, and each decision as getDecisions returns it', async () => {
    const s = setUp();
    s.listen();
    await flush();
    await running(s);
    s.handle.injectRequest({ fareFils: 2500, etaMinutes: 5 });
    await flush();
    const statuses = s.events
      .filter((e): e is StatusChangedEvent => e instanceof StatusChangedEvent)
      .map((e) => e.status);
    expect(statuses[0]!.serviceEnabled).toBe(false);
    expect(statuses.at(-1)).toEqual(await s.api.getServiceStatus());
    const decisions = s.events.filter((e): e is DecisionMadeEvent => e instanceof DecisionMadeEvent);
    expect(decisions.map((e) => e.decision)).toEqual(await s.api.getDecisions(500));
  });

  it('while the service runs: a heartbeat every few seconds and a few requests a minute', async () => {
    const s = setUp();
    s.listen();
    await running(s);
    s.timers.advance(HEARTBEAT_MILLIS);
    expect((await s.api.getServiceStatus()).lastHeartbeatMillis).toBe(T0 + HEARTBEAT_MILLIS);
    s.timers.advance(10 * 60_000 - HEARTBEAT_MILLIS);
    const seen = (await s.api.getDecisions(500)).length;
    expect(seen).toBeGreaterThanOrEqual(Math.floor((10 * 60_000) / REQUEST_GAP_MAX_MILLIS));
    expect(seen).toBeLessThanOrEqual(60);
    await flush();
    expect(s.events.filter((e) => e instanceof DecisionMadeEvent)).toHaveLength(seen);
  });

  it('random requests stay in range: fares 0.5 to 12 JD or none, pickup 1 to 25 minutes', () => {
    const { simulator } = setUp(new MemoryStorage(), seeded(3));
    const requests = Array.from({ length: 2000 }, () => simulator.randomRequest());
    for (const r of requests) {
      if (r.fareFils !== null) expect(r.fareFils >= 500 && r.fareFils <= 12_000).toBe(true);
      expect(r.etaMinutes! >= 1 && r.etaMinutes! <= 25).toBe(true);
    }
    expect(requests.some((r) => r.fareFils === null)).toBe(true);
  });

  it('nothing ticks while the service is off or ticking is stopped', async () => {
    const s = setUp();
    expect(s.timers.pending).toBe(0);
    await running(s);
    // The heartbeat, the next request and the end of the app's lease.
    expect(s.timers.pending).toBe(3);
    s.handle.stopTicking();
    expect(s.timers.pending).toBe(1);
    s.timers.advance(60_000);
    expect(await s.api.getDecisions(500)).toEqual([]);
    s.handle.startTicking();
    s.handle.setServiceEnabled(false);
    expect(s.timers.pending).toBe(1);
  });

  it('reset forgets everything, as a fresh install on the same phone', async () => {
    const s = setUp();
    await running(s);
    s.handle.injectRequest({ fareFils: 2500, etaMinutes: 5 });
    const before = s.handle.snapshot().deviceIdHash;
    s.handle.reset();
    const after = s.handle.snapshot();
    expect(after).toMatchObject({ decisionCount: 0, dailyCounts: [], filters: DEFAULT_FILTERS });
    expect(after.status.serviceEnabled).toBe(false);
    // The same phone: the backend still knows the device, so its session goes on.
    expect(after.deviceIdHash).toBe(before);
  });
});

describe('EngineSimulator tester controls', () => {
  it('a service that connects beats at once; off is never connected; the battery switch both ways', async () => {
    const s = setUp();
    s.listen();
    await s.controls.setService(true, false);
    expect(await s.api.getServiceStatus()).toMatchObject({
      serviceEnabled: true,
      serviceConnected: false,
      lastHeartbeatMillis: null,
    });
    s.clock.now += 1_000;
    await s.controls.setService(true, true);
    expect(await s.api.getServiceStatus()).toMatchObject({
      serviceConnected: true,
      lastHeartbeatMillis: T0 + 1_000,
    });
    await s.controls.setService(false, true);
    expect(await s.api.getServiceStatus()).toMatchObject({ serviceEnabled: false, serviceConnected: false });
    // The accessibility settings connect it the same way.
    s.clock.now += 1_000;
    await s.api.openAccessibilitySettings();
    expect((await s.api.getServiceStatus()).lastHeartbeatMillis).toBe(T0 + 2_000);
    await s.controls.setBatteryExempt(true);
    expect((await s.api.getServiceStatus()).ignoringBatteryOptimizations).toBe(true);
    await s.controls.setBatteryExempt(false);
    expect((await s.api.getServiceStatus()).ignoringBatteryOptimizations).toBe(false);
    await flush();
    const last = s.events.filter((e) => e instanceof StatusChangedEvent).at(-1) as StatusChangedEvent;
    expect(last.status.ignoringBatteryOptimizations).toBe(false);
  });

  it('a request as the target app shows it: judged by the filters, logged, and sent as an event', async () => {
    const s = setUp();
    s.listen();
    // Not running: no decision.
    expect(
      await s.controls.sendRequest({ fareFils: 3000, etaMinutes: 5, distanceMeters: 900, tapFails: false }),
    ).toBeNull();
    await running(s);
    const cases = [
      [{ fareFils: 3000, etaMinutes: 5, distanceMeters: 900, tapFails: false }, true, 'accepted'],
      [{ fareFils: 3000, etaMinutes: 5, distanceMeters: null, tapFails: true }, false, 'tap_failed'],
      [{ fareFils: 100, etaMinutes: 5, distanceMeters: 900, tapFails: false }, false, 'price'],
      [{ fareFils: null, etaMinutes: 5, distanceMeters: 900, tapFails: false }, false, 'no_price'],
    ] as const;
    for (const [request, accepted, reason] of cases) {
      const decision = await s.controls.sendRequest(request);
      expect(decision).toMatchObject({
        accepted,
        reason,
        fareFils: request.fareFils,
        distanceMeters: request.distanceMeters,
      });
    }
    const logged = await s.api.getDecisions(500);
    expect(logged.map((d) => d.reason)).toEqual(['no_price', 'price', 'tap_failed', 'accepted']);
    await flush();
    expect(s.events.filter((e) => e instanceof DecisionMadeEvent)).toHaveLength(4);
  });

  it('a burst of N requests takes N decisions while running; out-of-range input is refused', async () => {
    const s = setUp();
    await running(s);
    expect(await s.controls.sendBurst(25)).toBe(25);
    expect(await s.api.getDecisions(500)).toHaveLength(25);
    for (const count of [0, MAX_BURST + 1]) {
      await expect(s.controls.sendBurst(count)).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    await expect(
      s.controls.sendRequest({ fareFils: -5, etaMinutes: 3, distanceMeters: null, tapFails: false }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await s.api.getDecisions(500)).toHaveLength(25);
  });

  it('next day moves the engine clock to noon of the following day; its decisions count there', async () => {
    const s = setUp();
    await running(s);
    expect(await s.controls.clock()).toEqual({ day: localDay(T0), daysAhead: 0 });
    const next = await s.controls.nextDay();
    const tomorrow = localDay(T0 + 86_400_000);
    expect(next).toEqual({ day: tomorrow, daysAhead: 1 });
    await s.controls.sendRequest({ fareFils: 3000, etaMinutes: 3, distanceMeters: null, tapFails: false });
    expect(await s.api.getDailyCounts(8)).toEqual([
      new DailyCountMessage({ day: tomorrow, accepted: 1, rejected: 0 }),
    ]);
    expect(await s.controls.resetClock()).toEqual({ day: localDay(T0), daysAhead: 0 });
  });
});

describe('browser engine', () => {
  it('starts on the engine side, keeps its state in the given storage and publishes the test handle', async () => {
    const pair = createInProcessMessengerPair();
    const storage = new MemoryStorage();
    let published: TestHandleSimulator | null = null;
    let pageHidden = () => {};
    const simulator = startBrowserEngine({
      messenger: pair.engine,
      environment: {
        storage,
        createAudioContext: null,
        userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0.0.0 Safari/537.36',
        timers: new ManualTimers({ now: 0 }),
        randomBytes: (bytes) => bytes.fill(171),
        onPageHide: (listener) => {
          pageHidden = listener;
        },
        testHandle: {
          simulator: TestHandleSimulator,
          install: (s) => {
            published = s;
          },
        },
      },
    });
    expect(published).toBe(simulator);
    const api = new EngineHostApi(pair.app);
    expect(await api.getDeviceModel()).toBe('Web simulator (Chrome 140 on Linux)');
    expect(await api.getDeviceIdHash()).toBe('ab'.repeat(16));
    await api.setAutoAcceptEnabled(true);
    expect(storage.getItem('velmora.engine.settings.v1')).toContain('"autoAcceptEnabled":true');
    await api.openAccessibilitySettings();
    await api.setAutoAcceptLease(Date.now() + 86_400_000);
    published!.testHandle.injectRequest({ fareFils: 2500, etaMinutes: 5 });
    // The page goes away before the delayed write: the decision is written on the way out.
    pageHidden();
    expect(JSON.parse(storage.getItem('velmora.engine.log.v1') ?? '[]')).toHaveLength(1);
    simulator.stop();
  });

  it('the tone sounds one chime at a time', () => {
    const audio = { currentTime: 0, oscillators: 0 };
    const node = () => ({
      connect: () => undefined,
      start: () => undefined,
      stop: () => undefined,
      type: 'sine',
      frequency: { setValueAtTime: () => undefined },
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
    });
    const context = {
      state: 'running',
      destination: {},
      get currentTime() {
        return audio.currentTime;
      },
      createGain: node,
      createOscillator: () => {
        audio.oscillators++;
        return node();
      },
    } as unknown as AudioContext;
    const wall = { millis: 0 };
    const tone = webAudioTone(
      () => context,
      () => wall.millis,
    );
    tone.play();
    audio.currentTime = 0.2;
    wall.millis = 200;
    tone.play();
    expect(audio.oscillators).toBe(2);
    audio.currentTime = 0.4;
    wall.millis = 400;
    tone.play();
    expect(audio.oscillators).toBe(4);
    // A suspended context's clock stands still: the chime after it waits for the audio clock too.
    wall.millis = 800;
    tone.play();
    expect(audio.oscillators).toBe(4);
  });

  it('the tone is silent, not failing, without Web Audio or when it throws', () => {
    expect(() => webAudioTone(null).play()).not.toThrow();
    expect(() =>
      webAudioTone(() => {
        throw new Error('NotAllowedError');
      }).play(),
    ).not.toThrow();
  });
});

describe('EngineSimulator auto-accept lease', () => {
  const HOUR = 3_600_000;
  const request = { fareFils: 2500, etaMinutes: 5 };

  async function leaseState(s: ReturnType<typeof setUp>) {
    const status = await s.api.getServiceStatus();
    return [status.leaseState, status.leaseUntilMillis];
  }

  it('accepts only within the granted time; a renewal extends it; the end is said in a status event', async () => {
    const s = setUp();
    await s.api.openAccessibilitySettings();
    await s.api.setAutoAcceptEnabled(true);
    s.handle.stopTicking();
    // Never granted: the engine waits for the app.
    expect(await leaseState(s)).toEqual(['none', null]);
    expect(s.handle.injectRequest(request)).toBeNull();

    await s.api.setAutoAcceptLease(T0 + 24 * HOUR);
    expect(await leaseState(s)).toEqual(['active', T0 + 24 * HOUR]);
    expect(s.handle.injectRequest(request)).toMatchObject({ accepted: true });

    s.timers.advance(20 * HOUR);
    await s.api.setAutoAcceptLease(s.clock.now + 24 * HOUR);
    s.timers.advance(20 * HOUR);
    expect(s.handle.injectRequest(request)).toMatchObject({ accepted: true });

    s.listen();
    await flush();
    s.events.length = 0;
    s.timers.advance(4 * HOUR);
    await flush();
    const last = s.events.at(-1);
    expect(last).toBeInstanceOf(StatusChangedEvent);
    expect((last as StatusChangedEvent).status).toMatchObject({
      leaseState: 'expired',
      autoAcceptEnabled: true,
    });
    expect(s.handle.injectRequest(request)).toBeNull();
    expect(await s.api.getDecisions(500)).toHaveLength(2);
  });

  it('a withdrawn grant stops accepting at once, and a reload keeps it withdrawn', async () => {
    const storage = new MemoryStorage();
    const s = setUp(storage);
    await running(s);
    s.handle.stopTicking();
    await s.api.setAutoAcceptLease(0);
    expect(await leaseState(s)).toEqual(['withdrawn', 0]);
    expect(s.handle.injectRequest(request)).toBeNull();
    s.simulator.stop();
    const again = setUp(storage);
    expect((await again.api.getServiceStatus()).leaseState).toBe('withdrawn');
  });

  it('the next day runs a day-long grant out', async () => {
    const s = setUp();
    await s.api.openAccessibilitySettings();
    await s.api.setAutoAcceptEnabled(true);
    await s.api.setAutoAcceptLease(T0 + 24 * HOUR);
    await s.controls.nextDay();
    expect((await s.api.getServiceStatus()).leaseState).toBe('expired');
    await s.controls.resetClock();
    expect((await s.api.getServiceStatus()).leaseState).toBe('active');
  });

  it('as a first-edition engine: no contract query, no lease, an eight-field status, accepting as set', async () => {
    const s = setUp();
    await s.api.openAccessibilitySettings();
    await s.api.setAutoAcceptEnabled(true);
    s.handle.stopTicking();
    expect((await s.api.getContractInfo()).contractVersion).toBe(2);
    await s.controls.setEdition(1);
    await expect(s.api.getContractInfo()).rejects.toMatchObject({ code: 'channel-error' });
    await expect(s.api.setAutoAcceptLease(0)).rejects.toMatchObject({ code: 'channel-error' });
    const status = await s.api.getServiceStatus();
    expect([status.leaseState, status.leaseUntilMillis]).toEqual([null, null]);
    expect(s.handle.injectRequest(request)).toMatchObject({ accepted: true });
    await s.controls.setEdition(2);
    expect((await s.api.getContractInfo()).operations).toContain('setAutoAcceptLease');
    // Back on the second edition, the grant it never got holds it back again.
    expect(s.handle.injectRequest(request)).toBeNull();
    await expect(s.controls.setEdition(3 as 2)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
