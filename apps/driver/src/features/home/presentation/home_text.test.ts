import { AppLocalizationsAr, AppLocalizationsEn } from '../../../core/l10n';
import type { ServiceStatusFields } from '../../../core/platform/engine_messages';
import { fakeStatus } from '../../../testing/fake_engine';
import { HEARTBEAT_STALE_MS } from '../domain/auto_accept_health';
import { StatusTimeFormat, autoAcceptSubtitle, sameShownTime } from './home_text';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

// Amman is UTC+3 all year since 2022: 21:30:05 UTC is already the next local day.
const acrossMidnight = Date.UTC(2025, 0, 30, 21, 30, 5);
const afternoon = Date.UTC(2025, 0, 31, 10, 5, 9);

/** Western digits and no direction marks: the locale data may write either. */
const plain = (text: string) =>
  text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u200e\u200f\u061c]/g, '');

describe('StatusTimeFormat', () => {
  it.each<[string, number, string]>([
    ['Asia/Amman', acrossMidnight, '1/31/2025 00:30:05'],
    ['UTC', acrossMidnight, '1/30/2025 21:30:05'],
    ['Asia/Amman', afternoon, '1/31/2025 13:05:09'],
  ])('English in %s: month/day/year and 24-hour time with seconds', (zone, millis, text) => {
    expect(new StatusTimeFormat(en, zone).format(millis)).toBe(text);
  });

  it.each<[string, number, string]>([
    ['Asia/Amman', acrossMidnight, '31/1/2025 00:30:05'],
    ['UTC', acrossMidnight, '30/1/2025 21:30:05'],
  ])('Arabic in %s: day before month, 24-hour time', (zone, millis, text) => {
    expect(plain(new StatusTimeFormat(ar, zone).format(millis))).toBe(text);
  });

  it.each([
    [en, 'Never'],
    [ar, 'لا يوجد'],
  ])('an absent instant reads %#', (l10n, text) => {
    expect(new StatusTimeFormat(l10n, 'UTC').format(null)).toBe(text);
  });

  it('uses the device zone by default', () => {
    const local = new Date(afternoon);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(new StatusTimeFormat(en).format(afternoon)).toBe(
      `${local.getMonth() + 1}/${local.getDate()}/${local.getFullYear()} ` +
        `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`,
    );
  });
});

describe('sameShownTime', () => {
  // The home card skips a status whose times read the same; two instants may only count as
  // the same when every zone shows them alike.
  it.each<[number | null, number | null, boolean]>([
    [null, null, true],
    [null, afternoon, false],
    [afternoon, afternoon + 999 - (afternoon % 1000), true],
    [afternoon - (afternoon % 1000) - 1, afternoon, false],
    [-1, -1000, true],
    [-1, 0, false],
  ])('%p and %p: %p', (a, b, same) => {
    expect(sameShownTime(a, b)).toBe(same);
    if (same && a !== null && b !== null) {
      const format = new StatusTimeFormat(en, 'Asia/Kathmandu');
      expect(format.format(a)).toBe(format.format(b));
    }
  });
});

const now = 1_750_000_000_000;
const running: Partial<ServiceStatusFields> = {
  serviceEnabled: true,
  serviceConnected: true,
  autoAcceptEnabled: true,
  lastHeartbeatMillis: now - 5_000,
};

describe('autoAcceptSubtitle: the status card words for the reason', () => {
  it.each<[Partial<ServiceStatusFields>, boolean, string, string]>([
    [{}, false, 'On: matching requests are accepted', 'يعمل: تُقبل الطلبات المطابقة لشروطك'],
    [
      { lastHeartbeatMillis: now - HEARTBEAT_STALE_MS - 1 },
      false,
      'On, but not working: No heartbeat from the service for a while',
      'مفعّل لكنه لا يعمل: لم تصل نبضة من الخدمة منذ مدة',
    ],
    [
      { serviceEnabled: false },
      false,
      'On, but not working: Service is off',
      'مفعّل لكنه لا يعمل: الخدمة غير مفعّلة',
    ],
    [
      { autoAcceptEnabled: false, serviceEnabled: false },
      false,
      'Turn on the accessibility service first',
      'فعّل خدمة إمكانية الوصول أولاً',
    ],
    [{ autoAcceptEnabled: false, serviceConnected: false }, false, 'Off', 'متوقف'],
    [{ autoAcceptEnabled: false }, true, 'Stopped: sign in again first', 'متوقف: سجّل الدخول مجدداً أولاً'],
  ])('%p, revoked %p', (fields, sessionRevoked, english, arabic) => {
    const status = fakeStatus({ ...running, ...fields });
    const context = { nowMillis: now, sessionRevoked };
    expect([autoAcceptSubtitle(en, status, context), autoAcceptSubtitle(ar, status, context)]).toEqual([
      english,
      arabic,
    ]);
  });
});

it('StatusTimeFormat with a clock shows no instant after its now', () => {
  const clock = { now: () => afternoon };
  expect(new StatusTimeFormat(en, 'UTC', clock).format(afternoon + 86_400_000)).toBe('1/31/2025 10:05:09');
});
