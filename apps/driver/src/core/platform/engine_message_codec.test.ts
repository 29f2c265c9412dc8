import * as fc from 'fast-check';

import { EngineMessageCodec } from './engine_message_codec';
import { DecisionMessage, RecordTypeCode } from './engine_messages';
import { MessageDecodingError, StandardMessageCodec, ValueType, WriteBuffer } from './standard_message_codec';

/**
 * Decisions have their own reader. Its verdict on any field list must be the general rules':
 * integers in either integer form (null where the field may be absent), texts, booleans, at least
 * seven elements, later ones ignored.
 */
type Element =
  { kind: 'int32'; value: number } | { kind: 'int64'; value: number } | { kind: 'value'; value: unknown };

const element: fc.Arbitrary<Element> = fc.oneof(
  fc.integer().map((value) => ({ kind: 'int32' as const, value })),
  fc.maxSafeInteger().map((value) => ({ kind: 'int64' as const, value })),
  fc
    .oneof(
      fc.constant(null),
      fc.boolean(),
      fc.string({ maxLength: 30 }),
      fc.string({ minLength: 300, maxLength: 320 }),
      fc.double({ noInteger: true }),
      fc.array(fc.boolean(), { maxLength: 2 }),
    )
    .map((value) => ({ kind: 'value' as const, value })),
);

/** Plausible fields, each of which may be replaced by any element. */
const fieldList = fc
  .tuple(
    fc.array(fc.option(element, { nil: undefined }), { minLength: 5, maxLength: 9 }),
    fc.integer({ min: 1_600_000_000_000, max: 1_800_000_000_000 }),
  )
  .map(([replacements, time]) => {
    const plausible: Element[] = [
      { kind: 'int64', value: time },
      { kind: 'value', value: 'jo.example.rides.driver' },
      { kind: 'value', value: true },
      { kind: 'value', value: 'accepted' },
      { kind: 'int32', value: 2500 },
      { kind: 'value', value: null },
      { kind: 'int64', value: 1200 },
      { kind: 'value', value: 'extra' },
      { kind: 'int32', value: 7 },
    ];
    return replacements.map((r, i) => r ?? plausible[i]!);
  });

const standard = new StandardMessageCodec();

function decisionBytes(elements: readonly Element[]): Uint8Array {
  const buffer = new WriteBuffer();
  buffer.putUint8(RecordTypeCode.decision);
  buffer.putUint8(ValueType.list);
  buffer.putSize(elements.length);
  for (const e of elements) {
    if (e.kind === 'int32') {
      buffer.putUint8(ValueType.int32);
      buffer.putInt32(e.value);
    } else if (e.kind === 'int64') {
      buffer.putUint8(ValueType.int64);
      buffer.putInt64(e.value);
    } else {
      standard.writeValue(buffer, e.value);
    }
  }
  return buffer.toBytes();
}

/** The general rules, applied to the plain elements. */
function expected(elements: readonly Element[]): DecisionMessage | 'fails' {
  const integer = (i: number, nullable: boolean) =>
    elements[i]!.kind !== 'value' || (nullable && elements[i]!.value === null);
  if (elements.length < 7 || !integer(0, false) || ![4, 5, 6].every((i) => integer(i, true))) return 'fails';
  try {
    return DecisionMessage.decode(elements.map((e) => e.value));
  } catch (error) {
    if (error instanceof MessageDecodingError) return 'fails';
    throw error;
  }
}

describe('decision reader', () => {
  const codec = new EngineMessageCodec();

  it('decodes any field list as the general rules do, alone and inside a list', () => {
    fc.assert(
      fc.property(fieldList, (elements) => {
        const bytes = decisionBytes(elements);
        const want = expected(elements);
        // The same record twice inside a list: the second read meets the texts of the first.
        const twice = new Uint8Array(3 + bytes.length * 2);
        twice.set([ValueType.list, 2], 0);
        twice.set(bytes, 2);
        twice.set(bytes, 2 + bytes.length);
        const listBytes = twice.subarray(0, 2 + bytes.length * 2);
        if (want === 'fails') {
          expect(() => codec.decodeMessage(bytes)).toThrow(MessageDecodingError);
          expect(() => codec.decodeMessage(listBytes)).toThrow(MessageDecodingError);
        } else {
          // The same record, class and fields, as the constructor makes.
          expect(codec.decodeMessage(bytes)).toStrictEqual(want);
          const list = codec.decodeMessage(listBytes) as DecisionMessage[];
          expect(list).toStrictEqual([want, want]);
          expect(list.map((d) => d.equals(want) && d.hashCode() === want.hashCode())).toEqual([true, true]);
        }
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ['cut inside the time', 12],
    ['cut inside the package name', 20],
    ['cut before the last field', -1],
  ])('a message %s fails to decode', (_name, cut) => {
    const bytes = codec.encodeMessage(
      new DecisionMessage({
        timeMillis: 1_717_000_000_000,
        packageName: 'jo.example.rides.driver',
        accepted: false,
        reason: 'price',
        fareFils: 900,
        etaMinutes: 3,
        distanceMeters: 800,
      }),
    )!;
    expect(() => codec.decodeMessage(bytes.subarray(0, cut < 0 ? bytes.length + cut : cut))).toThrow(
      MessageDecodingError,
    );
  });
});
