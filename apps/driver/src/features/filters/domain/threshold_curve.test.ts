/*
 * Holds the threshold curve to a brute-force answer: for a filter and a list of requests, the
 * curve's figures at a threshold must equal those of judging the requests again with that
 * threshold put in. The comparison runs on a hand-made fixture under three filter sets, then on
 * random logs, and a table of plain cases pins literal figures that do not depend on the replay.
 * The later suites reuse the fixture and filter sets to check the cost per rejecting rule against
 * the judge's own reasons, and check where a period of days begins.
 */
import * as fc from 'fast-check';

import { DecisionEntry } from '../../trip_log/domain/decision_entry';
import { ruleCosts, TURNING_RULES } from './rule_costs';
import { requestsOfDays, ThresholdCurve } from './threshold_curve';
import type { TunedFilter } from './threshold_curve';
import { judgeTrip } from './trip_judge';
import { keptUnder } from './tuner_samples';
import type { JudgedFilters, TripRequest } from './trip_judge';

/**
 * Ties the curve's filter names to the judge's field names, so that replay can overwrite the right
 * setting.
 */
const field = { minPrice: 'minPriceFils', maxEta: 'maxEtaMinutes' } as const;

/** What the curve must equal: every request judged again at `threshold`. */
function replay(
  filter: TunedFilter,
  requests: readonly TripRequest[],
  filters: JudgedFilters,
  threshold: number,
) {
  // The computed key comes after the spread, so the tested threshold replaces the value the filter
  // set had for that filter. The other four settings stay as they are, which is what the curve
  // holds fixed too.
  return keptUnder(requests, { ...filters, [field[filter]]: threshold });
}

/** Every key, a step either side of it, and values beyond all of them. */
function thresholds(requests: readonly TripRequest[], filter: TunedFilter): number[] {
  // Requests without a fare or pickup time give null here and are skipped below, as there is no
  // threshold at which their verdict could turn.
  const keys = requests.map((r) => (filter === 'minPrice' ? r.fareFils : r.etaMinutes));
  // The keys in these tests are never negative and stay at or below 20,000, so -1 lies under them
  // all and 1,000,001 above them all. With an empty log these three values are all that is tested.
  const out = new Set<number>([-1, 0, 1_000_001]);
  // Keys are whole numbers, so a verdict can only change between neighbouring integers. A fare of
  // 3000 gives 2999, 3000 and 3001, which catches a comparison that is off by one or strict on the
  // wrong side.
  for (const k of keys) if (k !== null) for (const d of [-1, 0, 1]) out.add(k + d);
  return [...out];
}

/**
 * The distance can stay null because judgeTrip never reads it.
 */
const req = (fareFils: number | null, etaMinutes: number | null): TripRequest => ({
  fareFils,
  etaMinutes,
  distanceMeters: null,
});

// Each rule of the judge, and both sides of every limit.
const fixture: TripRequest[] = [
  req(2000, 8),
  req(1999, 8),
  req(5000, 9),
  req(6000, 9),
  req(100, 3),
  req(null, 5),
  req(9000, null),
  req(3000, null),
  req(null, 9),
  req(2500, 1),
  req(2500, 12),
  req(0, 0),
];

/**
 * Later tests pick sets by position: index 1 is the plain set of the table below and index 0
 * serves the ruleCosts totals. Add new sets at the end, or those expected figures no longer fit.
 */
const filterSets: [string, JudgedFilters][] = [
  [
    'overrides on, fareless refused',
    {
      minPriceFils: 2000,
      maxEtaMinutes: 8,
      timeOverridePriceFils: 6000,
      shortEtaOverrideMinutes: 3,
      acceptWithoutPrice: false,
    },
  ],
  [
    'overrides off, fareless taken',
    {
      minPriceFils: 2500,
      maxEtaMinutes: 10,
      timeOverridePriceFils: 0,
      shortEtaOverrideMinutes: 0,
      acceptWithoutPrice: true,
    },
  ],
  [
    // Past the limit a 2.5 JD fare is taken and within it refused: the count falls as the limit grows.
    'override price under the minimum',
    {
      minPriceFils: 4000,
      maxEtaMinutes: 5,
      timeOverridePriceFils: 2000,
      shortEtaOverrideMinutes: 2,
      acceptWithoutPrice: true,
    },
  ],
];

