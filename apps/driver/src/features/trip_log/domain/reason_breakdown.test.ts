import { DecisionEntry } from './decision_entry';
import { reasonBreakdown } from './reason_breakdown';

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
    expect(reasonBreakdown(log, labelOf)).toEqual([
      { label: 'Match', count: 2, percent: 29, accepted: 2 },
      { label: 'Low price', count: 2, percent: 29, accepted: 0 },
      // Two unknown codes, one row.
      { label: 'Unknown', count: 2, percent: 29, accepted: 0 },
      { label: 'Too far', count: 1, percent: 14, accepted: 0 },
    ]);
  });

  it('has no rows for an empty log', () => {
    expect(reasonBreakdown([], labelOf)).toEqual([]);
  });
});
