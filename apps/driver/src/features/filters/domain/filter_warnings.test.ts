/*
 * Checks which contradictions between filters raise a warning, in what order, and with which
 * values.
 */
import { filterWarnings } from './filter_warnings';
import type { FilterWarning } from './filter_warnings';

/**
 * These filters agree: the override of 5000 is above the minimum of 2000, and 2 minutes are within
 * the maximum of 10. Any warning in a row below therefore comes from the fields that row changes.
 */
const base = {
  minPriceFils: 2000,
  maxEtaMinutes: 10,
  timeOverridePriceFils: 5000,
  shortEtaOverrideMinutes: 2,
  acceptWithoutPrice: false,
};

describe('filterWarnings', () => {
  // Both comparisons are strict, so equal values raise nothing: an override of 2000 is silent
  // where 1500 warns. An override of 0 means off and is skipped, though 0 is below the minimum.
  it.each<[string, Partial<typeof base>, FilterWarning['kind'][]]>([
    ['filters that agree', {}, []],
    ['overrides off (0) contradict nothing', { timeOverridePriceFils: 0, shortEtaOverrideMinutes: 0 }, []],
    ['an override price equal to the minimum', { timeOverridePriceFils: 2000 }, []],
    ['an override price below the minimum', { timeOverridePriceFils: 1500 }, ['overrideBelowMinimum']],
    ['"very close" equal to the maximum pickup', { shortEtaOverrideMinutes: 10 }, []],
    ['"very close" above the maximum pickup', { shortEtaOverrideMinutes: 12 }, ['shortEtaAboveMaximum']],
    // "Very close" at 2 is then above the maximum of 0 too.
    ['a maximum pickup of 0', { maxEtaMinutes: 0 }, ['maxEtaZero', 'shortEtaAboveMaximum']],
    [
      'all at once, in the form order',
      { maxEtaMinutes: 0, timeOverridePriceFils: 1 },
      ['maxEtaZero', 'overrideBelowMinimum', 'shortEtaAboveMaximum'],
    ],
  ])('%s', (_name, fields, kinds) => {
    // Compares kinds in order, so a reordered list fails too.
    expect(filterWarnings({ ...base, ...fields }).map((w) => w.kind)).toEqual(kinds);
  });

  it('carries the values the text names', () => {
    expect(filterWarnings({ ...base, timeOverridePriceFils: 1500, shortEtaOverrideMinutes: 12 })).toEqual([
      { kind: 'overrideBelowMinimum', overrideFils: 1500, minPriceFils: 2000 },
      { kind: 'shortEtaAboveMaximum', shortEtaMinutes: 12, maxEtaMinutes: 10 },
    ]);
  });
});
