/*
 * Pins down how the account screen's rows are derived: a support number is reduced to digits, the
 * digits become a chat link, and three independently loading values are merged into one plain
 * object. The tables cover loaded, loading, reloading and failed states, with no rendering
 * involved.
 */
import { AppConfig, Me } from '@velmora/shared';

import { AsyncValue } from '../../../core/container';
import { NetworkFailure } from '../../../core/errors/app_failure';
import { err, ok } from '../../../core/result/result';
import type { Result } from '../../../core/result/result';
import { Session } from '../../auth/domain/session';
import { accountRows, supportDigits, whatsappChatUrl } from './account_rows';

const session = new Session(
  new Me({ userId: 'u', phoneMasked: '+9627*****678', role: 'driver', status: 'active' }),
);
/**
 * Only the support number varies between cases; the other fields are fillers the rows do not read.
 */
const config = (whatsappNumber: string): Result<AppConfig> =>
  ok(
    new AppConfig({
      minAppVersion: '1',
      latestAppVersion: '1',
      apkUrl: 'u',
      whatsappNumber,
      parsingRules: {},
    }),
  );

describe('the support link', () => {
  // Digits are kept exactly as written, leading zeros included, and no country code is added or
  // normalised. Input without digits gives an empty string, which accountRows turns into a hidden
  // chat row.
  it.each([
    ['+962 79-000 1234', '962790001234'],
    ['00962790001234', '00962790001234'],
    ['(079) 000.1234 ext', '0790001234'],
    ['+ -', ''],
    ['', ''],
  ])('%j → digits %j', (number, digits) => {
    expect(supportDigits(number)).toBe(digits);
  });

  it('is the click-to-chat address with the digits as its whole path', () => {
    expect(whatsappChatUrl(supportDigits('+962 79-000 1234'))).toBe('https://wa.me/962790001234');
  });
});

describe('accountRows', () => {
  // Typed never so that the same value fits all three arguments, whatever each of them loads.
  const none = AsyncValue.loading<never>();
  const info = AsyncValue.data({ version: '1.4.2' });

  // The types come from accountRows itself, so a changed signature breaks this table at compile
  // time. A loading state built around an earlier value still has that value, whereas a failed
  // configuration is a value that arrived but is not ok, so its link is null.
  it.each<[string, Parameters<typeof accountRows>, ReturnType<typeof accountRows>]>([
    [
      'all three loaded',
      [AsyncValue.data(session), AsyncValue.data(config('+962 79 000 1234')), info],
      { phoneMasked: '+9627*****678', whatsappUrl: 'https://wa.me/962790001234', version: '1.4.2' },
    ],
    ['nothing loaded yet', [none, none, none], { phoneMasked: '', whatsappUrl: null, version: null }],
    [
      'signed out',
      [AsyncValue.data(null), AsyncValue.data(config('1')), info],
      { phoneMasked: '', whatsappUrl: 'https://wa.me/1', version: '1.4.2' },
    ],
    [
      'values kept while reloading',
      [
        AsyncValue.loading(AsyncValue.data(session)),
        AsyncValue.loading(AsyncValue.data(config('962'))),
        AsyncValue.loading(info),
      ],
      { phoneMasked: '+9627*****678', whatsappUrl: 'https://wa.me/962', version: '1.4.2' },
    ],
    [
      'a failed configuration hides the chat row',
      [AsyncValue.data(session), AsyncValue.data(err(NetworkFailure.instance)), info],
      { phoneMasked: '+9627*****678', whatsappUrl: null, version: '1.4.2' },
    ],
    [
      'a number without digits hides the chat row',
      [AsyncValue.data(session), AsyncValue.data(config('call us')), info],
      { phoneMasked: '+9627*****678', whatsappUrl: null, version: '1.4.2' },
    ],
    [
      'failures before any value count as absent',
      [AsyncValue.error(new Error('a')), AsyncValue.error(new Error('b')), AsyncValue.error(new Error('c'))],
      { phoneMasked: '', whatsappUrl: null, version: null },
    ],
  ])('%s', (_name, args, expected) => {
    expect(accountRows(...args)).toEqual(expected);
  });
});
