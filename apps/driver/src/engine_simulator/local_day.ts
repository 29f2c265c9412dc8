function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day of an instant, written YYYY-MM-DD so the texts sort like the dates. */
export function localDay(millis: number): string {
  const d = new Date(millis);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** The local day `days` before the day of `millis` (0 is that day itself). */
export function localDayBefore(millis: number, days: number): string {
  const d = new Date(millis);
  const earlier = new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, 12);
  return localDay(earlier.getTime());
}

/** Noon, local time, of a YYYY-MM-DD day; null for anything else. */
export function localNoonOf(day: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [, y, m, d] = match;
  const date = new Date(Number(y), Number(m) - 1, Number(d), 12);
  return localDay(date.getTime()) === day ? date.getTime() : null;
}
