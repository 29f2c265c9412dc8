/*
 * Generates random records, values, damaged bytes and replies, and checks that the codecs give
 * back what was encoded or fail only in the agreed ways. The small generators build up to value,
 * which damagedMessage encodes and then spoils; the codec tests use these directly, and the host
 * interface test feeds them to EngineHostApi as replies over an in-process pair. Throughout, a
 * decode may succeed or raise one of the named errors, but a stray TypeError or a half-built
 * record fails the property.
 */
import * as fc from 'fast-check';

import { EngineChannelError } from './engine_channel_error';
import {
  ENGINE_OPERATIONS,
  EngineHostApi,
  engineHostApiChannel,
  type EngineOperation,
} from './engine_host_api';
import { EngineMessageCodec } from './engine_message_codec';
import {
  ContractInfoMessage,
  DailyCountMessage,
  DecisionMadeEvent,
  DecisionMessage,
  EngineRecord,
  FilterSettingsMessage,
  ServiceStatusMessage,
  StatusChangedEvent,
} from './engine_messages';
import { createInProcessMessengerPair } from './in_process_messenger';
import { StandardMethodCodec } from './method_codec';
import { MessageDecodingError } from './standard_message_codec';
import { sampleOperationArguments } from '../../testing/fake_engine';
import { sameValue } from './testdata/vector_values';

const codec = new EngineMessageCodec();
const methodCodec = new StandardMethodCodec();

const int = fc.maxSafeInteger();
/**
 * The constants sit on the edges of number ranges: 2 ** 31 is one above the largest signed 32-bit
 * integer, -(2 ** 31) - 1 is one below the smallest, and 2 ** 53 - 1 is the largest integer a
 * double holds safely.
 */
const anyInt = fc.oneof(
  fc.integer({ min: -1000, max: 100_000 }),
  int,
  fc.constantFrom(0, -1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53 - 1, -(2 ** 53 - 1)),
);
/**
 * The 'binary' unit draws whole code points, so characters beyond the basic plane occur but lone
 * surrogates, which UTF-8 cannot represent, do not.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });
const orNull = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });

const filters = fc
  .record({
    minPriceFils: anyInt,
    maxEtaMinutes: anyInt,
    timeOverridePriceFils: anyInt,
    shortEtaOverrideMinutes: anyInt,
    acceptWithoutPrice: fc.boolean(),
    soundOnAccept: fc.boolean(),
  })
  .map((f) => new FilterSettingsMessage(f));
const status = fc
  .record({
    serviceEnabled: fc.boolean(),
    serviceConnected: fc.boolean(),
    autoAcceptEnabled: fc.boolean(),
    ignoringBatteryOptimizations: fc.boolean(),
    sdkInt: anyInt,
    lastHeartbeatMillis: orNull(anyInt),
    lastEventMillis: orNull(anyInt),
    lastDumpPath: orNull(text),
  })
  .map((f) => new ServiceStatusMessage(f));
const decision = fc
  .record({
    timeMillis: anyInt,
    packageName: text,
    accepted: fc.boolean(),
    reason: text,
    fareFils: orNull(anyInt),
    etaMinutes: orNull(anyInt),
    distanceMeters: orNull(anyInt),
  })
  .map((f) => new DecisionMessage(f));
const dailyCount = fc
  .record({ day: text, accepted: anyInt, rejected: anyInt })
  .map((f) => new DailyCountMessage(f));
const record: fc.Arbitrary<EngineRecord> = fc.oneof(
  filters,
  status,
  decision,
  dailyCount,
  status.map((s) => new StatusChangedEvent({ status: s })),
  decision.map((d) => new DecisionMadeEvent({ decision: d })),
);

/**
 * Whole doubles are left out because JavaScript cannot tell 3.0 from the integer 3. NaN and the
 * infinities are not integers either, so they pass the filter and are tested.
 */
const fraction = fc.double().filter((d) => !Number.isInteger(d));
/**
 * The value refers to itself through lists and maps, so depthSize keeps the nesting shallow. The
 * null constant has to stay first: fast-check leans towards the first choice as depth grows, and
 * withCrossShrink lets a failing case shrink to it. Map keys can be of any generated kind, and
 * equal primitive keys collapse into one entry.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    anyInt,
    fraction,
    text,
    record,
    fc.uint8Array({ maxLength: 20 }),
    fc.int32Array({ maxLength: 8 }),
    fc.float32Array({ maxLength: 8 }),
    fc.float64Array({ maxLength: 8 }),
    fc.bigInt64Array({ maxLength: 4 }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 4 }).map((entries) => new Map(entries)),
  ),
}));

/** Records inside a decoded value must be whole: decodable again from their own fields. */
function recordsAreWhole(v: unknown): boolean {
  if (v instanceof EngineRecord) {
    // The static decode is reached through the instance's own constructor, so one check serves all
    // record classes. A field of the wrong type that slipped through the first decode should show
    // up here, when the field list is decoded again.
    const rebuilt = (v.constructor as unknown as { decode(list: unknown[]): EngineRecord }).decode(
      v._toList(),
    );
    return rebuilt.equals(v) && v._toList().every(recordsAreWhole);
  }
  if (Array.isArray(v)) return v.every(recordsAreWhole);
  if (v instanceof Map) return [...v].every(([k, x]) => recordsAreWhole(k) && recordsAreWhole(x));
  return true;
}

/**
 * False means a decode succeeded but left a broken record. Errors other than the decoding error
 * are thrown again, so that fast-check reports the original error with its counterexample.
 */
function decodeOrCodecError(decode: () => unknown): boolean {
  try {
    return recordsAreWhole(decode());
  } catch (error) {
    if (error instanceof MessageDecodingError) return true;
    throw error;
  }
}

