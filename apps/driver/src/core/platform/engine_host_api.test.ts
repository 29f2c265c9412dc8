import {
  FakeEngine,
  fakeDecision,
  fakeFilters,
  fakeStatus,
  sampleOperationArguments,
} from '../../testing/fake_engine';
import { EngineChannelError } from './engine_channel_error';
import {
  ENGINE_OPERATIONS,
  EngineHostApi,
  engineHostApiChannel,
  type EngineOperation,
} from './engine_host_api';
import { EngineMessageCodec } from './engine_message_codec';
import { DailyCountMessage } from './engine_messages';
import { createInProcessMessengerPair } from './in_process_messenger';
import { MessageDecodingError } from './standard_message_codec';

const codec = new EngineMessageCodec();

const SAMPLE_ARGS = sampleOperationArguments();

const VOID_OPERATIONS = new Set<EngineOperation>([
  'setAutoAcceptEnabled',
  'openAccessibilitySettings',
  'openBatteryOptimizationSettings',
  'saveFilters',
  'setParsingRules',
  'setAutoAcceptLease',
  'clearDriverData',
]);

function call(api: EngineHostApi, operation: EngineOperation): Promise<unknown> {
  return (api[operation] as (...args: unknown[]) => Promise<unknown>).apply(api, SAMPLE_ARGS[operation]);
}