describe('ThresholdCurve', () => {
  describe.each(filterSets)('%s', (_name, filters) => {
    it.each<TunedFilter>(['minPrice', 'maxEta'])(
      '%s equals a replay of the judge at every threshold',
      (filter) => {
        // One curve answers all the thresholds. Under the third set, the 2500 fils request at 12
        // minutes is refused within the pickup limit and accepted past it, so it starts in the
        // base count and its flip is -1.
        const curve = ThresholdCurve.of(filter, fixture, filters);
        for (const t of thresholds(fixture, filter)) {
          // Carrying t on both sides changes nothing in the comparison, but a failure then prints
          // the threshold it happened at.
          expect({ t, ...curve.at(t) }).toEqual({ t, ...replay(filter, fixture, filters, t) });
        }
      },
    );
  });

  it('equals the replay for any log and filters', () => {
    // Mixes null in among the numbers, so missing fares and pickup times turn up in random logs
    // too.
    const maybe = (a: fc.Arbitrary<number>) => fc.option(a, { nil: null });
    const request = fc.record({
      fareFils: maybe(fc.integer({ min: 0, max: 20_000 })),
      etaMinutes: maybe(fc.integer({ min: 0, max: 40 })),
      distanceMeters: fc.constant(null),
    });
    // The ranges match those of the requests, so limits land among the keys. Both overrides can
    // come out as 0, which switches them off, or on the wrong side of the plain limits.
    const filters = fc.record({
      minPriceFils: fc.integer({ min: 0, max: 20_000 }),
      maxEtaMinutes: fc.integer({ min: 0, max: 40 }),
      timeOverridePriceFils: fc.integer({ min: 0, max: 20_000 }),
      shortEtaOverrideMinutes: fc.integer({ min: 0, max: 40 }),
      acceptWithoutPrice: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(request, { maxLength: 40 }),
        filters,
        fc.constantFrom<TunedFilter>('minPrice', 'maxEta'),
        (requests, f, filter) => {
          // The log may be empty, or hold repeated fares whose flips have to merge under one key.
          const curve = ThresholdCurve.of(filter, requests, f);
          for (const t of thresholds(requests, filter)) {
            expect(curve.at(t)).toEqual(replay(filter, requests, f, t));
          }
        },
      ),
    );
  });

  // Minimum 2500 fils, limit 10 minutes, no overrides. In the rows below the fares all reach 2500,
  // so when the pickup limit is tuned, the pickup time alone decides.
  const plain: JudgedFilters = filterSets[1]![1];
  it.each<[string, TripRequest[], TunedFilter, number, number, number]>([
    // name, requests, filter, threshold, accepted, fils
    ['no requests, a minimum', [], 'minPrice', 0, 0, 0],
    ['no requests, a limit', [], 'maxEta', 120, 0, 0],
    ['all fares equal, at the fare', [req(3000, 5), req(3000, 6), req(3000, 7)], 'minPrice', 3000, 3, 9000],
    ['all fares equal, a fils above', [req(3000, 5), req(3000, 6), req(3000, 7)], 'minPrice', 3001, 0, 0],
    ['a minimum beyond every fare', [req(3000, 5), req(8000, 6)], 'minPrice', 1_000_000, 0, 0],
    ['a limit beyond every pickup time', [req(3000, 5), req(8000, 60)], 'maxEta', 120, 2, 11_000],
    ['a limit under every pickup time', [req(3000, 5), req(8000, 60)], 'maxEta', 0, 0, 0],
  ])('%s', (_name, requests, filter, threshold, accepted, fareFils) => {
    const curve = ThresholdCurve.of(filter, requests, plain);
    expect(curve.at(threshold)).toEqual({ accepted, fareFils });
    // The total counts all requests given, including those whose verdict no threshold can change.
    expect(curve.total).toBe(requests.length);
  });

  it('keeps one key per distinct fare that changes a verdict', () => {
    const curve = ThresholdCurve.of(
      'minPrice',
      [req(3000, 5), req(3000, 6), req(1000, 5), req(null, 5)],
      plain,
    );
    // The two 3000 fares share a key. 1000 is a key although the set's own minimum is 2500,
    // because that minimum is replaced while the curve is built. The fareless request is accepted
    // at any minimum, so it adds no key.
    expect(curve.keys).toEqual([1000, 3000]);
  });
});

describe('ruleCosts', () => {
  // The log as the simulated engine writes it: the judge's reason for every request.
  const logged = (filters: JudgedFilters) =>
    fixture.map((r) => ({
      ...r,
      reason: judgeTrip(r, filters).reason,
      accepted: judgeTrip(r, filters).accepted,
    }));

  it.each(filterSets)(
    'agrees with the reasons of a log judged under the same filters (%s)',
    (_name, filters) => {
      const log = logged(filters);
      // Built in the order of TURNING_RULES, since toEqual compares arrays by position and
      // ruleCosts must list its rules in the same order.
      const fromLog = TURNING_RULES.map((rule) => {
        const rows = log.filter((e) => e.reason === rule);
        return { rule, requests: rows.length, fareFils: rows.reduce((s, e) => s + (e.fareFils ?? 0), 0) };
      });
      expect(ruleCosts(fixture, filters)).toEqual(fromLog);
    },
  );

  it('lists every rule, zero included, and counts what each turned away', () => {
    const filters = filterSets[0]![1];
    // The set has a minimum of 2000 and a limit of 8 minutes. 1500 and 1000 fall to the price
    // rule, 2500 together; 4000 at 20 minutes falls to the time rule, being short of the 6000
    // override.
    expect(ruleCosts([req(1500, 5), req(1000, 6), req(4000, 20)], filters)).toEqual([
      { rule: 'price', requests: 2, fareFils: 2500 },
      { rule: 'time', requests: 1, fareFils: 4000 },
      { rule: 'no_price', requests: 0, fareFils: 0 },
    ]);
  });
});

describe('requestsOfDays', () => {
  // The period filter looks at the time alone; the other values are filler.
  const at = (iso: string) =>
    new DecisionEntry({
      time: new Date(iso),
      accepted: true,
      reason: 'accepted',
      fareFils: 1,
      etaMinutes: 1,
      distanceMeters: 1,
    });
  // TZ=UTC: local days are UTC days.
  const now = new Date('2026-12-21T10:00:00Z');
  // With today the 21st, one day starts at midnight on the 21st and keeps two entries. Seven days
  // start on the 15th and keep four; thirty start on 22 November and keep six. The pairs one
  // second apart sit on either side of a midnight.
  const entries = [
    at('2026-12-22T01:00:00Z'), // the engine's clock ahead of the app's
    at('2026-12-21T00:00:00Z'),
    at('2026-12-20T23:59:59Z'),
    at('2026-12-15T00:00:00Z'),
    at('2026-12-14T23:59:59Z'),
    at('2026-11-22T00:00:00Z'),
    at('2026-11-21T23:59:59Z'),
  ];
  it.each([
    [1, 2],
    [7, 4],
    [30, 6],
  ])('%d days, today included, keep %d', (days, kept) => {
    expect(requestsOfDays(entries, days, now)).toHaveLength(kept);
  });
});
