/*
 * Checks the chart's day window, the day arithmetic beneath it and the scale drawn from it. Dates
 * are fixed texts, so the results do not depend on the day the tests run.
 */
import { DayCount } from './day_count';
import { chartDays, chartScale, shiftDay } from './day_chart';

const count = (day: string, accepted: number, rejected: number) => new DayCount({ day, accepted, rejected });

describe('chartDays', () => {
  it.each([
    {
      name: 'no counts: eight zero days ending today',
      counts: [],
      today: '2026-03-07',
      want: [
        ['2026-02-28', 0, 0],
        ['2026-03-01', 0, 0],
        ['2026-03-02', 0, 0],
        ['2026-03-03', 0, 0],
        ['2026-03-04', 0, 0],
        ['2026-03-05', 0, 0],
        ['2026-03-06', 0, 0],
        ['2026-03-07', 0, 0],
      ],
    },
    {
      name: 'gaps filled, any order taken, days outside the window and repeats left out',
      counts: [
        count('2026-01-02', 3, 1),
        count('2025-12-30', 1, 1),
        count('2025-12-25', 9, 9),
        count('2026-01-03', 5, 0),
        count('2026-01-02', 7, 7),
      ],
      today: '2026-01-02',
      want: [
        ['2025-12-26', 0, 0],
        ['2025-12-27', 0, 0],
        ['2025-12-28', 0, 0],
        ['2025-12-29', 0, 0],
        ['2025-12-30', 1, 1],
        ['2025-12-31', 0, 0],
        ['2026-01-01', 0, 0],
        ['2026-01-02', 3, 1],
      ],
    },
  ])('$name', ({ counts, today, want }) => {
    // In the second case the window runs from 26 December to 2 January. The 25th falls one day
    // before it and 3 January one day after, and the 3/1 record of 2 January wins over the later
    // 7/7.
    expect(chartDays(counts, today).map((d) => [d.day, d.accepted, d.rejected])).toEqual(want);
  });

  // The first row steps back onto a leap day; the other two start on days when European clocks
  // change.
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-10-25', -7, '2026-10-18'],
  ])('%s shifted by %d is %s, on the calendar whatever the zone does', (day, by, want) => {
    expect(shiftDay(day, by)).toBe(want);
  });

  it('scales to the tallest bar, and to 1 for an empty week', () => {
    // The scale follows the taller single bar, 11, not the day's total of 13.
    expect(chartScale(chartDays([count('2026-03-07', 2, 11)], '2026-03-07'))).toBe(11);
    expect(chartScale(chartDays([], '2026-03-07'))).toBe(1);
  });
});
