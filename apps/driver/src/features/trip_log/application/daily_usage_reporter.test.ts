/** @jest-environment node */
import { ApiClient } from '../../../core/network/api_client';
import { createHttpClient } from '../../../core/network/http_client_factory';
import { DailyCountMessage } from '../../../core/platform/engine_messages';
import { LAST_USAGE_REPORT_DAY_KEY, SecureStore } from '../../../core/storage/secure_store';
import { Container } from '../../../core/container';
import { apiClientProvider, secureStoreProvider } from '../../../core/providers/backend_providers';
import { FakeEngine } from '../../../testing/fake_engine';
import { InMemoryPlatformStore } from '../../../testing/in_memory_platform_store';
import { type LoopbackHandler, LoopbackServer, nodeFetch, respond } from '../../../testing/loopback_server';
import { dailyUsageReporterProvider } from './daily_usage_reporter';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const marchCounts = (...days: number[]) =>
  days.map(
    (d) =>
      new DailyCountMessage({ day: `2025-03-${String(d).padStart(2, '0')}`, accepted: d, rejected: 10 + d }),
  );

// 10 March, 09:00 local time.
const TEN_MARCH = new Date(2025, 2, 10, 9);

async function setUp(options: { counts: DailyCountMessage[]; marker?: string; handler?: LoopbackHandler }) {
  const server = await LoopbackServer.start(options.handler ?? ((_q, r) => respond(r, 201, '{}')));
  const client = createHttpClient({ fetch: nodeFetch });
  cleanups.push(
    () => server.close(),
    () => client.close(),
  );
  const engine = new FakeEngine();
  engine.handle('getDailyCounts', () => options.counts);
  const platform = new InMemoryPlatformStore();
  if (options.marker) platform.values.set(LAST_USAGE_REPORT_DAY_KEY, options.marker);
  const api = new ApiClient({
    client,
    baseUrl: async () => server.origin,
    tokenReader: async () => 'bearer-1',
    sleep: async () => undefined,
  });
  const container = new Container({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      secureStoreProvider.overrideWithValue(new SecureStore(platform)),
      ...engine.overrides(),
    ],
  });
  cleanups.push(() => container.dispose());
  const reporter = container.read(dailyUsageReporterProvider);
  const sent = () => server.requests.map((r) => JSON.parse(r.body) as { day: string });
  const marker = () => platform.values.get(LAST_USAGE_REPORT_DAY_KEY) ?? null;
  return { server, engine, platform, reporter, sent, marker };
}

const march = (...days: number[]) => days.map((d) => `2025-03-${String(d).padStart(2, '0')}`);

