/*
 * Holds the codecs and the host interface to a shared JSON file of named byte sequences. Hex
 * strings become bytes, JSON descriptions become values through vectorValue, and the two are
 * compared in the directions a vector allows. The host interface tests put a handler on the engine
 * side of an in-process pair, either to capture the request bytes or to answer with a vector's
 * reply. Some tests pick entries by position, so the order of hostApiRequests matters as well as
 * its content.
 */
import { EngineChannelError } from './engine_channel_error';
import {
  ENGINE_EVENTS_CHANNEL,
  EngineHostApi,
  engineHostApiChannel,
  type EngineOperation,
} from './engine_host_api';
import { EngineMessageCodec } from './engine_message_codec';
import { createInProcessMessengerPair } from './in_process_messenger';
import { StandardMethodCodec } from './method_codec';
import { MessageDecodingError } from './standard_message_codec';
// The engine's developers take the same file as it is.
import vectorFile from '../../../../../docs/engine-vectors/codec_vectors.json';
import { bytesToHex, hexToBytes, sameValue, vectorValue } from './testdata/vector_values';

type Json = Parameters<typeof vectorValue>[0];

interface ValueVector {
  name: string;
  hex: string;
  value: Json;
}
interface ErrorBody {
  code: string;
  message: string | null;
  details: Json;
}
interface Vectors {
  channels: Record<string, string>;
  values: ValueVector[];
  /**
   * Bytes the decoder must accept although the encoder is not expected to produce them, so they
   * are never compared with encoder output.
   */
  decodeOnly: ValueVector[];
  invalid: { name: string; hex: string }[];
  methodCalls: { name: string; method: string; args: Json; hex: string }[];
  /**
   * An entry with error is tested as a failure, any other as a success; when success is absent
   * too, the value is null.
   */
  envelopes: { name: string; hex: string; success?: Json; error?: ErrorBody; decodeOnly?: boolean }[];
  invalidEnvelopes: { name: string; hex: string }[];
  hostApiRequests: { operation: EngineOperation; args: Json[]; hex: string }[];
  hostApiReplies: {
    name: string;
    operation: EngineOperation;
    hex: string;
    result?: Json;
    error?: ErrorBody;
  }[];
  invalidReplies: { name: string; operation: EngineOperation; hex: string }[];
}

/**
 * The cast goes through unknown, so the compiler does not compare the JSON with Vectors. A renamed
 * key in the file shows up only when the tests run.
 */
const vectors = vectorFile as unknown as Vectors;
const codec = new EngineMessageCodec();
const methodCodec = new StandardMethodCodec();

/**
 * Expected hex is also turned into bytes and back through here before comparing, so its spelling
 * in the file, such as letter case, cannot cause a mismatch.
 */
function hexOf(bytes: Uint8Array | null): string {
  return bytesToHex(bytes);
}

describe('value vectors', () => {
  it.each(vectors.values.map((v) => [v.name, v] as const))('%s encodes and decodes', (_, v) => {
    const value = vectorValue(v.value);
    const expected = hexToBytes(v.hex);
    // The null value alone is the empty message.
    const encoded = codec.encodeMessage(value);
    if (value === null) {
      expect(encoded).toBeNull();
    } else {
      expect(hexOf(encoded)).toBe(hexOf(expected));
    }
    // Decodes the file's bytes rather than the bytes just encoded, so an encoder and decoder that
    // share the same mistake cannot agree with each other and pass.
    expect(sameValue(codec.decodeMessage(expected), value)).toBe(true);
  });

  it.each(vectors.decodeOnly.map((v) => [v.name, v] as const))('%s decodes', (_, v) => {
    expect(sameValue(codec.decodeMessage(hexToBytes(v.hex)), vectorValue(v.value))).toBe(true);
  });

  it.each(vectors.invalid.map((v) => [v.name, v] as const))('%s fails with a decoding error', (_, v) => {
    expect(() => codec.decodeMessage(hexToBytes(v.hex))).toThrow(MessageDecodingError);
  });
});

