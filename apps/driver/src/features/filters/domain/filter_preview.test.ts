/*
 * Checks the preview's counts by judging one fixed log of nine requests under typed and under
 * saved filters. Each case alters a few form fields, turns them into filters with typedOrSaved and
 * compares the totals. The requests sit on or just beside the limits, so a small change of one
 * rule moves the count.
 */
import { DecisionEntry } from '../../trip_log/domain/decision_entry';
import { FilterSettings } from './filter_settings';
import { filterPreview, typedOrSaved } from './filter_preview';
import type { TypedFilters } from './filter_preview';

const saved = new FilterSettings({
  minPriceFils: 2000,
  maxEtaMinutes: 8,
  timeOverridePriceFils: 6000,
  shortEtaOverrideMinutes: 3,
  acceptWithoutPrice: false,
  soundOnAccept: true,
});

/**
 * The same filters as `saved`, written as the form would hold them: '2' dinars parse to 2000 fils
 * and '6' to 6000. Unchanged, they must therefore give the saved count.
 */
const asSaved: TypedFilters = {
  minPrice: '2',
  maxEta: '8',
  overridePrice: '6',
  shortEta: '3',
  acceptWithoutPrice: false,
};

// One request per rule of the judge; under the saved filters a, d, e and g pass.
const requests: [string, number | null, number | null][] = [
  ['a: a plain match', 2000, 8],
  ['b: a fils under the minimum', 1999, 8],
  ['c: a minute over the limit', 5000, 9],
  ['d: over the limit at the override price', 6000, 9],
  ['e: close enough for any fare', 100, 3],
  ['f: no fare', null, 5],
  ['g: no pickup time, override price', 9000, null],
  ['h: no pickup time', 3000, null],
  ['i: no fare, past the limit', null, 9],
];
// The engine's own verdict differs on purpose: re-judging must not read it.
const log = requests.map(
  ([reason, fareFils, etaMinutes]) =>
    new DecisionEntry({
      time: new Date(0),
      accepted: false,
      reason,
      fareFils,
      etaMinutes,
      distanceMeters: 1000,
    }),
);

describe('filterPreview', () => {
  // The number is how many requests pass, starting from a, d, e and g. A limit of 9 minutes adds
  // c, and a minimum of 1.999 adds b. An override of 0 drops d and g, while a short pickup of 0
  // drops e, whose 100 fils are below the minimum. Accepting fareless requests adds f but not i,
  // which is still a minute over the limit.
  it.each<[string, Partial<TypedFilters>, number]>([
    ['the saved filters as typed', {}, 4],
    ['a lower minimum takes the fils-short request', { minPrice: '1.999' }, 5],
    ['a longer limit takes the minute-late request', { maxEta: '9' }, 5],
    ['Arabic-Indic digits count as typed', { maxEta: '\u0669' }, 5],
    ['override off turns the late ones away', { overridePrice: '0' }, 2],
    ['close-request rule off leaves the cheap close one to the minimum', { shortEta: '0' }, 3],
    ['fareless requests within the limit pass with the switch on', { acceptWithoutPrice: true }, 5],
    [
      'invalid fields fall back to the saved values',
      { minPrice: '2.3456', maxEta: '121', overridePrice: 'abc', shortEta: '' },
      4,
    ],
    ['a valid field beside an invalid one still counts', { minPrice: '1.999', maxEta: '-1' }, 5],
  ])('%s', (_name, changes, wouldAccept) => {
    const preview = filterPreview(log, typedOrSaved({ ...asSaved, ...changes }, saved), saved);
    // The total and acceptedNow depend on the log and the saved filters alone, so they stay at 9
    // and 4 whatever is typed.
    expect(preview).toEqual({ total: 9, wouldAccept, acceptedNow: 4 });
  });

  it('has nothing to count in an empty log', () => {
    expect(filterPreview([], saved, saved)).toEqual({ total: 0, wouldAccept: 0, acceptedNow: 0 });
  });
});
