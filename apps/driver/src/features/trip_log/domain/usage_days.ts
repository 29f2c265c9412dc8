import type { DayCount } from './day_count';

/** How many recent days the engine is asked for. */
export const USAGE_WINDOW_DAYS = 8;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of `time` as YYYY-MM-DD (year without leading zeros). */
export function localDay(time: Date): string {
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/**
 * The finished days after the last reported one, oldest first. Day texts compare as plain
 * texts, which orders YYYY-MM-DD dates by time; today is never sent.
 */
export function daysToReport(
  counts: readonly DayCount[],
  lastReportedDay: string | null,
  today: string,
): DayCount[] {
  return counts
    .filter((c) => c.day < today && (lastReportedDay === null || c.day > lastReportedDay))
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

/**
 * The day as the backend receives it: parsed as a calendar date and written again with a
 * four-digit year. A text that is no real date is an error, not a day to send.
 */
export function reportDayText(day: string): string {
  const match = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  if (match) {
    const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const parsed = new Date(Date.UTC(2000, month - 1, date));
    parsed.setUTCFullYear(year);
    if (
      parsed.getUTCFullYear() === year &&
      parsed.getUTCMonth() === month - 1 &&
      parsed.getUTCDate() === date
    )
      return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(date)}`;
  }
  throw new RangeError(`Not a calendar day: ${JSON.stringify(day)}`);
}
