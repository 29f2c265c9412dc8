/*
 * Pins the exported log down to its bytes, and with it the parts it is built from: field quoting,
 * the text prefix, dinars per kilometre and zoned time. Two cases run a small log through logCsv
 * and compare the result with a stored file; tables of short cases call the helpers directly. Each
 * call that formats a time names its zone, so the machine's own zone cannot change a result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppLocalizationsAr, AppLocalizationsEn } from '../../../core/l10n';
import type { AppLocalizations } from '../../../core/l10n';
import { DecisionEntry } from './decision_entry';
import { csvField, csvTextField, IsoLocalTime, jdPerKmText, logCsv, logCsvFileName } from './log_csv';
import type { LogCsvTexts } from './log_csv';

function texts(l10n: AppLocalizations): LogCsvTexts {
  // Codes missing here, such as the Arabic one below, get the unknown label, while the code itself
  // still stands in its own column.
  const labels: Record<string, string> = {
    accepted: l10n.reasonAccepted,
    accepted_no_price: l10n.reasonAcceptedNoPrice,
    price: l10n.reasonPrice,
  };
  return {
    header: l10n.logCsvHeader,
    decision: (accepted) => (accepted ? l10n.logAccepted : l10n.logRejected),
    reasonLabel: (reason) => labels[reason] ?? l10n.reasonUnknown,
  };
}

function entry(
  iso: string,
  accepted: boolean,
  reason: string,
  fareFils: number | null,
  etaMinutes: number | null,
  distanceMeters: number | null,
): DecisionEntry {
  return new DecisionEntry({ time: new Date(iso), accepted, reason, fareFils, etaMinutes, distanceMeters });
}

// Newest first, as the log holds them; one crosses local midnight, two carry codes that need quoting.
const log = [
  entry('2026-03-07T14:05:09Z', true, 'accepted', 4250, 6, 2300),
  entry('2026-03-07T13:59:00Z', false, 'price', 500, 4, 900),
  entry('2026-03-06T21:30:00Z', false, 'odd,"code"\nnext', null, null, 0),
  entry('2026-03-06T20:59:59Z', true, 'accepted_no_price', null, 3, 1200),
  entry('2026-03-06T05:00:00Z', false, 'سعر,منخفض', 1_000_000, 120, null),
];

describe('logCsv', () => {
  it('writes the expected bytes: mark, Arabic header, CRLF rows, quoted commas, quotes and line breaks', () => {
    // Read without an encoding, so this is a Buffer and the comparison covers the mark and the
    // line ends.
    const expected = readFileSync(join(__dirname, 'testdata', 'log_csv_ar.csv'));
    // In Amman 21:30 UTC on the 6th is 00:30 on the 7th, while 20:59:59 UTC is still 23:59:59 on
    // the 6th.
    const csv = logCsv(log, texts(new AppLocalizationsAr()), 'Asia/Amman');
    expect(Buffer.from(csv, 'utf8').equals(expected)).toBe(true);
    // Checked apart from the stored file: if both had lost the mark, the comparison above would
    // still pass.
    expect(Buffer.from(csv, 'utf8').toString('hex', 0, 3)).toBe('efbbbf');
  });

  it('writes reason codes a spreadsheet would run as formulas as text, byte for byte', () => {
    const minute = (m: number) => `2026-03-07T14:${String(m).padStart(2, '0')}:00Z`;
    const codes = ['=HYPERLINK("http://evil.test","open")', '+1+2', '-2+3', '@SUM(A1)', '\t=1', '\r=1'];
    // The six codes take minutes 05 down to 00, keeping the newest first. The last two rows must
    // stay without a prefix: a plain code, and one whose signs are not at its start.
    const formulas = [
      ...codes.map((code, i) => entry(minute(5 - i), false, code, null, null, null)),
      entry('2026-03-07T13:59:00Z', false, 'price', 500, 4, 900),
      entry('2026-03-07T13:58:00Z', false, 'a=b-c', null, null, null),
    ];
    const expected = readFileSync(join(__dirname, 'testdata', 'log_csv_formulas.csv'));
    const csv = logCsv(formulas, texts(new AppLocalizationsEn()), 'UTC');
    expect(Buffer.from(csv, 'utf8').toString()).toBe(expected.toString());
    // Decoding can turn different invalid bytes into the same replacement character, so equal text
    // alone does not prove equal bytes.
    expect(Buffer.from(csv, 'utf8').equals(expected)).toBe(true);
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@A1', "'@A1"],
    ['\tx', "'\tx"],
    ['\rx', '"\'\rx"'],
    ['=a,b', '"\'=a,b"'],
    ['no_price', 'no_price'],
    ['a-b', 'a-b'],
    ['', ''],
  ])('writes the outside text %p as %p', (text, field) => {
    // The prefix goes on before the quoting and so ends up inside the quotes. A carriage return
    // needs both, a tab only the prefix.
    expect(csvTextField(text)).toBe(field);
  });

  it('heads the columns in English when English is active, and an empty log is the header alone', () => {
    const csv = logCsv([], texts(new AppLocalizationsEn()), 'UTC');
    // The header line ends in CRLF even when no row follows.
    expect(csv).toBe(
      '\ufeffTime,Decision,Reason code,Reason,Fare (JD),Pickup (min),Distance (km),JD per km\r\n',
    );
  });

  it.each([
    ['plain', 'accepted', 'accepted'],
    ['comma', 'a,b', '"a,b"'],
    ['quote', 'say "hi"', '"say ""hi"""'],
    ['line feed', 'a\nb', '"a\nb"'],
    ['carriage return', 'a\rb', '"a\rb"'],
    ['Arabic without specials', 'مطابق للشروط', 'مطابق للشروط'],
    ['empty', '', ''],
  ])('quotes a field only when it must: %s', (_name, text, field) => {
    expect(csvField(text)).toBe(field);
  });

  it.each([
    [4250, 2300, '1.848'],
    [3000, 1000, '3'],
    [null, 1000, ''],
    [3000, null, ''],
    [3000, 0, ''],
  ])('JD per km of %p fils over %p m is %p', (fare, meters, text) => {
    // 4250 × 1000 / 2300 is 1847.8, rounded to 1848 thousandths and written 1.848. A zero distance
    // gives an empty field, since dividing by it has no usable result.
    expect(jdPerKmText(fare, meters)).toBe(text);
  });
});

describe('IsoLocalTime', () => {
  it.each([
    ['UTC', '2026-07-01T12:00:00.999Z', '2026-07-01T12:00:00+00:00'],
    ['Asia/Amman', '2026-01-31T22:15:00Z', '2026-02-01T01:15:00+03:00'],
    ['America/St_Johns', '2026-01-15T03:00:00Z', '2026-01-14T23:30:00-03:30'],
    // Either side of the spring change in Berlin.
    ['Europe/Berlin', '2026-03-29T00:59:59Z', '2026-03-29T01:59:59+01:00'],
    ['Europe/Berlin', '2026-03-29T01:00:00Z', '2026-03-29T03:00:00+02:00'],
  ])('in %s, %s reads %s', (zone, instant, text) => {
    // The .999 is dropped from the instant as well as the clock reading, so it cannot leak into
    // the offset. St. John's covers a negative offset with a half hour: -210 minutes reads -03:30.
    // The Berlin instants are one second apart, yet the offset moves by an hour.
    expect(new IsoLocalTime(zone).format(new Date(instant))).toBe(text);
  });

  it('names the file after the local day, not the UTC one', () => {
    expect(logCsvFileName(new Date('2026-03-06T22:30:00Z'), 'Asia/Amman')).toBe('velmora-log-2026-03-07.csv');
  });
});
