/*
 * Runs the filters repository and controller against a fake engine placed in a real container
 * through overrides, so that loads and saves take the providers' own path. The repository tests
 * check that values cross to and from the engine unchanged. The controller tests follow its state
 * from loading to data or error, and through saves that succeed or are refused. Counting the
 * engine's calls shows that nothing is loaded a second time.
 */
import { AsyncValue, Container } from '../../../core/container';
import { EngineChannelError } from '../../../core/platform/engine_channel_error';
import { FilterSettingsMessage } from '../../../core/platform/engine_messages';
import { FakeEngine, fakeFilters } from '../../../testing/fake_engine';
import { FilterSettings } from '../domain/filter_settings';
import { filtersControllerProvider, filtersRepositoryProvider } from './filters_controller';

/**
 * The four numbers differ from one another, and so do the two flags, so a load that mixed up two
 * fields would not equal this.
 */
const stored = new FilterSettings({
  minPriceFils: 2500,
  maxEtaMinutes: 10,
  timeOverridePriceFils: 0,
  shortEtaOverrideMinutes: 3,
  acceptWithoutPrice: false,
  soundOnAccept: true,
});

/**
 * A new engine and container for each test, so call counts start at zero and no state carries
 * over. A test may replace the getFilters handler before its first load.
 */
function setup() {
  const engine = new FakeEngine();
  engine.handle('getFilters', () => fakeFilters({ ...stored }));
  const container = new Container({ overrides: engine.overrides() });
  return { engine, container };
}

describe('FiltersRepository', () => {
  it('loads the engine filters field by field', async () => {
    const { container } = setup();
    await expect(container.read(filtersRepositoryProvider).load()).resolves.toEqual(stored);
  });

  it('saves every field, unscaled, as the engine record', async () => {
    const { engine, container } = setup();
    // Every field differs from `stored`, so a save that sent a loaded value in place of the given
    // one would show.
    const settings = new FilterSettings({
      minPriceFils: 1_000_000,
      maxEtaMinutes: 120,
      timeOverridePriceFils: 1,
      shortEtaOverrideMinutes: 0,
      acceptWithoutPrice: true,
      soundOnAccept: false,
    });
    await container.read(filtersRepositoryProvider).save(settings);
    const [call] = engine.callsOf('saveFilters');
    expect(call?.args[0]).toEqual(new FilterSettingsMessage({ ...settings }));
  });

  it('takes engine values outside the form ranges as they come', async () => {
    const { engine, container } = setup();
    // Both values are beyond what the form's parsers accept (1,000,000 fils and 120 minutes).
    // Neither the repository nor FilterSettings checks or clamps them.
    engine.handle('getFilters', () => fakeFilters({ minPriceFils: 5_000_000, maxEtaMinutes: 999 }));
    const loaded = await container.read(filtersRepositoryProvider).load();
    expect([loaded.minPriceFils, loaded.maxEtaMinutes]).toEqual([5_000_000, 999]);
  });
});

describe('FiltersController', () => {
  it('starts loading, then holds the engine filters', async () => {
    const { container } = setup();
    // This first read starts the load; its promise can't settle before the test awaits, so the
    // state is still loading here.
    expect(container.read(filtersControllerProvider).kind).toBe('loading');
    await expect(container.future(filtersControllerProvider)).resolves.toEqual(stored);
    expect(container.read(filtersControllerProvider)).toEqual(AsyncValue.data(stored));
  });

  it('holds exactly the saved settings after a save, without reading back', async () => {
    const { engine, container } = setup();
    await container.future(filtersControllerProvider);
    const next = new FilterSettings({ ...stored, minPriceFils: 3000, soundOnAccept: false });
    await container.holder(filtersControllerProvider).save(next);
    expect(container.read(filtersControllerProvider)).toEqual(AsyncValue.data(next));
    // The one call is the first load. The handler still answers with a minimum of 2500, so a
    // read-back would also have put that in place of 3000.
    expect(engine.callsOf('getFilters')).toHaveLength(1);
  });

  it('leaves the state alone and passes the failure on when the engine refuses a save', async () => {
    const { engine, container } = setup();
    await container.future(filtersControllerProvider);
    const before = container.read(filtersControllerProvider);
    engine.failNext('saveFilters', 'storage', 'disk full');
    // The promise is kept rather than awaited, so that both expectations below look at the
    // rejection of a single save.
    const refused = container
      .holder(filtersControllerProvider)
      .save(new FilterSettings({ ...stored, maxEtaMinutes: 5 }));
    await expect(refused).rejects.toEqual(expect.objectContaining({ code: 'storage' }));
    await expect(refused).rejects.toBeInstanceOf(EngineChannelError);
    // Compared by identity: the controller sets its state only after the repository's save
    // resolves, so a refusal leaves the very same object.
    expect(container.read(filtersControllerProvider)).toBe(before);
  });

  it('stays in error after a failed first load, with no retry', async () => {
    const { engine, container } = setup();
    engine.failNext('getFilters', 'unavailable');
    await expect(container.future(filtersControllerProvider)).rejects.toBeInstanceOf(EngineChannelError);
    const state = container.read(filtersControllerProvider);
    expect(state.kind).toBe('error');
    // Leaves room for a reload to happen; the same state object and a single getFilters call then
    // show that none did.
    await engine.settle();
    expect(container.read(filtersControllerProvider)).toBe(state);
    expect(engine.callsOf('getFilters')).toHaveLength(1);
  });

  it('fails the load on an engine without a handler', async () => {
    const { engine, container } = setup();
    engine.unhandle('getFilters');
    await expect(container.future(filtersControllerProvider)).rejects.toEqual(
      expect.objectContaining({ code: 'channel-error' }),
    );
  });

  it('a successful save leaves the error state of a failed first load', async () => {
    const { engine, container } = setup();
    engine.failNext('getFilters', 'unavailable');
    // The rejection is expected and swallowed here, so the test can go on to the save.
    await container.future(filtersControllerProvider).catch(() => undefined);
    // Saving needs no loaded value: the controller hands the settings to the repository and, once
    // that resolves, replaces the error with data.
    await container.holder(filtersControllerProvider).save(stored);
    expect(container.read(filtersControllerProvider)).toEqual(AsyncValue.data(stored));
  });
});