/** An api whose every channel answers with `reply` (bytes of a value, or no reply at all). */
function apiReplying(reply: unknown | 'no-reply', suffix = ''): EngineHostApi {
  const pair = createInProcessMessengerPair();
  for (const operation of ENGINE_OPERATIONS) {
    pair.engine.setMessageHandler(engineHostApiChannel(operation, suffix), () =>
      reply === 'no-reply' ? null : codec.encodeMessage(reply),
    );
  }
  return new EngineHostApi(pair.app, suffix);
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('EngineHostApi', () => {
  it.each(ENGINE_OPERATIONS)(
    '%s without a handler fails with channel-error naming the channel',
    async (operation) => {
      const api = new EngineHostApi(createInProcessMessengerPair().app);
      const error = await failure(call(api, operation));
      expect(error).toBeInstanceOf(EngineChannelError);
      expect(error).toMatchObject({
        code: 'channel-error',
        message: `Unable to establish connection on channel: "jo.velmora.channels.velmora_driver.EngineHostApi.${operation}".`,
        details: null,
      });
    },
  );

  it('appends the instance suffix unchanged', async () => {
    const fake = new FakeEngine();
    const error = await failure(new EngineHostApi(fake.messenger, '.second').getFilters());
    expect((error as EngineChannelError).channelMessage).toBe(
      'Unable to establish connection on channel: "jo.velmora.channels.velmora_driver.EngineHostApi.getFilters.second".',
    );
    await expect(apiReplying([fakeFilters()], '.second').getFilters()).resolves.toEqual(fakeFilters());
  });

  it.each(ENGINE_OPERATIONS)(
    '%s: a reply of one null is null-error unless the operation has no result',
    async (operation) => {
      const outcome = call(apiReplying([null]), operation);
      if (VOID_OPERATIONS.has(operation)) {
        await expect(outcome).resolves.toBeUndefined();
      } else {
        await expect(outcome).rejects.toMatchObject({
          code: 'null-error',
          message: 'Host platform returned null value for non-null return value.',
        });
      }
    },
  );

  it.each(ENGINE_OPERATIONS)('%s passes the engine error reply through unchanged', async (operation) => {
    const withDetails = await failure(
      call(apiReplying(['busy', 'Engine busy', new Map([['retry', 3]])]), operation),
    );
    expect(withDetails).toBeInstanceOf(EngineChannelError);
    expect(withDetails).toMatchObject({
      code: 'busy',
      channelMessage: 'Engine busy',
      details: new Map([['retry', 3]]),
    });
    const bare = await failure(call(apiReplying(['boom', null, null]), operation));
    expect(bare).toMatchObject({ code: 'boom', channelMessage: null, details: null });
  });

  // Only one element (a result) or three (an error) make a reply; an empty list is no success
  // even where the operation has no result, and two or four elements are no error.
  it.each(
    ENGINE_OPERATIONS.flatMap((operation) =>
      [[], ['code', 'message'], ['code', 'message', null, 'extra']].map(
        (reply) => [operation, reply.length, reply] as const,
      ),
    ),
  )('%s: a reply list of %d elements fails to decode', async (operation, _, reply) => {
    const error = await failure(call(apiReplying(reply), operation));
    expect(error).toBeInstanceOf(MessageDecodingError);
    expect(error).not.toBeInstanceOf(EngineChannelError);
  });

  it.each([
    ['a reply that is not a list', 'not a list', 'getFilters'],
    ['a result of another record type', [fakeStatus()], 'getFilters'],
    ['a text where a record is due', ['x'], 'getServiceStatus'],
    ['a record where a text is due', [fakeFilters()], 'getDeviceIdHash'],
    ['a list element of another type', [[fakeDecision(), fakeFilters()]], 'getDecisions'],
    [
      'a non-list where a list is due',
      [new DailyCountMessage({ day: '2024-01-01', accepted: 1, rejected: 0 })],
      'getDailyCounts',
    ],
    ['an error reply whose code is not a text', [7, 'm', null], 'saveFilters'],
    ['an error reply whose message is not a text', ['code', 7, null], 'saveFilters'],
  ] as const)('%s fails with a decoding error', async (_, reply, operation) => {
    expect(await failure(call(apiReplying(reply), operation))).toBeInstanceOf(MessageDecodingError);
  });

  it('undecodable reply bytes fail with a decoding error', async () => {
    const pair = createInProcessMessengerPair();
    pair.engine.setMessageHandler(engineHostApiChannel('getDeviceModel'), () =>
      Uint8Array.of(0x0c, 0x01, 0x81, 0x00),
    );
    expect(await failure(new EngineHostApi(pair.app).getDeviceModel())).toBeInstanceOf(MessageDecodingError);
  });

  it('hands every result over as the engine sent it', async () => {
    const fake = new FakeEngine()
      .handle('getServiceStatus', () => fakeStatus({ sdkInt: 30, lastEventMillis: 5 }))
      .handle('getFilters', () => fakeFilters({ minPriceFils: 1500 }))
      .handle('getDecisions', (limit) =>
        Array.from({ length: Math.min(limit, 2) }, (_, i) => fakeDecision({ timeMillis: i })),
      )
      .handle('getDailyCounts', () => [
        new DailyCountMessage({ day: '2024-05-01', accepted: 2, rejected: 1 }),
      ])
      .handle('getDeviceIdHash', () => 'abc')
      .handle('getDeviceModel', () => 'Pixel 8');
    const api = new EngineHostApi(fake.messenger);
    expect(await api.getServiceStatus()).toEqual(fakeStatus({ sdkInt: 30, lastEventMillis: 5 }));
    expect((await api.getFilters()).minPriceFils).toBe(1500);
    expect((await api.getDecisions(500)).map((d) => d.timeMillis)).toEqual([0, 1]);
    expect(await api.getDailyCounts(8)).toEqual([
      new DailyCountMessage({ day: '2024-05-01', accepted: 2, rejected: 1 }),
    ]);
    expect(await api.getDeviceIdHash()).toBe('abc');
    expect(await api.getDeviceModel()).toBe('Pixel 8');
  });

  it('sends the arguments in order, decoded as the engine sees them', async () => {
    const fake = new FakeEngine();
    const api = new EngineHostApi(fake.messenger);
    await api.setAutoAcceptEnabled(false);
    await api.saveFilters(fakeFilters({ soundOnAccept: false }));
    await api.getDecisions(500);
    await api.setParsingRules('{"a":1}');
    await api.openAccessibilitySettings();
    expect(fake.calls).toEqual([
      { operation: 'setAutoAcceptEnabled', args: [false] },
      { operation: 'saveFilters', args: [fakeFilters({ soundOnAccept: false })] },
      { operation: 'getDecisions', args: [500] },
      { operation: 'setParsingRules', args: ['{"a":1}'] },
      { operation: 'openAccessibilitySettings', args: [] },
    ]);
  });

  it('matches overlapping replies to their own calls', async () => {
    const release: (() => void)[] = [];
    const fake = new FakeEngine().handle(
      'getDecisions',
      (limit) => new Promise((resolve) => release.push(() => resolve([fakeDecision({ timeMillis: limit })]))),
    );
    const api = new EngineHostApi(fake.messenger);
    const first = api.getDecisions(1);
    const second = api.getDecisions(2);
    await fake.settle();
    release[1]!();
    release[0]!();
    expect((await first)[0]!.timeMillis).toBe(1);
    expect((await second)[0]!.timeMillis).toBe(2);
  });

  it('fake engine: failNext fails one call only, handler errors become error replies', async () => {
    const fake = new FakeEngine().failNext('getFilters', 'storage', 'Disk', 'd');
    const api = new EngineHostApi(fake.messenger);
    await expect(api.getFilters()).rejects.toMatchObject({
      code: 'storage',
      channelMessage: 'Disk',
      details: 'd',
    });
    await expect(api.getFilters()).resolves.toEqual(fakeFilters());
    fake.handle('getDeviceModel', () => {
      throw new EngineChannelError('no-model', null, null);
    });
    await expect(api.getDeviceModel()).rejects.toMatchObject({ code: 'no-model', channelMessage: null });
    fake.unhandle('getDeviceModel');
    await expect(api.getDeviceModel()).rejects.toMatchObject({ code: 'channel-error' });
  });
});
