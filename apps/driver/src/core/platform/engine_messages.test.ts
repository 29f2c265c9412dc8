/*
 * Checks the wire records without going through bytes: their text form, equality and hash, strict
 * decoding from hand-written field lists, and the refusal of non-integers at construction. Bad
 * list content is expected to raise MessageDecodingError, while a bad constructor argument raises
 * TypeError. The last group covers EngineChannelError, which is not a record.
 */
import { fakeDecision, fakeFilters, fakeStatus } from '../../testing/fake_engine';
import { EngineChannelError } from './engine_channel_error';
import {
  DailyCountMessage,
  DecisionMadeEvent,
  DecisionMessage,
  FilterSettingsMessage,
  ServiceStatusMessage,
  StatusChangedEvent,
} from './engine_messages';
import { MessageDecodingError } from './standard_message_codec';

// The whole string is compared, so a renamed, reordered or added field shows up here. The status
// event also proves that a nested record prints through its own toString and that null appears as
// a word.
describe('record text form', () => {
  it.each([
    [
      fakeFilters({ minPriceFils: 1500 }),
      'FilterSettingsMessage(minPriceFils: 1500, maxEtaMinutes: 8, timeOverridePriceFils: 6000, shortEtaOverrideMinutes: 3, acceptWithoutPrice: false, soundOnAccept: true)',
    ],
    [
      new StatusChangedEvent({ status: fakeStatus({ lastEventMillis: 7 }) }),
      'StatusChangedEvent(status: ServiceStatusMessage(serviceEnabled: true, serviceConnected: true, autoAcceptEnabled: false, ignoringBatteryOptimizations: true, sdkInt: 34, lastHeartbeatMillis: null, lastEventMillis: 7, lastDumpPath: null, leaseUntilMillis: null, leaseState: null, targetAppInstalled: null))',
    ],
    [
      new DailyCountMessage({ day: '2024-03-05', accepted: 1, rejected: 0 }),
      'DailyCountMessage(day: 2024-03-05, accepted: 1, rejected: 0)',
    ],
  ])('%s', (record, text) => {
    expect(record.toString()).toBe(text);
    expect(`${record}`).toBe(text);
  });
});

// Records that are equal must also hash the same; the opposite is not required.
describe('record equality and hash', () => {
  const day = (d: string, a: number, r: number) =>
    new DailyCountMessage({ day: d, accepted: a, rejected: r });

  it('equal fields: equal records with equal hashes, nested records compared deeply', () => {
    const pairs = [
      [day('2024-03-05', 12, 3), day('2024-03-05', 12, 3)],
      [fakeStatus({ lastDumpPath: null }), fakeStatus()],
      [
        new DecisionMadeEvent({ decision: fakeDecision() }),
        new DecisionMadeEvent({ decision: fakeDecision() }),
      ],
    ] as const;
    for (const [a, b] of pairs) {
      expect(a.equals(b)).toBe(true);
      expect(a.hashCode()).toBe(b.hashCode());
    }
  });

  // Null and 0 both hash to 0 in hashValue, so the fareFils case can be told apart by equals
  // alone. The plain object fails the instanceof test even though its fields match.
  it.each([
    ['a different text', day('2024-03-05', 12, 3), day('2024-03-06', 12, 3)],
    ['a different count', day('2024-03-05', 12, 3), day('2024-03-05', 12, 4)],
    ['absent against a value', fakeDecision({ fareFils: null }), fakeDecision({ fareFils: 0 })],
    [
      'a different nested record',
      new StatusChangedEvent({ status: fakeStatus() }),
      new StatusChangedEvent({ status: fakeStatus({ sdkInt: 33 }) }),
    ],
    [
      'another record type',
      new StatusChangedEvent({ status: fakeStatus() }),
      new DecisionMadeEvent({ decision: fakeDecision() }),
    ],
    [
      'a plain object with the same fields',
      day('2024-03-05', 12, 3),
      { day: '2024-03-05', accepted: 12, rejected: 3 },
    ],
  ])('%s is not equal', (_, a, b) => {
    expect(a.equals(b)).toBe(false);
  });

  // The two times differ by exactly 2^32, so their low 32 bits are identical. The high halves, 395
  // and 396, separate them; a hash of the low half alone would collide.
  it('hashes spread over large integers', () => {
    expect(fakeDecision({ timeMillis: 1_700_000_000_000 }).hashCode()).not.toBe(
      fakeDecision({ timeMillis: 1_700_000_000_000 + 2 ** 32 }).hashCode(),
    );
  });
});