describe('DailyUsageReporter.reportPending', () => {
  it('sends each finished day with its counts, one confirmed day at a time', async () => {
    const seenMarkers: (string | null)[] = [];
    let platformRef: InMemoryPlatformStore | undefined;
    const { server, engine, platform, reporter, sent, marker } = await setUp({
      counts: marchCounts(10, 9, 8, 7, 6, 5, 4, 3),
      handler: (_q, r) => {
        seenMarkers.push(platformRef?.values.get(LAST_USAGE_REPORT_DAY_KEY) ?? null);
        respond(r, 201, '{}');
      },
    });
    platformRef = platform;
    await reporter.reportPending(TEN_MARCH);
    expect(engine.callsOf('getDailyCounts').map((c) => c.args)).toEqual([[8]]);
    expect(sent().map((b) => b.day)).toEqual(march(3, 4, 5, 6, 7, 8, 9));
    expect(sent()[0]).toEqual({ day: '2025-03-03', accepted: 3, rejected: 13 });
    expect(server.requests.every((r) => r.method === 'POST' && r.path === '/v1/usage/daily')).toBe(true);
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer bearer-1')).toBe(true);
    // Each request went out only after the previous day's marker was written.
    expect(seenMarkers).toEqual([null, ...march(3, 4, 5, 6, 7, 8)]);
    expect(marker()).toBe('2025-03-09');
  });

  it.each<[string, { counts: number[]; marker?: string; failing?: number[] }, string[], string | null]>([
    [
      'marker at the 8th: only the 9th',
      { counts: [10, 9, 8, 7], marker: '2025-03-08' },
      march(9),
      '2025-03-09',
    ],
    ['no counts: no request, marker untouched', { counts: [], marker: '2025-03-02' }, [], '2025-03-02'],
    ['no counts and no marker', { counts: [] }, [], null],
    ['marker after today: nothing sent', { counts: [9, 8], marker: '2025-03-15' }, [], '2025-03-15'],
    ['only today: nothing sent', { counts: [10] }, [], null],
    [
      'the 5th refused: stop there, marker at the 4th',
      { counts: [3, 4, 5, 6, 7], failing: [5] },
      march(3, 4, 5),
      '2025-03-04',
    ],
    [
      'the first day refused: marker untouched',
      { counts: [8, 9], marker: '2025-03-01', failing: [8] },
      march(8),
      '2025-03-01',
    ],
  ])('%s', async (_name, scenario, expectedSent, expectedMarker) => {
    const failing = new Set((scenario.failing ?? []).map((d) => march(d)[0]));
    const { reporter, sent, marker } = await setUp({
      counts: marchCounts(...scenario.counts),
      marker: scenario.marker,
      handler: (q, r) => {
        const day = (JSON.parse(q.body) as { day: string }).day;
        if (failing.has(day)) respond(r, 500, '{"error":{"code":"internal","message":"x"}}');
        else respond(r, 201, '{}');
      },
    });
    await reporter.reportPending(TEN_MARCH);
    expect(sent().map((b) => b.day)).toEqual(expectedSent);
    expect(marker()).toBe(expectedMarker);
  });

  it('a refused day is sent first on the next run', async () => {
    let refuse = true;
    const { reporter, sent, marker } = await setUp({
      counts: marchCounts(7, 6, 5, 4, 3),
      handler: (q, r) => {
        const day = (JSON.parse(q.body) as { day: string }).day;
        if (refuse && day === '2025-03-05') respond(r, 503, '');
        else respond(r, 201, '{}');
      },
    });
    await reporter.reportPending(TEN_MARCH);
    refuse = false;
    await reporter.reportPending(TEN_MARCH);
    expect(sent().map((b) => b.day)).toEqual(march(3, 4, 5, 5, 6, 7));
    expect(marker()).toBe('2025-03-07');
  });

  it('stops quietly when the backend cannot be reached', async () => {
    const { server, reporter, marker } = await setUp({ counts: marchCounts(8, 9) });
    await server.close();
    await expect(reporter.reportPending(TEN_MARCH)).resolves.toBeUndefined();
    expect(marker()).toBeNull();
  });

  it('a day that dropped out of the engine window before it could be sent is never sent', async () => {
    // On 2 March the backend is down, so 1 March stays unsent; by 10 March the engine's
    // eight-day window no longer reaches back to it.
    let backendUp = false;
    const { engine, reporter, sent, marker } = await setUp({
      counts: marchCounts(2, 1),
      marker: '2025-02-28',
      handler: (_q, r) => respond(r, backendUp ? 201 : 503, '{}'),
    });
    await reporter.reportPending(new Date(2025, 2, 2, 9));
    expect(sent().map((b) => b.day)).toEqual(march(1));
    expect(marker()).toBe('2025-02-28');

    backendUp = true;
    engine.handle('getDailyCounts', () => marchCounts(10, 9, 8, 7, 6, 5, 4, 3));
    await reporter.reportPending(TEN_MARCH);
    // The later days go, and the marker does not wait for the day that is gone.
    expect(sent().map((b) => b.day)).toEqual(march(1, 3, 4, 5, 6, 7, 8, 9));
    expect(marker()).toBe('2025-03-09');
  });

  it('passes engine, store and day-text errors to the caller', async () => {
    const engineDown = await setUp({ counts: [] });
    engineDown.engine.failNext('getDailyCounts', 'unavailable', 'engine gone');
    await expect(engineDown.reporter.reportPending(TEN_MARCH)).rejects.toMatchObject({ code: 'unavailable' });
    expect(engineDown.sent()).toEqual([]);

    const storeDown = await setUp({ counts: marchCounts(8, 9) });
    storeDown.platform.failNext('write', new Error('keystore locked'));
    await expect(storeDown.reporter.reportPending(TEN_MARCH)).rejects.toThrow('keystore locked');
    // The 8th reached the backend but was not recorded, so it goes again next time.
    expect(storeDown.sent().map((b) => b.day)).toEqual(march(8));
    expect(storeDown.marker()).toBeNull();
    await storeDown.reporter.reportPending(TEN_MARCH);
    expect(storeDown.sent().map((b) => b.day)).toEqual(march(8, 8, 9));

    const badDay = await setUp({
      counts: [...marchCounts(4), new DailyCountMessage({ day: '2025-02-30', accepted: 1, rejected: 1 })],
    });
    await expect(badDay.reporter.reportPending(TEN_MARCH)).rejects.toThrow(RangeError);
  });
});

describe('a tester moving the day', () => {
  it('sends each ended day once: runs at once, the next day, back to today and the real midnight', async () => {
    const t = await setUp({ counts: marchCounts(8, 9, 10), marker: '2025-03-07' });
    await Promise.all([t.reporter.reportPending(TEN_MARCH), t.reporter.reportPending(TEN_MARCH)]);
    expect(t.sent().map((b) => b.day)).toEqual(march(8, 9));
    // "Next day": the app's clock reads the 11th, so the 10th has ended.
    await t.reporter.reportPending(new Date(2025, 2, 11, 12));
    expect(t.sent().map((b) => b.day)).toEqual(march(8, 9, 10));
    // "Back to today", then the real 10th ends: nothing goes again.
    await t.reporter.reportPending(TEN_MARCH);
    await t.reporter.reportPending(new Date(2025, 2, 11, 0, 5));
    expect(t.sent().map((b) => b.day)).toEqual(march(8, 9, 10));
    expect(t.marker()).toBe('2025-03-10');
  });
});
