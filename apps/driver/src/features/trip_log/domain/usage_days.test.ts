/*
 * Covers the three steps a day text goes through: made from a local time, picked as finished and
 * unreported, and normalised or refused before it is sent. The days are plain strings throughout,
 * so the cases lean on text order, on month and year ends and on dates that do not exist.
 */
import { DayCount } from './day_count';
import { daysToReport, localDay, reportDayText } from './usage_days';

const count = (day: string) => new DayCount({ day, accepted: 1, rejected: 2 });
/**
 * The padding matters because days compare as text: an unpadded 2025-03-9 would sort after
 * 2025-03-10.
 */
const march = (...days: number[]) => days.map((d) => count(`2025-03-${String(d).padStart(2, '0')}`));
const daysOf = (counts: DayCount[]) => counts.map((c) => c.day);

describe('daysToReport', () => {
  it.each<[string, DayCount[], string | null, string, string[]]>([
    [
      'no marker: every finished day, today held back',
      march(3, 4, 5, 6, 7, 8, 9, 10),
      null,
      '2025-03-10',
      daysOf(march(3, 4, 5, 6, 7, 8, 9)),
    ],
    [
      'marker at the 8th: only the 9th',
      march(3, 4, 5, 6, 7, 8, 9, 10),
      '2025-03-08',
      '2025-03-10',
      ['2025-03-09'],
    ],
    ['the marker day itself is not sent again', march(4, 5), '2025-03-05', '2025-03-10', []],
    ['no counts', [], null, '2025-03-10', []],
    ['marker after today (clock set back)', march(3, 4, 5), '2025-03-20', '2025-03-06', []],
    [
      'unordered counts are sent oldest first',
      march(9, 3, 10, 6, 4),
      null,
      '2025-03-10',
      daysOf(march(3, 4, 6, 9)),
    ],
    [
      'across a month and a year end',
      [count('2025-01-01'), count('2024-12-31'), count('2024-12-30')],
      '2024-12-30',
      '2025-01-02',
      ['2024-12-31', '2025-01-01'],
    ],
    ['a count dated after today is not finished', march(9, 11), null, '2025-03-10', ['2025-03-09']],
  ])('%s', (_name, counts, marker, today, expected) => {
    expect(daysOf(daysToReport(counts, marker, today))).toEqual(expected);
  });

  // The input is out of order on purpose: `sort` works in place, and only the new array made by
  // `filter` before it keeps the caller's list as it was.
  it('leaves the engine list as it was', () => {
    const counts = march(5, 3);
    daysToReport(counts, null, '2025-03-10');
    expect(daysOf(counts)).toEqual(['2025-03-05', '2025-03-03']);
  });
});

describe('localDay', () => {
  // The process runs with TZ=UTC in CI; local fields are what count, whatever the zone.
  it.each<[Date, string]>([
    [new Date(2025, 2, 9, 23, 59, 59), '2025-03-09'],
    [new Date(2025, 2, 10, 0, 0, 0), '2025-03-10'],
    [new Date(2024, 11, 31, 12), '2024-12-31'],
    [new Date(2024, 1, 29, 8), '2024-02-29'],
  ])('%s → %s', (time, day) => {
    expect(localDay(time)).toBe(day);
  });

  it('uses local time, not UTC', () => {
    // One minute past local midnight is still the previous day in UTC east of Greenwich.
    const time = new Date(2025, 2, 10, 0, 1);
    const utcDay = time.toISOString().slice(0, 10);
    expect(localDay(time)).toBe('2025-03-10');
    // The offset is negative east of Greenwich, for example -180 at UTC+3, where 00:01 on the 10th
    // is 21:01 on the 9th in UTC. In other zones both texts may name the same day, so nothing is
    // checked there.
    if (time.getTimezoneOffset() < 0) expect(utcDay).toBe('2025-03-09');
  });
});

describe('reportDayText', () => {
  it.each([
    ['2025-03-09', '2025-03-09'],
    ['2025-3-9', '2025-03-09'],
    ['2024-02-29', '2024-02-29'],
  ])('%s → %s', (day, text) => {
    expect(reportDayText(day)).toBe(text);
  });

  // Some of these match the pattern and fail only when the parsed date is compared back:
  // 2025-02-29 rolls over to 1 March, so its month no longer agrees. The others, such as the empty
  // text or one with a time, fail the pattern itself.
  it.each(['', '2025-02-29', '2025-13-01', '2025-03-32', '09/03/2025', '2025-03-09T00:00', 'today'])(
    'refuses %j',
    (day) => {
      expect(() => reportDayText(day)).toThrow(RangeError);
    },
  );
});