/** Valid messages cut short, with a byte changed, or with bytes spliced in. */
const damagedMessage = fc
  .tuple(
    value.filter((v) => v !== null && v !== undefined),
    fc.nat(),
    fc.nat(255),
    fc.uint8Array({ maxLength: 3 }),
    fc.constantFrom('cut', 'flip', 'splice'),
  )
  .map(([v, at, byte, extra, how]) => {
    // Null is filtered out above because it encodes to no bytes at all, which would leave nothing
    // to damage and make the modulo below meaningless.
    const bytes = codec.encodeMessage(v)!;
    // Brings any natural number into range: for 10 bytes, an at of 23 gives index 3, so a cut
    // keeps bytes 0 to 2. Index 0 cuts the message down to nothing.
    const i = at % bytes.length;
    if (how === 'cut') return bytes.slice(0, i);
    if (how === 'flip') {
      const copy = bytes.slice();
      // The new byte may equal the old one, and a splice may insert zero bytes, so some messages
      // stay valid; the properties must therefore accept a successful decode too.
      copy[i] = byte;
      return copy;
    }
    return Uint8Array.from([...bytes.subarray(0, i), ...extra, ...bytes.subarray(i)]);
  });

describe('codec properties', () => {
  it('any record round-trips, equal and with an equal hash', () => {
    fc.assert(
      fc.property(record, (r) => {
        const back = codec.decodeMessage(codec.encodeMessage(r));
        return r.equals(back) && (back as EngineRecord).hashCode() === r.hashCode();
      }),
      { numRuns: 500 },
    );
  });

  it('any value round-trips', () => {
    fc.assert(
      fc.property(value, (v) => sameValue(codec.decodeMessage(codec.encodeMessage(v)), v ?? null)),
      { numRuns: 500 },
    );
  });

  it('any bytes decode to a whole value or fail with the decoding error', () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 64 }), damagedMessage), (bytes) =>
        decodeOrCodecError(() => codec.decodeMessage(bytes)),
      ),
      { numRuns: 3000 },
    );
  });

  it('any envelope bytes give a value, an EngineChannelError or the decoding error', () => {
    // The fixed leading 0 or 1 makes sure damaged bodies are tried behind both bytes, instead of
    // leaving the first byte to chance.
    const envelope = fc.oneof(
      fc.uint8Array({ maxLength: 48 }),
      damagedMessage.map((b) => Uint8Array.from([0, ...b])),
      damagedMessage.map((b) => Uint8Array.from([1, ...b])),
    );
    fc.assert(
      fc.property(envelope, (bytes) => {
        try {
          return recordsAreWhole(methodCodec.decodeEnvelope(bytes));
        } catch (error) {
          // An EngineChannelError is a proper outcome here, since an envelope can carry an error.
          // Anything else returns false and fails the property.
          return error instanceof EngineChannelError || error instanceof MessageDecodingError;
        }
      }),
      { numRuns: 2000 },
    );
  });
});

const ARGS = sampleOperationArguments();

/**
 * Typed as a Record over EngineOperation, so adding an operation does not compile until its result
 * check is added here. Operations without a result must resolve to undefined, not null.
 */
const RESULT_CHECK: Record<EngineOperation, (v: unknown) => boolean> = {
  getServiceStatus: (v) => v instanceof ServiceStatusMessage,
  setAutoAcceptEnabled: (v) => v === undefined,
  openAccessibilitySettings: (v) => v === undefined,
  openBatteryOptimizationSettings: (v) => v === undefined,
  saveFilters: (v) => v === undefined,
  getFilters: (v) => v instanceof FilterSettingsMessage,
  getDecisions: (v) => Array.isArray(v) && v.every((d) => d instanceof DecisionMessage),
  getDailyCounts: (v) => Array.isArray(v) && v.every((d) => d instanceof DailyCountMessage),
  getDeviceIdHash: (v) => typeof v === 'string',
  getDeviceModel: (v) => typeof v === 'string',
  setParsingRules: (v) => v === undefined,
  getContractInfo: (v) => v instanceof ContractInfoMessage,
  setAutoAcceptLease: (v) => v === undefined,
  clearDriverData: (v) => v === undefined,
};

describe('host interface properties', () => {
  it('any reply to any operation gives its value, an EngineChannelError or the decoding error', async () => {
    // Ranges from no answer at all, through noise, to well-formed messages of the wrong shape. The
    // last entry has the shape of an error: a code, a message that may be null, and details.
    const reply = fc.oneof(
      fc.constant(null),
      fc.uint8Array({ maxLength: 40 }),
      damagedMessage,
      value.map((v) => codec.encodeMessage(v)),
      fc.array(value, { minLength: 0, maxLength: 3 }).map((list) => codec.encodeMessage(list)),
      fc.tuple(text, orNull(text), value).map((list) => codec.encodeMessage(list)),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ENGINE_OPERATIONS), reply, async (operation, bytes) => {
        // A fresh pair for each run keeps a handler registered for one operation from answering in
        // the next.
        const pair = createInProcessMessengerPair();
        pair.engine.setMessageHandler(engineHostApiChannel(operation), () => bytes);
        const api = new EngineHostApi(pair.app);
        try {
          // Looking the method up by name detaches it from its object, so apply passes api back in
          // as this.
          const result = await (api[operation] as (...a: unknown[]) => Promise<unknown>).apply(
            api,
            ARGS[operation],
          );
          return RESULT_CHECK[operation](result);
        } catch (error) {
          return error instanceof EngineChannelError || error instanceof MessageDecodingError;
        }
      }),
      { numRuns: 1500 },
    );
  });
});
