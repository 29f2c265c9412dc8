import type { DayCount } from './day_count';

/** Days the log tab's chart covers, today included. */
export const CHART_DAYS = 8;

export interface ChartDay {
  /** Local calendar day, YYYY-MM-DD. */
  readonly day: string;
  readonly accepted: number;
  readonly rejected: number;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day `offset` days after a YYYY-MM-DD day (before it when negative), on the calendar alone. */
export function shiftDay(day: string, offset: number): string {
  const m = DAY.exec(day);
  if (!m) throw new RangeError(`Not a YYYY-MM-DD day: ${day}`);
  // Calendar arithmetic in UTC, where every day has 24 hours.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + offset));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/**
 * The `days` days up to and including `today`, oldest first, with the engine's counts; a day the
 * engine sent nothing for reads zero, and days outside the window are left out. Should the
 * engine send a day twice, its first record counts.
 */
export function chartDays(counts: readonly DayCount[], today: string, days = CHART_DAYS): ChartDay[] {
  const byDay = new Map<string, DayCount>();
  for (const c of counts) if (!byDay.has(c.day)) byDay.set(c.day, c);
  const result: ChartDay[] = [];
  for (let back = days - 1; back >= 0; back--) {
    const day = shiftDay(today, -back);
    const c = byDay.get(day);
    result.push({ day, accepted: c?.accepted ?? 0, rejected: c?.rejected ?? 0 });
  }
  return result;
}

/** The tallest bar of the window, at least 1 so an empty week draws flat bars. */
export function chartScale(days: readonly ChartDay[]): number {
  let max = 1;
  for (const d of days) max = Math.max(max, d.accepted, d.rejected);
  return max;
}
