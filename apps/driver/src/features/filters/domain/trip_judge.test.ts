/*
 * Runs the judge over a table of fares and pickup times, checking the reason and the accepted flag
 * together. Rows start from one shared filter set and override single settings, so each shows a
 * rule at its limit, switched off, or competing with another.
 */
import { judgeTrip } from './trip_judge';
import type { JudgedFilters } from './trip_judge';

const filters: JudgedFilters = {
  minPriceFils: 2000,
  maxEtaMinutes: 8,
  timeOverridePriceFils: 6000,
  shortEtaOverrideMinutes: 3,
  acceptWithoutPrice: false,
};

describe('judgeTrip', () => {
  it.each([
    // fare, eta, filter changes, reason
    [2000, 8, {}, 'accepted'],
    [1999, 8, {}, 'price'],
    [5000, 9, {}, 'time'],
    [6000, 9, {}, 'accepted_time_override'],
    [50000, 9, { timeOverridePriceFils: 0 }, 'time'],
    [100, 3, {}, 'accepted_short_eta'],
    [100, 1, { shortEtaOverrideMinutes: 0 }, 'price'],
    [null, 5, {}, 'no_price'],
    [null, 1, {}, 'no_price'],
    [null, 8, { acceptWithoutPrice: true }, 'accepted_no_price'],
    [null, 9, { acceptWithoutPrice: true }, 'time'],
    [9000, null, {}, 'accepted_time_override'],
    [3000, null, {}, 'time'],
    // Two rules fit: the short pickup wins over the time limit when it is set above it.
    [100, 10, { shortEtaOverrideMinutes: 12 }, 'accepted_short_eta'],
  ] as const)('fare %s, pickup %s, %j: %s', (fareFils, etaMinutes, changes, reason) => {
    const verdict = judgeTrip({ fareFils, etaMinutes, distanceMeters: null }, { ...filters, ...changes });
    // The expected flag comes from the reason's prefix, so a verdict whose flag contradicts its
    // reason fails.
    expect(verdict).toEqual({ reason, accepted: reason.startsWith('accepted') });
  });
});
