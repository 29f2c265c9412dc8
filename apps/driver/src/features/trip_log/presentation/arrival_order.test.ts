import { DecisionEntry } from '../domain/decision_entry';
import { TripLog } from '../domain/trip_log';
import { RowPlacement, rowWindow } from './arrival_order';

const entry = (n: number) =>
  new DecisionEntry({
    time: new Date(1_700_000_000_000 + n * 1000),
    accepted: n % 2 === 0,
    reason: 'accepted',
    fareFils: null,
    etaMinutes: null,
    distanceMeters: n,
  });

/** Where each entry of `log` lands on screen, in rows from the top of the list's rows. */
function screenRows(placement: RowPlacement, log: TripLog): number[] {
  const { newest, base, numberOf } = placement.place(log.entries);
  return log.entries.map((e) => base - numberOf(e) + (newest - base));
}

describe('RowPlacement', () => {
  it('puts every entry at its index, and a decision in front moves only the layer, also past the cap', () => {
    const placement = new RowPlacement();
    let log = new TripLog({ entries: [entry(3), entry(2), entry(1)] });
    expect(screenRows(placement, log)).toEqual([0, 1, 2]);
    const before = placement.place(log.entries);
    const tops = new Map(log.entries.map((e) => [e, before.base - before.numberOf(e)]));

    // Two in front, with a cap of 4: the oldest leaves at the end.
    log = log.withLatest(entry(4), 4).withLatest(entry(5), 4);
    expect(log.entries).toHaveLength(4);
    expect(screenRows(placement, log)).toEqual([0, 1, 2, 3]);
    const after = placement.place(log.entries);
    expect(after.base).toBe(before.base);
    for (const e of log.entries.slice(2)) expect(after.base - after.numberOf(e)).toBe(tops.get(e));
  });

  it.each([
    [
      'a reload (new entry objects)',
      (log: TripLog) => new TripLog({ entries: log.entries.map((e) => entry(e.distanceMeters!)) }),
    ],
    [
      'an entry taken out of the middle',
      (log: TripLog) => new TripLog({ entries: [log.entries[0]!, log.entries[2]!] }),
    ],
    ['the log emptied', () => new TripLog({ entries: [] })],
  ])('places the rows anew after %s', (_case, change) => {
    const placement = new RowPlacement();
    const log = new TripLog({ entries: [entry(3), entry(2), entry(1)] });
    placement.place(log.entries);
    const changed = change(log);
    expect(screenRows(placement, changed)).toEqual(changed.entries.map((_, i) => i));
    // And it goes on from there.
    const next = changed.withLatest(entry(9));
    expect(screenRows(placement, next)).toEqual(next.entries.map((_, i) => i));
  });
});

describe('rowWindow', () => {
  const base = { rowsTop: 200, rowHeight: 72, viewHeight: 720, count: 500, spare: 8 };
  it.each([
    // at the top: the rows on screen and the spare ones below
    [0, 0, 27],
    // inside the head still
    [150, 0, 27],
    // 100 rows down: starts a spare step above, in steps of the spare count
    [200 + 100 * 72, 88, 127],
    [200 + 103 * 72, 88, 130],
    // at the end
    [200 + 495 * 72, 480, 500],
  ])('scrolled to %i keeps rows %i to %i', (scrollY, from, to) => {
    expect(rowWindow({ ...base, scrollY })).toEqual({ from, to });
  });

  it('is empty for an empty log', () => {
    expect(rowWindow({ ...base, scrollY: 0, count: 0 })).toEqual({ from: 0, to: 0 });
  });
});
