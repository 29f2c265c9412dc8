/*
 * Checks how the engine status state changes when loads, status events, resumes and commands meet
 * in different orders. Each test builds its own container around a fake engine and a hand-driven
 * lifecycle, then reads the state through the provider as a screen would. Reading the provider is
 * what starts the first load, so engine replies that matter to that load are set up before it.
 * Deferred replies let a test choose which of several overlapping loads finishes last.
 */
import { type AsyncValue, Container } from '../../../core/container';
import type { AppLifecycle } from '../../../core/lifecycle/app_lifecycle';
import { EngineChannelError } from '../../../core/platform/engine_channel_error';
import type { ServiceStatusMessage } from '../../../core/platform/engine_messages';
import { appLifecycleProvider } from '../../../core/providers/engine_providers';
import { FakeEngine, fakeDecision, fakeStatus } from '../../../testing/fake_engine';
import { engineStatusProvider } from './engine_status_controller';

/**
 * Stands in for the platform's foreground signal. The handler set is open to the tests, so its
 * size shows whether the controller is subscribed.
 */
class ManualLifecycle implements AppLifecycle {
  readonly handlers = new Set<() => void>();

  onResume(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  resume(): void {
    // Iterates over a copy, so a handler that subscribes or unsubscribes while running does not
    // change who is called in this round.
    for (const handler of [...this.handlers]) handler();
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Exposes a promise's own resolve and reject so a test can settle it later. The Promise executor
 * runs synchronously, so both variables are assigned before the return, which is what the definite
 * assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Nothing is loaded here. state and controller are functions so that each call asks the container
 * again instead of holding on to an old value.
 */
function setUp(fake = new FakeEngine()) {
  const lifecycle = new ManualLifecycle();
  const container = new Container({
    overrides: [...fake.overrides(), appLifecycleProvider.overrideWithValue(lifecycle)],
  });
  const state = (): AsyncValue<ServiceStatusMessage> => container.read(engineStatusProvider);
  const controller = () => container.holder(engineStatusProvider);
  return { fake, lifecycle, container, state, controller };
}

/**
 * The three statuses differ in their heartbeat, so an assertion can tell which reply or event set
 * the state.
 */
const s1 = fakeStatus({ lastHeartbeatMillis: 1 });
const s2 = fakeStatus({ lastHeartbeatMillis: 2 });
const s3 = fakeStatus({ lastHeartbeatMillis: 3 });

describe('EngineStatusController', () => {
  it('loads the first status, subscribes to events and observes resume', async () => {
    const { fake, lifecycle, container, state } = setUp(
      new FakeEngine().handle('getServiceStatus', () => s1),
    );
    expect(state().kind).toBe('loading');
    await container.future(engineStatusProvider);
    expect(state()).toMatchObject({ kind: 'data', value: s1 });
    await fake.settle();
    expect(fake.eventCalls).toEqual(['listen']);
    expect(lifecycle.handlers.size).toBe(1);
  });

  it('a failed first load is an error state with no status', async () => {
    const { fake, container, state } = setUp();
    fake.failNext('getServiceStatus', 'down');
    await expect(container.future(engineStatusProvider)).rejects.toBeInstanceOf(EngineChannelError);
    // No status was received before the failure, so the error has no earlier value to carry.
    expect(state()).toMatchObject({ kind: 'error', hasValue: false, error: { code: 'down' } });
  });

  it('a status event during the first load shows at once; the load then replaces it', async () => {
    const firstLoad = deferred<ServiceStatusMessage>();
    const { fake, container, state } = setUp(
      new FakeEngine().handle('getServiceStatus', () => firstLoad.promise),
    );
    // This read is made for its effect: it builds the controller, which subscribes to events and
    // sends the first request, left open by firstLoad.
    state();
    await fake.settle();
    await fake.emitStatus(s2);
    expect(state()).toMatchObject({ kind: 'data', value: s2 });
    // s1 has the older heartbeat and still replaces s2. Completion order decides, and heartbeats
    // are not compared.
    firstLoad.resolve(s1);
    await container.future(engineStatusProvider);
    expect(state()).toMatchObject({ kind: 'data', value: s1 });
  });

  it('a decision event leaves the state as it is', async () => {
    const { fake, container, state } = setUp(new FakeEngine().handle('getServiceStatus', () => s1));
    await container.future(engineStatusProvider);
    const before = state();
    await fake.emitDecision(fakeDecision());
    // Identity, not equality: the listener assigns a state only for a status event, so even an
    // equal copy would fail here.
    expect(state()).toBe(before);
  });

  it('an error on the event stream applies the last status event again', async () => {
    const { fake, container, state, controller } = setUp(
      new FakeEngine().handle('getServiceStatus', () => s1),
    );
    await container.future(engineStatusProvider);
    await fake.emitStatus(s2);
    fake.handle('getServiceStatus', () => s3);
    await controller().refresh();
    expect(state().value).toEqual(s3);
    await fake.emitError('stream_broken');
    // The event stream still remembers s2, its last event, while the refresh put s3 only into the
    // controller's state. The stream's error carries s2 as its value, and the listener applies it,
    // so the state goes from s3 back to s2.
    expect(state()).toMatchObject({ kind: 'data', value: s2 });
  });

  it('resume while a refresh runs starts a second one; the reply that comes last wins', async () => {
    const replies: Deferred<ServiceStatusMessage>[] = [];
    const { fake, lifecycle, container, state } = setUp(
      new FakeEngine().handle('getServiceStatus', () => s1),
    );
    await container.future(engineStatusProvider);
    fake.handle('getServiceStatus', () => {
      const reply = deferred<ServiceStatusMessage>();
      replies.push(reply);
      return reply.promise;
    });
    lifecycle.resume();
    lifecycle.resume();
    await fake.settle();
    expect(replies).toHaveLength(2);
    // A refresh does not pass through loading, so the old status stays visible while both requests
    // are open.
    expect(state()).toMatchObject({ kind: 'data', value: s1 });
    // Answered in reverse: the second request gives s3 first, then the first request gives s2,
    // which stays because it completed last.
    replies[1]!.resolve(s3);
    await fake.settle();
    replies[0]!.resolve(s2);
    await fake.settle();
    expect(state()).toMatchObject({ kind: 'data', value: s2 });
  });

  it('a failing refresh keeps the previous status readable and does not fail', async () => {
    const { fake, container, state, controller } = setUp(
      new FakeEngine().handle('getServiceStatus', () => s1),
    );
    await container.future(engineStatusProvider);
    fake.failNext('getServiceStatus', 'timeout', 'slow');
    // refresh() turns the failure into an error state built on the previous one, which is how s1
    // remains readable beside the error.
    await expect(controller().refresh()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ kind: 'error', hasValue: true, value: s1, error: { code: 'timeout' } });
  });

  it('setAutoAccept sends the setting, then shows the refreshed status', async () => {
    const { fake, container, state, controller } = setUp(
      new FakeEngine().handle('getServiceStatus', () => s1),
    );
    await container.future(engineStatusProvider);
    fake.handle('getServiceStatus', () => fakeStatus({ autoAcceptEnabled: true }));
    await controller().setAutoAccept(true);
    // The first entry is the initial load. The last must follow the setting, or the status shown
    // could predate the change.
    expect(fake.calls.map((c) => c.operation)).toEqual([
      'getServiceStatus',
      'setAutoAcceptEnabled',
      'getServiceStatus',
    ]);
    expect(fake.callsOf('setAutoAcceptEnabled')[0]!.args).toEqual([true]);
    expect(state().value?.autoAcceptEnabled).toBe(true);
  });

  it('setAutoAccept refused by the engine fails, leaves the state exactly as it was and loads nothing', async () => {
    const { fake, container, state, controller } = setUp(
      new FakeEngine().handle('getServiceStatus', () => s1),
    );
    await container.future(engineStatusProvider);
    const before = state();
    fake.failNext('setAutoAcceptEnabled', 'refused');
    await expect(controller().setAutoAccept(true)).rejects.toMatchObject({ code: 'refused' });
    expect(state()).toBe(before);
    // Only the initial load is counted: the refusal is thrown before setAutoAccept reaches its
    // refresh.
    expect(fake.callsOf('getServiceStatus')).toHaveLength(1);
  });

  // Pairs the controller's method with the engine operation it calls; the battery names differ
  // between the two.
  it.each([
    ['openAccessibilitySettings', 'openAccessibilitySettings'],
    ['openBatterySettings', 'openBatteryOptimizationSettings'],
  ] as const)(
    '%s calls %s and hands back its outcome without touching the state',
    async (method, operation) => {
      const { fake, container, state, controller } = setUp(
        new FakeEngine().handle('getServiceStatus', () => s1),
      );
      await container.future(engineStatusProvider);
      const before = state();
      await controller()[method]();
      fake.failNext(operation, 'no_screen');
      await expect(controller()[method]()).rejects.toMatchObject({ code: 'no_screen' });
      // One successful and one failed call, both of which reached the engine.
      expect(fake.callsOf(operation)).toHaveLength(2);
      expect(state()).toBe(before);
    },
  );

  it('disposing the controller ends its resume observer; the event stream stays subscribed', async () => {
    const { fake, lifecycle, container } = setUp();
    await container.future(engineStatusProvider);
    expect(lifecycle.handlers.size).toBe(1);
    container.invalidate(engineStatusProvider);
    // The observer is gone without any await, so invalidating runs the dispose callback at once.
    // Nothing reads the provider afterwards, so no new controller subscribes.
    expect(lifecycle.handlers.size).toBe(0);
    await fake.settle();
    expect(fake.eventCalls).toEqual(['listen']);
  });
});
