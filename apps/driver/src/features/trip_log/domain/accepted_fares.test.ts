/*
 * Checks that accepted fares are added up under the local day they fall on, with one sum for each
 * day asked.
 */
import { acceptedFaresByDay } from './accepted_fares';
import { DecisionEntry } from './decision_entry';
import { IsoLocalTime } from './log_csv';

const entry = (iso: string, accepted: boolean, fareFils: number | null) =>
  new DecisionEntry({
    time: new Date(iso),
    accepted,
    reason: accepted ? 'accepted' : 'price',
    fareFils,
    etaMinutes: 5,
    distanceMeters: null,
  });

describe('acceptedFaresByDay', () => {
  it('sums the offered fares of accepted requests by local day, in the days given', () => {
    // Amman is UTC+3: 22:30 UTC is the next local day.
    const clock = new IsoLocalTime('Asia/Amman');
    // The first ten characters of the ISO text are the YYYY-MM-DD key the day list uses.
    const dayOf = (t: Date) => clock.format(t).slice(0, 10);
    const entries = [
      entry('2026-12-20T22:30:00Z', true, 2500),
      entry('2026-12-20T20:30:00Z', true, 1250),
      entry('2026-12-20T19:00:00Z', false, 9000), // rejected or tap failed: nothing kept
      entry('2026-12-20T18:00:00Z', true, null), // accepted without a fare
      entry('2026-12-20T10:00:00Z', true, 3000),
      entry('2026-12-01T10:00:00Z', true, 7000), // outside the days asked
    ];
    // The 19th has no entry and reads 0. The 20th takes 1250 (23:30 local) and 3000 (13:00 local),
    // together 4250. The 21st takes the 2500 from 01:30 local.
    expect(acceptedFaresByDay(entries, ['2026-12-19', '2026-12-20', '2026-12-21'], dayOf)).toEqual([
      0, 4250, 2500,
    ]);
    expect(acceptedFaresByDay([], ['2026-12-21'], dayOf)).toEqual([0]);
  });
});