describe('record decode', () => {
  const decision = [1_700_000_000_000, 'jo.example', true, 'accepted', 2500, 5, null];

  // decode checks a minimum length, so a list with something appended still gives the same record.
  it('ignores elements after the last field', () => {
    expect(DecisionMessage.decode([...decision, 'extra'])).toEqual(DecisionMessage.decode(decision));
  });

  // Each case hands over a function, because the throw must happen inside expect. 2 ** 53 is whole
  // but not a safe integer, so int refuses it before the constructor could raise its TypeError.
  it.each([
    ['a list of six elements', () => DecisionMessage.decode(decision.slice(0, 6))],
    ['a required field null', () => DecisionMessage.decode([null, ...decision.slice(1)])],
    [
      'a text where a boolean is due',
      () => DecisionMessage.decode([decision[0], 'p', 'yes', ...decision.slice(3)]),
    ],
    ['a fraction where an integer is due', () => DailyCountMessage.decode(['2024-01-01', 1.5, 0])],
    ['an integer beyond the exact range', () => DailyCountMessage.decode(['2024-01-01', 2 ** 53, 0])],
    ['a nested record of the wrong type', () => StatusChangedEvent.decode([fakeDecision()])],
    ['a nested record absent', () => DecisionMadeEvent.decode([null])],
    ['not a list', () => ServiceStatusMessage.decode('x' as unknown as unknown[])],
    ['an empty list', () => FilterSettingsMessage.decode([])],
  ])('fails on %s', (_, decode) => {
    expect(decode).toThrow(MessageDecodingError);
  });

  // Eight elements are the shortest status list accepted; decode fills the three later fields with
  // null.
  it('keeps absent optional fields absent', () => {
    expect(ServiceStatusMessage.decode([true, false, true, false, 33, null, null, null])).toEqual(
      fakeStatus({
        serviceConnected: false,
        autoAcceptEnabled: true,
        ignoringBatteryOptimizations: false,
        sdkInt: 33,
      }),
    );
  });
});

describe('record construction refuses a non-integer where an integer is written', () => {
  // Each maker puts the tested number into one field, and its label doubles as the start of the
  // expected error message.
  const makers: [string, (n: number) => unknown][] = [
    ['FilterSettingsMessage.minPriceFils', (n) => fakeFilters({ minPriceFils: n })],
    ['FilterSettingsMessage.shortEtaOverrideMinutes', (n) => fakeFilters({ shortEtaOverrideMinutes: n })],
    ['ServiceStatusMessage.sdkInt', (n) => fakeStatus({ sdkInt: n })],
    ['ServiceStatusMessage.lastHeartbeatMillis', (n) => fakeStatus({ lastHeartbeatMillis: n })],
    ['DecisionMessage.timeMillis', (n) => fakeDecision({ timeMillis: n })],
    ['DecisionMessage.fareFils', (n) => fakeDecision({ fareFils: n })],
    ['DecisionMessage.distanceMeters', (n) => fakeDecision({ distanceMeters: n })],
    [
      'DailyCountMessage.rejected',
      (n) => new DailyCountMessage({ day: '2025-03-07', accepted: 1, rejected: n }),
    ],
  ];
  // Eight fields times four values give 32 cases. NaN and Infinity pass a typeof check and 2 ** 53
  // passes a whole-number check, so the constructors need Number.isSafeInteger to refuse all four.
  const cases = makers.flatMap(([field, make]) =>
    [2.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53].map((value) => [field, value, make] as const),
  );

  test.each(cases)('%s = %d', (field, value, make) => {
    expect(() => make(value)).toThrow(new TypeError(`${field} must be an integer, got ${value}`));
  });

  // The check concerns form, not meaning: a minimum price of -1 is accepted, and so is the largest
  // safe integer, 9007199254740991.
  test('whole numbers, negative ones included, and absent optional fields are taken', () => {
    expect(fakeDecision({ fareFils: null, etaMinutes: null, distanceMeters: null }).fareFils).toBeNull();
    expect(fakeFilters({ minPriceFils: -1 }).minPriceFils).toBe(-1);
    expect(fakeStatus({ lastEventMillis: Number.MAX_SAFE_INTEGER }).lastEventMillis).toBe(
      Number.MAX_SAFE_INTEGER,
    );
  });
});

describe('EngineChannelError', () => {
  // A caller can tell that no text was sent by looking for null in channelMessage, not at the
  // inherited message.
  it('keeps an absent message apart from the Error message', () => {
    const error = new EngineChannelError('boom');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(EngineChannelError);
    expect([error.code, error.channelMessage, error.details, error.name]).toEqual([
      'boom',
      null,
      null,
      'EngineChannelError',
    ]);
  });
});
