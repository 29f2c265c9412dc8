import { AsyncValue, Container } from '../../../core/container';
import { EngineChannelError } from '../../../core/platform/engine_channel_error';
import { DailyCountMessage } from '../../../core/platform/engine_messages';
import type { DecisionMessage } from '../../../core/platform/engine_messages';
import { FakeEngine, fakeDecision, fakeStatus } from '../../../testing/fake_engine';
import { DayCount } from '../domain/day_count';
import { DecisionEntry } from '../domain/decision_entry';
import { TRIP_LOG_LIMIT, TripLog } from '../domain/trip_log';
import {
  tripLogControllerProvider,
  tripLogRepositoryProvider,
  withLiveDecision,
} from './trip_log_controller';

function decisions(count: number, from = 0): DecisionMessage[] {
  return Array.from({ length: count }, (_, i) =>
    fakeDecision({
      timeMillis: 1_700_000_000_000 - (from + i) * 1000,
      reason: `r${from + i}`,
      accepted: (from + i) % 3 !== 0,
    }),
  );
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(initial: DecisionMessage[] = decisions(3)) {
  const engine = new FakeEngine();
  engine.handle('getDecisions', () => initial);
  const container = new Container({ overrides: engine.overrides() });
  return { engine, container };
}

function reasons(container: Container): string[] | undefined {
  return container.read(tripLogControllerProvider).value?.entries.map((e) => e.reason);
}

describe('TripLogRepository', () => {
  it('asks the engine for 500 and keeps its order', async () => {
    const { engine, container } = setup(decisions(3));
    const log = await container.read(tripLogRepositoryProvider).load();
    expect(engine.callsOf('getDecisions').map((c) => c.args)).toEqual([[TRIP_LOG_LIMIT]]);
    expect(log.entries.map((e) => e.reason)).toEqual(['r0', 'r1', 'r2']);
    expect([log.acceptedCount, log.rejectedCount]).toEqual([2, 1]);
  });

  it('gives an empty log with both counts 0 when the engine has no decisions', async () => {
    const { container } = setup([]);
    const log = await container.read(tripLogRepositoryProvider).load();
    expect([log.entries.length, log.acceptedCount, log.rejectedCount]).toEqual([0, 0, 0]);
  });

  it('converts a decision field by field, absent values staying absent, the package dropped', () => {
    const { container } = setup();
    const repository = container.read(tripLogRepositoryProvider);
    const full = fakeDecision({
      timeMillis: 1_717_000_000_123,
      accepted: false,
      reason: 'price',
      fareFils: 1250,
      etaMinutes: 4,
      distanceMeters: 900,
    });
    const bare = fakeDecision({ fareFils: null, etaMinutes: null, distanceMeters: null });
    expect(repository.toEntry(full)).toEqual(
      new DecisionEntry({
        time: new Date(1_717_000_000_123),
        accepted: false,
        reason: 'price',
        fareFils: 1250,
        etaMinutes: 4,
        distanceMeters: 900,
      }),
    );
    expect(repository.toEntry(full)).not.toHaveProperty('packageName');
    const entry = repository.toEntry(bare);
    expect([entry.fareFils, entry.etaMinutes, entry.distanceMeters]).toEqual([null, null, null]);
  });

  it('reads the daily counts for the asked days, in the engine order', async () => {
    const { engine, container } = setup();
    engine.handle('getDailyCounts', () => [
      new DailyCountMessage({ day: '2024-05-02', accepted: 3, rejected: 1 }),
      new DailyCountMessage({ day: '2024-05-01', accepted: 0, rejected: 7 }),
    ]);
    await expect(container.read(tripLogRepositoryProvider).dailyCounts(8)).resolves.toEqual([
      new DayCount({ day: '2024-05-02', accepted: 3, rejected: 1 }),
      new DayCount({ day: '2024-05-01', accepted: 0, rejected: 7 }),
    ]);
    expect(engine.callsOf('getDailyCounts').map((c) => c.args)).toEqual([[8]]);
  });

  it('passes engine failures on', async () => {
    const { engine, container } = setup();
    engine.failNext('getDecisions', 'unavailable').failNext('getDailyCounts', 'unavailable');
    const repository = container.read(tripLogRepositoryProvider);
    await expect(repository.load()).rejects.toBeInstanceOf(EngineChannelError);
    await expect(repository.dailyCounts(8)).rejects.toBeInstanceOf(EngineChannelError);
  });
});

describe('withLiveDecision', () => {
  const entry = new DecisionEntry({
    time: new Date(0),
    accepted: true,
    reason: 'new',
    fareFils: null,
    etaMinutes: null,
    distanceMeters: null,
  });
  const old = new TripLog({ entries: [new DecisionEntry({ ...entry, reason: 'old' })] });

  it.each<[string, AsyncValue<TripLog>, string[] | null]>([
    ['data', AsyncValue.data(old), ['new', 'old']],
    ['error carrying a log', AsyncValue.error(new Error('x'), AsyncValue.data(old)), ['new', 'old']],
    ['error without a log', AsyncValue.error(new Error('x')), null],
    ['first load running', AsyncValue.loading(), null],
  ])('%s', (_name, state, expected) => {
    const next = withLiveDecision(state, entry);
    if (expected === null) {
      expect(next).toBe(state);
    } else {
      expect(next.kind).toBe('data');
      expect(next.value?.entries.map((e) => e.reason)).toEqual(expected);
    }
  });
});

describe('TripLogController', () => {
  it('subscribes to the events, then holds the loaded log', async () => {
    const { engine, container } = setup();
    expect(container.read(tripLogControllerProvider).kind).toBe('loading');
    await container.future(tripLogControllerProvider);
    expect(engine.listening).toBe(true);
    expect(reasons(container)).toEqual(['r0', 'r1', 'r2']);
  });

  it('puts live decisions in front, one by one, and ignores status events', async () => {
    const { engine, container } = setup();
    await container.future(tripLogControllerProvider);
    await engine.emitDecision(fakeDecision({ reason: 'live1', accepted: false }));
    await engine.emitStatus(fakeStatus({ autoAcceptEnabled: true }));
    await engine.emitDecision(fakeDecision({ reason: 'live2', accepted: true }));
    await engine.settle();
    expect(reasons(container)).toEqual(['live2', 'live1', 'r0', 'r1', 'r2']);
    const log = container.read(tripLogControllerProvider).value;
    expect([log?.acceptedCount, log?.rejectedCount]).toEqual([3, 2]);
  });

  it('keeps 500 entries: the newest in front, the oldest gone', async () => {
    const { engine, container } = setup(decisions(TRIP_LOG_LIMIT));
    await container.future(tripLogControllerProvider);
    await engine.emitDecision(fakeDecision({ reason: 'newest' }));
    await engine.settle();
    const got = reasons(container) ?? [];
    expect(got).toHaveLength(TRIP_LOG_LIMIT);
    expect(got[0]).toBe('newest');
    expect(got[TRIP_LOG_LIMIT - 1]).toBe(`r${TRIP_LOG_LIMIT - 2}`);
  });

  it('drops a decision that arrives while the first load runs', async () => {
    const engine = new FakeEngine();
    const answer = deferred<DecisionMessage[]>();
    engine.handle('getDecisions', () => answer.promise);
    const container = new Container({ overrides: engine.overrides() });
    container.read(tripLogControllerProvider);
    await engine.settle();
    await engine.emitDecision(fakeDecision({ reason: 'early' }));
    await engine.settle();
    expect(container.read(tripLogControllerProvider).kind).toBe('loading');
    answer.resolve(decisions(1));
    await container.future(tripLogControllerProvider);
    expect(reasons(container)).toEqual(['r0']);
  });

  it('ignores decisions after a failed first load, until a reload succeeds', async () => {
    const { engine, container } = setup();
    engine.failNext('getDecisions', 'unavailable');
    await container.future(tripLogControllerProvider).catch(() => undefined);
    await engine.emitDecision(fakeDecision({ reason: 'lost' }));
    await engine.settle();
    const state = container.read(tripLogControllerProvider);
    expect([state.kind, state.hasValue]).toEqual(['error', false]);

    await container.holder(tripLogControllerProvider).reload();
    await engine.emitDecision(fakeDecision({ reason: 'kept' }));
    await engine.settle();
    expect(reasons(container)).toEqual(['kept', 'r0', 'r1', 'r2']);
  });

  it('keeps the old log in place during a reload, then takes the new one', async () => {
    const { engine, container } = setup();
    await container.future(tripLogControllerProvider);
    const answer = deferred<DecisionMessage[]>();
    engine.handle('getDecisions', () => answer.promise);
    const seen: string[] = [];
    container.listen(tripLogControllerProvider, (_p, next) => seen.push(next.kind));

    const reload = container.holder(tripLogControllerProvider).reload();
    await engine.settle();
    expect(container.read(tripLogControllerProvider).kind).toBe('data');
    expect(reasons(container)).toEqual(['r0', 'r1', 'r2']);
    answer.resolve(decisions(2, 10));
    await reload;
    expect(reasons(container)).toEqual(['r10', 'r11']);
    expect(seen).toEqual(['data']);
  });

  it('a failed reload becomes an error carrying the earlier log; the next decision restores data', async () => {
    const { engine, container } = setup();
    await container.future(tripLogControllerProvider);
    engine.failNext('getDecisions', 'unavailable');
    await expect(container.holder(tripLogControllerProvider).reload()).resolves.toBeUndefined();
    const failed = container.read(tripLogControllerProvider);
    expect(failed.kind).toBe('error');
    expect(failed.kind === 'error' && failed.error).toBeInstanceOf(EngineChannelError);
    expect(failed.value?.entries.map((e) => e.reason)).toEqual(['r0', 'r1', 'r2']);

    await engine.emitDecision(fakeDecision({ reason: 'after' }));
    await engine.settle();
    expect(container.read(tripLogControllerProvider).kind).toBe('data');
    expect(reasons(container)).toEqual(['after', 'r0', 'r1', 'r2']);
  });

  it('a decision during a reload goes in front of the old log, then the reload result wins', async () => {
    const { engine, container } = setup();
    await container.future(tripLogControllerProvider);
    const answer = deferred<DecisionMessage[]>();
    engine.handle('getDecisions', () => answer.promise);
    const reload = container.holder(tripLogControllerProvider).reload();
    await engine.emitDecision(fakeDecision({ reason: 'mid' }));
    await engine.settle();
    expect(reasons(container)).toEqual(['mid', 'r0', 'r1', 'r2']);
    // The engine had not logged the live decision yet when it answered.
    answer.resolve(decisions(2));
    await reload;
    expect(reasons(container)).toEqual(['r0', 'r1']);
  });

  it('stays subscribed while nothing watches it', async () => {
    const { engine, container } = setup();
    const stop = container.listen(tripLogControllerProvider, () => undefined);
    await container.future(tripLogControllerProvider);
    stop();
    await engine.emitDecision(fakeDecision({ reason: 'background' }));
    await engine.settle();
    expect(engine.listening).toBe(true);
    expect(reasons(container)?.[0]).toBe('background');
  });
});