describe('method call and envelope vectors', () => {
  it.each(vectors.methodCalls.map((v) => [v.name, v] as const))('%s', (_, v) => {
    expect(hexOf(methodCodec.encodeMethodCall(v.method, vectorValue(v.args)))).toBe(hexOf(hexToBytes(v.hex)));
    const call = methodCodec.decodeMethodCall(hexToBytes(v.hex));
    expect(call.method).toBe(v.method);
    expect(sameValue(call.args, vectorValue(v.args))).toBe(true);
  });

  it.each(vectors.envelopes.map((v) => [v.name, v] as const))('%s', (_, v) => {
    const bytes = hexToBytes(v.hex);
    if (v.error) {
      const { code, message, details } = v.error;
      if (!v.decodeOnly)
        expect(hexOf(methodCodec.encodeErrorEnvelope(code, message, vectorValue(details)))).toBe(
          hexOf(bytes),
        );
      // Stays undefined when decodeEnvelope returns normally, and the instance check below then
      // fails the test.
      let thrown: unknown;
      try {
        methodCodec.decodeEnvelope(bytes);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(EngineChannelError);
      const e = thrown as EngineChannelError;
      // Compared as one list, so a failure shows code and message together. The details go through
      // sameValue first, because they may be any decoded value.
      expect([e.code, e.channelMessage, sameValue(e.details, vectorValue(details))]).toEqual([
        code,
        message,
        true,
      ]);
    } else {
      const value = vectorValue(v.success ?? null);
      if (!v.decodeOnly) expect(hexOf(methodCodec.encodeSuccessEnvelope(value))).toBe(hexOf(bytes));
      expect(sameValue(methodCodec.decodeEnvelope(bytes), value)).toBe(true);
    }
  });

  it.each(vectors.invalidEnvelopes.map((v) => [v.name, v] as const))(
    '%s fails with a decoding error',
    (_, v) => {
      expect(() => methodCodec.decodeEnvelope(hexToBytes(v.hex))).toThrow(MessageDecodingError);
    },
  );
});

describe('host interface vectors', () => {
  it('channel names', () => {
    // The key engineEvents names the event channel; the other keys are taken as operation names.
    for (const [name, channel] of Object.entries(vectors.channels)) {
      expect(
        name === 'engineEvents' ? ENGINE_EVENTS_CHANNEL : engineHostApiChannel(name as EngineOperation),
      ).toBe(channel);
    }
  });

  it.each(vectors.hostApiRequests.map((v) => [v.operation, v] as const))(
    '%s sends the vector bytes',
    async (operation, v) => {
      const pair = createInProcessMessengerPair();
      const received: string[] = [];
      pair.engine.setMessageHandler(vectors.channels[operation]!, (message) => {
        received.push(hexOf(message));
        // A one-element list holding null is enough of an answer to let the call finish.
        // Operations that expect a real result may reject it, which the catch below swallows,
        // since only the request is under test.
        return codec.encodeMessage([null]);
      });
      const api = new EngineHostApi(pair.app);
      const args = v.args.map(vectorValue);
      await (api[operation] as (...a: unknown[]) => Promise<unknown>)(...args).catch(() => undefined);
      // Comparing the whole list also proves that the call sent exactly one message.
      expect(received).toEqual([hexOf(hexToBytes(v.hex))]);
    },
  );

  it.each(vectors.hostApiReplies.map((v) => [v.name, v] as const))('reply: %s', async (_, v) => {
    const pair = createInProcessMessengerPair();
    pair.engine.setMessageHandler(vectors.channels[v.operation]!, () => hexToBytes(v.hex));
    const api = new EngineHostApi(pair.app);
    const call = (api[v.operation] as (...a: unknown[]) => Promise<unknown>).bind(api);
    // The handler ignores the request, so arguments matter only as far as the call needs them to
    // get sent. For saveFilters the record comes from the third request vector, which must
    // therefore keep a filter record as its first argument.
    const args =
      v.operation === 'getDecisions'
        ? [500]
        : v.operation === 'saveFilters'
          ? [vectorValue(vectors.hostApiRequests[2]!.args[0]!)]
          : [];
    if (v.error) {
      // The details are compared as they stand in the file, without vectorValue, so they must be
      // plain JSON that equals its decoded form.
      await expect(call(...args)).rejects.toMatchObject({
        code: v.error.code,
        channelMessage: v.error.message,
        details: v.error.details,
      });
    } else {
      const result = await call(...args);
      // Operations without a result resolve to undefined, which is brought to null to match a
      // vector that gives no result.
      expect(sameValue(result ?? null, vectorValue(v.result ?? null))).toBe(true);
    }
  });

  it.each(vectors.invalidReplies.map((v) => [v.name, v] as const))(
    'reply: %s fails to decode',
    async (_, v) => {
      const pair = createInProcessMessengerPair();
      pair.engine.setMessageHandler(vectors.channels[v.operation]!, () => hexToBytes(v.hex));
      const api = new EngineHostApi(pair.app);
      const args = v.operation === 'saveFilters' ? [vectorValue(vectors.hostApiRequests[2]!.args[0]!)] : [];
      const outcome = (api[v.operation] as (...a: unknown[]) => Promise<unknown>).apply(api, args);
      // A malformed reply must surface as a decoding error, which keeps it distinct from the
      // EngineChannelError of an engine that reported a failure or did not answer.
      await expect(outcome).rejects.toBeInstanceOf(MessageDecodingError);
    },
  );
});
