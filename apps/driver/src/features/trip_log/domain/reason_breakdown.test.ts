/*
 * Checks how decisions are grouped into labelled rows and how counts become whole percentages. The
 * percentages follow two rules: equal counts read alike, and the shares make 100 where the first
 * rule allows it.
 */
import { DecisionEntry } from './decision_entry';
import { reasonBreakdown, wholePercents } from './reason_breakdown';

/**
 * Time, fare, pickup and distance are the same in each entry, so only the outcome and the reason
 * can set rows apart.
 */
const entry = (accepted: boolean, reason: string) =>
  new DecisionEntry({
    time: new Date(0),
    accepted,
    reason,
    fareFils: null,
    etaMinutes: null,
    distanceMeters: null,
  });

const labels: Record<string, string> = { accepted: 'Match', price: 'Low price', time: 'Too far' };
/**
 * The lookup is case-sensitive: 'Accepted' is not 'accepted' and lands under Unknown, together
 * with 'weird'.
 */
const labelOf = (reason: string) => labels[reason] ?? 'Unknown';

describe('reasonBreakdown', () => {
  it('groups by label, largest first, ties in first-seen order, with whole-percent shares', () => {
    const log = [
      entry(false, 'time'),
      entry(true, 'accepted'),
      entry(false, 'price'),
      entry(true, 'accepted'),
      entry(false, 'Accepted'),
      entry(false, 'weird'),
      entry(false, 'price'),
    ];
    // Of seven entries, a count of 2 is 28.57% and a count of 1 is 14.29%. Three rows at 29 make
    // 87, which leaves 13 for the last.
    expect(reasonBreakdown(log, labelOf)).toEqual([
      { label: 'Match', count: 2, percent: 29, accepted: 2 },
      { label: 'Low price', count: 2, percent: 29, accepted: 0 },
      // Two unknown codes, one row; equal counts read alike, and the shares still make 100.
      { label: 'Unknown', count: 2, percent: 29, accepted: 0 },
      { label: 'Too far', count: 1, percent: 13, accepted: 0 },
    ]);
  });

  it('has no rows for an empty log', () => {
    expect(reasonBreakdown([], labelOf)).toEqual([]);
  });
});

describe('wholePercents', () => {
  // In the first row the total is 40, so the exact shares are 22.5, 22.5, 17.5, 17.5, 12.5 and
  // 7.5. Rounded down they make 97; the two nines take two of the missing points, the sevens
  // cannot split the last one, and the five gets it.
  it.each<[string, number[], number[]]>([
    ['shares that rounded one by one make 103', [9, 9, 7, 7, 5, 3], [23, 23, 17, 17, 13, 7]],
    ['two halves and a sliver', [99, 99, 1], [50, 50, 0]],
    ['the larger remainder wins over order', [1, 3, 2], [17, 50, 33]],
    ['one reason', [7], [100]],
    ['exact shares stay as they are', [1, 1, 2], [25, 25, 50]],
    ['a tie too big for the points left takes them from a lone count', [2, 2, 2, 1], [29, 29, 29, 13]],
    ['a tie that fits takes them', [3, 3, 1], [43, 43, 14]],
    ['no counts', [], []],
  ])('%s: equal counts read alike, and the shares make 100', (_name, counts, percents) => {
    expect(wholePercents(counts)).toEqual(percents);
    // An empty list has no shares to add up, so it is left out of the sum.
    if (counts.length > 0) expect(percents.reduce((a, b) => a + b, 0)).toBe(100);
  });

  it.each<[number[], number[]]>([
    [
      [1, 1, 1],
      [33, 33, 33],
    ],
    [
      [1, 1, 1, 1, 1, 1, 1],
      [14, 14, 14, 14, 14, 14, 14],
    ],
  ])('%p: equal thirds or sevenths cannot make 100 in whole points; equality wins', (counts, percents) => {
    // Three times 33 is 99 and seven times 14 is 98; handing out the missing points would make
    // equal counts differ.
    expect(wholePercents(counts)).toEqual(percents);
  });
});
