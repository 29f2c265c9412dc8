/*
 * Checks that the accepted and rejected counts agree with the held entries on both paths that
 * produce them: the full count in the constructor and the running count `withLatest` carries
 * forward. A full log is used to see what leaves when a decision comes in front.
 */
import { DecisionEntry } from './decision_entry';
import { TRIP_LOG_LIMIT, TripLog } from './trip_log';

function entry(accepted: boolean, reason = accepted ? 'accepted' : 'price'): DecisionEntry {
  return new DecisionEntry({
    time: new Date(0),
    accepted,
    reason,
    fareFils: null,
    etaMinutes: null,
    distanceMeters: null,
  });
}

describe('TripLog', () => {
  it.each([
    ['empty', [], 0, 0],
    ['two of three accepted', [true, false, true], 2, 1],
    ['all rejected', [false, false], 0, 2],
  ])('counts %s', (_name, accepted, acceptedCount, rejectedCount) => {
    const log = new TripLog({ entries: accepted.map((a) => entry(a)) });
    expect([log.acceptedCount, log.rejectedCount]).toEqual([acceptedCount, rejectedCount]);
  });

  it('puts a live decision in front and drops the oldest past the limit', () => {
    // Even indexes are accepted, so 500 entries split 250 to 250 and the last one, r499, is
    // rejected.
    const full = new TripLog({
      entries: Array.from({ length: TRIP_LOG_LIMIT }, (_, i) => entry(i % 2 === 0, `r${i}`)),
    });
    const latest = entry(false, 'newest');
    const next = full.withLatest(latest);
    expect(next.entries).toHaveLength(TRIP_LOG_LIMIT);
    expect(next.entries[0]).toBe(latest);
    // Everything moves back one place, so r0 is second and r498 takes the last index, 499.
    expect(next.entries[1]?.reason).toBe('r0');
    expect(next.entries[TRIP_LOG_LIMIT - 1]?.reason).toBe(`r${TRIP_LOG_LIMIT - 2}`);
    // The dropped entry (r499, rejected) and the new one (rejected) balance out.
    expect([next.acceptedCount, next.rejectedCount]).toEqual([250, 250]);
    // The log it was called on must keep its own entries.
    expect(full.entries).toHaveLength(TRIP_LOG_LIMIT);
  });

  it('grows below the limit', () => {
    const log = new TripLog({ entries: [entry(true)] }).withLatest(entry(false));
    expect(log.entries.map((e) => e.accepted)).toEqual([false, true]);
  });
});
