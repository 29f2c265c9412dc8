/*
 * Drives the web messenger end to end: calls go from EngineHostApi through the in-process channel
 * pair to the browser engine that simulator starts. The messenger reads its engine lazily and
 * shares one start among its callers, so the tests count the reads and look at
 * globalThis.__velmoraEngine, the handle a started simulator leaves behind. That global outlives a
 * test and has to be cleared in between.
 */
import { startBrowserEngine } from '../../engine_simulator/browser_engine';
import { RecordingCrashReporter } from '../../testing/recording_crash_reporter';
import { createBinaryMessenger } from './binary_messenger_platform.web';
import type { EngineStarter } from './binary_messenger_platform.web';
import { EngineChannelError } from './engine_channel_error';
import { EngineHostApi } from './engine_host_api';

const simulator: EngineStarter = (messenger) => {
  startBrowserEngine({ messenger });
};

describe('web createBinaryMessenger', () => {
  // Without this, the handle set by an earlier test would still be there when the last test
  // expects none.
  afterEach(() => {
    globalThis.__velmoraEngine = undefined;
  });

  it('answers every operation from the simulator and publishes its test handle outside production', async () => {
    const messenger = createBinaryMessenger({
      crashReporter: new RecordingCrashReporter(),
      readEngine: () => Promise.resolve(simulator),
    });
    await messenger.startEngine();
    const api = new EngineHostApi(messenger);
    const handle = globalThis.__velmoraEngine;
    expect(handle).toBeDefined();
    // The decision list and daily counts below expect one entry, from the request injected here,
    // so ticking is stopped before it.
    handle!.stopTicking();
    await api.openAccessibilitySettings();
    await api.openBatteryOptimizationSettings();
    await api.setAutoAcceptEnabled(true);
    await api.setAutoAcceptLease(Date.now() + 60_000);
    expect(handle!.injectRequest({ fareFils: 3000, etaMinutes: 4, distanceMeters: 1200 })).toMatchObject({
      accepted: true,
    });
    await api.saveFilters(await api.getFilters());
    await api.setParsingRules('{}');
    expect(await api.getServiceStatus()).toMatchObject({
      serviceEnabled: true,
      autoAcceptEnabled: true,
      ignoringBatteryOptimizations: true,
    });
    expect(await api.getDecisions(500)).toHaveLength(1);
    expect(await api.getDailyCounts(8)).toHaveLength(1);
    expect((await api.getDeviceIdHash()).length).toBeGreaterThan(0);
    expect((await api.getDeviceModel()).length).toBeGreaterThan(0);
  });

  it('reads the engine in once, on the first send, and again after a read that failed', async () => {
    let reads = 0;
    let fail = true;
    const messenger = createBinaryMessenger({
      crashReporter: new RecordingCrashReporter(),
      readEngine: () => {
        reads++;
        return fail ? Promise.reject(new Error('chunk failed')) : Promise.resolve(simulator);
      },
    });
    const api = new EngineHostApi(messenger);
    expect(reads).toBe(0);
    // No engine answers, as on a build without the engine's module.
    await expect(api.getServiceStatus()).rejects.toBeInstanceOf(EngineChannelError);
    expect(reads).toBe(1);
    fail = false;
    // Both sends begin before the read settles and wait on the same promise, so together they take
    // reads from 1 to 2, not 3. The startEngine call after them reuses that promise.
    const [first, second] = await Promise.all([api.getServiceStatus(), api.getFilters()]);
    expect(first.serviceEnabled).toBeDefined();
    expect(second).toBeDefined();
    await messenger.startEngine();
    expect(reads).toBe(2);
  });

  it('answers nothing without an engine handed over', async () => {
    // With no readEngine the messenger's default one rejects, send turns that into a null reply,
    // and the API raises it as an EngineChannelError.
    const api = new EngineHostApi(createBinaryMessenger({ crashReporter: new RecordingCrashReporter() }));
    await expect(api.getDeviceIdHash()).rejects.toBeInstanceOf(EngineChannelError);
    expect(globalThis.__velmoraEngine).toBeUndefined();
  });
});
