import { AppLocalizationsAr, AppLocalizationsEn } from '../../../core/l10n';
import { DecisionEntry } from '../domain/decision_entry';
import { DecisionTimeFormat, detailLine, entryReasonLabel, reasonLabel, verdictLine } from './decision_text';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

function entry(fields: Partial<ConstructorParameters<typeof DecisionEntry>[0]> = {}): DecisionEntry {
  return new DecisionEntry({
    time: new Date(0),
    accepted: true,
    reason: 'accepted',
    fareFils: null,
    etaMinutes: null,
    distanceMeters: null,
    ...fields,
  });
}

describe('reasonLabel', () => {
  it.each([
    ['accepted', 'Matches the filters', 'مطابق للشروط'],
    ['accepted_time_override', 'Accepted: price overrides the time limit', 'قُبل لأن السعر يتجاوز شرط الوقت'],
    ['accepted_short_eta', 'Accepted: very close request', 'قُبل لأن الطلب قريب جداً'],
    ['accepted_no_price', 'Accepted without a price (within time)', 'قُبل بدون سعر (ضمن الوقت)'],
    ['time', 'Pickup time is too long', 'الوقت أطول من المسموح'],
    ['no_price', 'No price', 'لا يوجد سعر'],
    ['price', 'Price is too low', 'السعر أقل من المطلوب'],
    ['tap_failed', 'Accept button not found', 'لم يُعثر على زر القبول'],
    ['Accepted', 'Unknown reason', 'سبب غير معروف'],
    [' price', 'Unknown reason', 'سبب غير معروف'],
    ['', 'Unknown reason', 'سبب غير معروف'],
    ['toString', 'Unknown reason', 'سبب غير معروف'],
  ])('%j', (code, english, arabic) => {
    expect(reasonLabel(en, code)).toBe(english);
    expect(reasonLabel(ar, code)).toBe(arabic);
  });
});

describe('detailLine', () => {
  it.each([
    [
      'all three',
      { fareFils: 2500, etaMinutes: 4, distanceMeters: 1200 },
      'JD 2.5 · 4 min · 1200 m',
      '2.5 د.أ · 4 د · 1200 م',
    ],
    ['distance only', { distanceMeters: 350 }, '350 m', '350 م'],
    ['fare and distance', { fareFils: 3000, distanceMeters: 80 }, 'JD 3 · 80 m', '3 د.أ · 80 م'],
    ['zero values are present values', { fareFils: 0, etaMinutes: 0 }, 'JD 0 · 0 min', '0 د.أ · 0 د'],
    ['fare 1250', { fareFils: 1250 }, 'JD 1.25', '1.25 د.أ'],
    ['nothing', {}, '', ''],
  ])('%s', (_name, fields, english, arabic) => {
    expect(detailLine(en, entry(fields))).toBe(english);
    expect(detailLine(ar, entry(fields))).toBe(arabic);
  });
});

describe('DecisionTimeFormat', () => {
  // Amman is UTC+3 all year since 2022, so 21:30 UTC is already the next local day.
  const acrossMidnight = new Date(Date.UTC(2024, 2, 5, 21, 30));
  const morning = new Date(Date.UTC(2024, 10, 28, 4, 7));

  it.each([
    ['en', 'Asia/Amman', acrossMidnight, '3/6 00:30'],
    ['en', 'UTC', acrossMidnight, '3/5 21:30'],
    ['en', 'UTC', morning, '11/28 04:07'],
  ])('%s in %s', (locale, zone, time, expected) => {
    expect(new DecisionTimeFormat(locale, zone).format(time)).toBe(expected);
  });

  it('one format used for many times gives each its own minute', () => {
    const format = new DecisionTimeFormat('en', 'Asia/Amman');
    const base = Date.UTC(2024, 2, 5, 20, 59, 59);
    const times = [base, base + 1, base + 1_000, base - 1_000, base + 86_400_000].map((t) => new Date(t));
    expect(times.map((t) => format.format(t))).toEqual(
      times.map((t) => new DecisionTimeFormat('en', 'Asia/Amman').format(t)),
    );
    expect(times.map((t) => format.format(t))).toEqual([
      '3/5 23:59',
      '3/5 23:59',
      '3/6 00:00',
      '3/5 23:59',
      '3/6 23:59',
    ]);
  });

  // The locale data may write Arabic-Indic digits and a right-to-left mark; the order is the point.
  it.each([
    ['Asia/Amman', '6/3 00:30'],
    ['UTC', '5/3 21:30'],
  ])('writes Arabic day before month, 24-hour time, in %s', (zone, expected) => {
    const text = new DecisionTimeFormat('ar', zone).format(acrossMidnight);
    const western = text
      .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
      .replace(/[\u200e\u200f\u061c]/g, '');
    expect(western).toBe(expected);
  });
});

describe('verdictLine and entryReasonLabel: one rule for the verdict prefix', () => {
  it.each<[Partial<ConstructorParameters<typeof DecisionEntry>[0]>, string, string]>([
    [{ accepted: true, reason: 'accepted' }, 'Accepted: Matches the filters', 'مقبول: مطابق للشروط'],
    // The label opens with the verdict already: said once, not "Accepted: Accepted: …".
    [
      { accepted: true, reason: 'accepted_short_eta' },
      'Accepted: very close request',
      'قُبل لأن الطلب قريب جداً',
    ],
    [
      { accepted: false, reason: 'price', etaMinutes: 3 },
      'Rejected: Price is too low',
      'مرفوض: السعر أقل من المطلوب',
    ],
    [
      { accepted: false, reason: 'time', etaMinutes: 30 },
      'Rejected: Pickup time is too long',
      'مرفوض: الوقت أطول من المسموح',
    ],
    // No pickup time shown: "too long" would be wrong.
    [
      { accepted: false, reason: 'time', etaMinutes: null },
      'Rejected: No pickup time shown',
      'مرفوض: لا يظهر وقت الوصول',
    ],
    [
      { accepted: false, reason: 'tap_failed' },
      'Rejected: Accept button not found',
      'مرفوض: لم يُعثر على زر القبول',
    ],
    [
      { accepted: true, reason: 'accepted_no_price' },
      'Accepted without a price (within time)',
      'قُبل بدون سعر (ضمن الوقت)',
    ],
  ])('%p', (fields, english, arabic) => {
    const e = entry(fields);
    expect([verdictLine(en, e), verdictLine(ar, e)]).toEqual([english, arabic]);
    expect(verdictLine(en, e).endsWith(entryReasonLabel(en, e))).toBe(true);
  });
});
