import { filsToJdText } from '../../filters/domain/filter_text';
import type { DecisionEntry } from './decision_entry';

/** The words of the file in the driver's language; codes and numbers stay as they are. */
export interface LogCsvTexts {
  /** Time, decision, reason code, reason, fare (JD), pickup (min), distance (km), JD per km. */
  readonly header: readonly [string, string, string, string, string, string, string, string];
  decision(accepted: boolean): string;
  reasonLabel(reason: string): string;
}

// Spreadsheet programs take UTF-8 for Arabic only with the byte-order mark in front.
const BOM = '\ufeff';
const CRLF = '\r\n';

/** One field, quoted when a comma, a quote or a line break would otherwise split it. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A text that came from outside (the engine's reason code), as a field that spreadsheet programs
 * show as text: a leading =, +, -, @, tab or carriage return would make them run it as a formula,
 * so such a text gets the usual single-quote prefix. Reason codes are snake_case, so no real code
 * is changed.
 */
export function csvTextField(text: string): string {
  return csvField(/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
}

/**
 * The log as CSV (RFC 4180: CRLF line ends, quoted fields with doubled quotes), behind a
 * byte-order mark, header first, in the order of the log. Numbers use ASCII digits and a dot
 * whatever the language, so spreadsheets read them as numbers.
 */
export function logCsv(entries: readonly DecisionEntry[], texts: LogCsvTexts, timeZone?: string): string {
  const clock = new IsoLocalTime(timeZone);
  const lines = [texts.header.map(csvField).join(',')];
  for (const e of entries) {
    const fields = [
      clock.format(e.time),
      texts.decision(e.accepted),
      e.reason,
      texts.reasonLabel(e.reason),
      e.fareFils === null ? '' : filsToJdText(e.fareFils),
      e.etaMinutes === null ? '' : String(e.etaMinutes),
      // Metres to kilometres is the same thousandths step as fils to dinars.
      e.distanceMeters === null ? '' : filsToJdText(e.distanceMeters),
      jdPerKmText(e.fareFils, e.distanceMeters),
    ];
    // The reason code is the engine's text; every other field is made here.
    lines.push(fields.map((field, i) => (i === 2 ? csvTextField(field) : csvField(field))).join(','));
  }
  return BOM + lines.join(CRLF) + CRLF;
}

/** Dinars per kilometre to three decimals; empty without both values or for a zero distance. */
export function jdPerKmText(fareFils: number | null, distanceMeters: number | null): string {
  if (fareFils === null || distanceMeters === null || distanceMeters <= 0) return '';
  // fils per metre is dinars per kilometre; in thousandths, so filsToJdText can write it.
  return filsToJdText(Math.round((fareFils * 1000) / distanceMeters));
}

/** The file's name: the local day it was made, so exports of different days sit side by side. */
export function logCsvFileName(now: Date, timeZone?: string): string {
  return `velmora-log-${new IsoLocalTime(timeZone).format(now).slice(0, 10)}.csv`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as ISO 8601 with the zone's offset at that instant, to the second. */
export class IsoLocalTime {
  private readonly _parts: Intl.DateTimeFormat;

  /** `timeZone` defaults to the device's zone. */
  constructor(timeZone?: string) {
    this._parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
  }

  format(time: Date): string {
    const p: Record<string, number> = {};
    for (const part of this._parts.formatToParts(time)) {
      if (part.type !== 'literal') p[part.type] = Number(part.value);
    }
    const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = p;
    // The offset is what the wall clock reads minus the instant, both to the whole second.
    const wall = Date.UTC(year, month - 1, day, hour, minute, second);
    const offsetMinutes = Math.round((wall - Math.floor(time.getTime() / 1000) * 1000) / 60_000);
    const sign = offsetMinutes < 0 ? '-' : '+';
    const abs = Math.abs(offsetMinutes);
    return (
      `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}` +
      `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
    );
  }
}
