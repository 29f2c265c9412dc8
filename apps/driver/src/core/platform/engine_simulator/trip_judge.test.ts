import type { FilterSettingsFields } from '../engine_messages';
import { deviceModelFromUserAgent } from './device_model';
import { localDay, localDayBefore, localNoonOf } from './local_day';
import { judgeTrip } from './trip_judge';

const filters: FilterSettingsFields = {
  minPriceFils: 2000,
  maxEtaMinutes: 8,
  timeOverridePriceFils: 6000,
  shortEtaOverrideMinutes: 3,
  acceptWithoutPrice: false,
  soundOnAccept: true,
};

describe('judgeTrip', () => {
  it.each([
    // fare, eta, filter changes, reason
    [2000, 8, {}, 'accepted'],
    [1999, 8, {}, 'price'],
    [5000, 9, {}, 'time'],
    [6000, 9, {}, 'accepted_time_override'],
    [50000, 9, { timeOverridePriceFils: 0 }, 'time'],
    [100, 3, {}, 'accepted_short_eta'],
    [100, 1, { shortEtaOverrideMinutes: 0 }, 'price'],
    [null, 5, {}, 'no_price'],
    [null, 1, {}, 'no_price'],
    [null, 8, { acceptWithoutPrice: true }, 'accepted_no_price'],
    [null, 9, { acceptWithoutPrice: true }, 'time'],
    [9000, null, {}, 'accepted_time_override'],
    [3000, null, {}, 'time'],
    // Two rules fit: the short pickup wins over the time limit when it is set above it.
    [100, 10, { shortEtaOverrideMinutes: 12 }, 'accepted_short_eta'],
  ] as const)('fare %s, pickup %s, %j: %s', (fareFils, etaMinutes, changes, reason) => {
    const verdict = judgeTrip({ fareFils, etaMinutes, distanceMeters: null }, { ...filters, ...changes });
    expect(verdict).toEqual({ reason, accepted: reason.startsWith('accepted') });
  });
});

describe('local days', () => {
  it('writes the local calendar day, zero-filled, also across midnight', () => {
    expect(localDay(new Date(2024, 2, 5, 23, 59, 59, 999).getTime())).toBe('2024-03-05');
    expect(localDay(new Date(2024, 2, 6, 0, 0).getTime())).toBe('2024-03-06');
    expect(localDayBefore(new Date(2024, 2, 1, 0, 30).getTime(), 1)).toBe('2024-02-29');
    expect(localDayBefore(new Date(2024, 0, 3, 9).getTime(), 7)).toBe('2023-12-27');
  });

  it('reads a day back as its local noon, and refuses anything else', () => {
    expect(localNoonOf('2024-02-29')).toBe(new Date(2024, 1, 29, 12).getTime());
    expect(localNoonOf('2023-02-29')).toBeNull();
    expect(localNoonOf('2024-3-05')).toBeNull();
  });
});

describe('deviceModelFromUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      'Web simulator (Chrome 140 on Linux)',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0 Mobile Safari/537.36',
      'Web simulator (Chrome 139 on Android)',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Web simulator (Firefox 128 on Windows)',
    ],
    [undefined, 'Web simulator (Browser)'],
  ])('%s', (ua, model) => {
    expect(deviceModelFromUserAgent(ua)).toBe(model);
  });
});
