import { RecordingCrashReporter } from '../../testing/recording_crash_reporter';
import { createBinaryMessenger } from './binary_messenger_platform.web';
import { EngineHostApi } from './engine_host_api';

describe('web createBinaryMessenger', () => {
  afterEach(() => {
    globalThis.__velmoraEngine = undefined;
  });

  it('answers every operation from the simulator and publishes its test handle outside production', async () => {
    const api = new EngineHostApi(createBinaryMessenger({ crashReporter: new RecordingCrashReporter() }));
    const handle = globalThis.__velmoraEngine;
    expect(handle).toBeDefined();
    handle!.stopTicking();
    await api.openAccessibilitySettings();
    await api.openBatteryOptimizationSettings();
    await api.setAutoAcceptEnabled(true);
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
});
