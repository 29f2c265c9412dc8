import { deviceModelFromUserAgent } from './device_model';
import { localDay, localDayBefore, localNoonOf } from './local_day';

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
