import { Container } from '../container';
import { runBeforeReload } from '../lifecycle/before_reload';
import { engineEventsProvider } from '../providers/engine_providers';
import { RecordingCrashReporter } from '../../testing/recording_crash_reporter';
import { FakeEngine, fakeDecision, fakeStatus } from '../../testing/fake_engine';
import type { BinaryMessenger } from './binary_messenger';
import { EngineChannelError } from './engine_channel_error';
import { UnexpectedEngineEventError, engineEvents } from './engine_events';
import { ENGINE_EVENTS_CHANNEL } from './engine_host_api';
import { DecisionMadeEvent, type EngineEvent, StatusChangedEvent } from './engine_messages';
import { createInProcessMessengerPair } from './in_process_messenger';
import { StandardMethodCodec } from './method_codec';
import { MessageDecodingError } from './standard_message_codec';

const methodCodec = new StandardMethodCodec();

function record(messenger: BinaryMessenger, crash: RecordingCrashReporter) {
  const stream = engineEvents(messenger, crash);
  const log: (EngineEvent | { error: unknown } | 'done')[] = [];
  const subscription = stream.listen({
    data: (e) => log.push(e),
    error: (error) => log.push({ error }),
    done: () => log.push('done'),
  });
  return { stream, log, subscription };
}

describe('engineEvents', () => {
  it('sends one "listen" for many listeners and "cancel" after the last one leaves, as the standard bytes', async () => {
    const pair = createInProcessMessengerPair();
    const calls: string[] = [];
    pair.engine.setMessageHandler(ENGINE_EVENTS_CHANNEL, (message) => {
      calls.push(Array.from(message ?? [], (b) => b.toString(16).padStart(2, '0')).join(' '));
      return methodCodec.encodeSuccessEnvelope(null);
    });
    const stream = engineEvents(pair.app, new RecordingCrashReporter());
    const a = stream.listen({});
    const b = stream.listen({});
    await Promise.resolve();
    a.cancel();
    b.cancel();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['07 06 6c 69 73 74 65 6e 00', '07 06 63 61 6e 63 65 6c 00']);
  });

  it('delivers every event to every listener', async () => {
    const fake = new FakeEngine();
    const stream = engineEvents(fake.messenger, fake.crashReporter);
    const first: EngineEvent[] = [];
    const second: EngineEvent[] = [];
    stream.listen({ data: (e) => first.push(e) });
    stream.listen({ data: (e) => second.push(e) });
    await fake.emitStatus(fakeStatus({ sdkInt: 30 }));
    await fake.emitDecision(fakeDecision({ reason: 'price', accepted: false }));
    for (const received of [first, second]) {
      expect(received).toEqual([
        new StatusChangedEvent({ status: fakeStatus({ sdkInt: 30 }) }),
        new DecisionMadeEvent({ decision: fakeDecision({ reason: 'price', accepted: false }) }),
      ]);
    }
    expect(fake.eventCalls).toEqual(['listen']);
  });

  it('an error envelope is a stream error and the next good event still arrives', async () => {
    const fake = new FakeEngine();
    const { log } = record(fake.messenger, fake.crashReporter);
    await fake.emitError('engine_crashed', null, null);
    await fake.emitStatus(fakeStatus());
    expect(log).toHaveLength(2);
    const error = (log[0] as { error: unknown }).error;
    expect(error).toBeInstanceOf(EngineChannelError);
    expect(error).toMatchObject({ code: 'engine_crashed', channelMessage: null, details: null });
    expect(log[1]).toEqual(new StatusChangedEvent({ status: fakeStatus() }));
  });

  it('an undecodable event is dropped and reported, and the stream goes on', async () => {
    const fake = new FakeEngine();
    const { log } = record(fake.messenger, fake.crashReporter);
    await fake.emitRaw(Uint8Array.of(0x00, 0x86, 0x0c, 0x00));
    await fake.emitRaw(Uint8Array.of(0x05));
    await fake.emitDecision(fakeDecision());
    expect(log).toEqual([new DecisionMadeEvent({ decision: fakeDecision() })]);
    expect(fake.crashReporter.reports).toHaveLength(2);
    expect(fake.crashReporter.reports.every((r) => r.error instanceof MessageDecodingError)).toBe(true);
  });

  it('a success envelope with a value that is not an event is a stream error', async () => {
    const fake = new FakeEngine();
    const { log } = record(fake.messenger, fake.crashReporter);
    await fake.emitRaw(methodCodec.encodeSuccessEnvelope(fakeStatus()));
    await fake.emitRaw(methodCodec.encodeSuccessEnvelope(null));
    expect(log.map((entry) => (entry as { error: unknown }).error)).toEqual([
      expect.any(UnexpectedEngineEventError),
      expect.any(UnexpectedEngineEventError),
    ]);
  });

  it('an empty message ends the stream for present and later listeners', async () => {
    const fake = new FakeEngine();
    const { stream, log } = record(fake.messenger, fake.crashReporter);
    await fake.endEvents();
    await fake.emitStatus(fakeStatus());
    expect(log).toEqual(['done']);
    const late: string[] = [];
    stream.listen({ done: () => late.push('done') });
    await Promise.resolve();
    expect(late).toEqual(['done']);
  });

  it.each([
    ['no engine handler', null, { fatal: 0, nonFatal: 1 }],
    [
      'an error reply',
      methodCodec.encodeErrorEnvelope('no_service', 'Service off', null),
      { fatal: 1, nonFatal: 0 },
    ],
  ] as const)('a failed "listen" (%s) is reported, the stream gets no error', async (_, reply, counts) => {
    const pair = createInProcessMessengerPair();
    if (reply) pair.engine.setMessageHandler(ENGINE_EVENTS_CHANNEL, () => reply);
    const crash = new RecordingCrashReporter();
    const { log } = record(pair.app, crash);
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([]);
    // No engine at all is the build's state: a non-fatal report, not a crash at every start.
    expect({ fatal: crash.reports.length, nonFatal: crash.nonFatal.length }).toEqual(counts);
    expect([...crash.reports, ...crash.nonFatal][0]!.error).toBeInstanceOf(EngineChannelError);
  });

  it('engineEventsProvider holds the latest event, and an error keeps it', async () => {
    const fake = new FakeEngine();
    const container = new Container({ overrides: fake.overrides() });
    expect(container.read(engineEventsProvider)).toMatchObject({ kind: 'loading', hasValue: false });
    await fake.emitStatus(fakeStatus());
    await fake.emitDecision(fakeDecision());
    expect(container.read(engineEventsProvider)).toEqual(
      expect.objectContaining({ kind: 'data', value: new DecisionMadeEvent({ decision: fakeDecision() }) }),
    );
    await fake.emitError('broken');
    expect(container.read(engineEventsProvider)).toMatchObject({
      kind: 'error',
      hasValue: true,
      value: new DecisionMadeEvent({ decision: fakeDecision() }),
      error: { code: 'broken' },
    });
    expect(fake.eventCalls).toEqual(['listen']);
  });

  it('a reload of the JavaScript cancels the subscription first, once, and only while subscribed', async () => {
    const engine = new FakeEngine();
    const { subscription } = record(engine.messenger, engine.crashReporter);
    await Promise.resolve();
    await runBeforeReload();
    expect(engine.eventCalls).toEqual(['listen', 'cancel']);
    subscription.cancel();
    await Promise.resolve();
    await runBeforeReload();
    expect(engine.eventCalls).toEqual(['listen', 'cancel', 'cancel']);
  });
});
