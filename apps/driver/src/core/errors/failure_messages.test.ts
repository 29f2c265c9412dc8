/*
 * These tests pin the exact wording a driver reads for each failure, in English and Arabic, and
 * the path that leads to it. Tables of rows feed `failureMessage` and `_text`, so a changed string
 * or a code that lands on another branch fails by name. Engine errors enter one step earlier,
 * through `engineFailure`, which sorts a thrown error before it is worded. Two smaller groups
 * cover `Result.map` and the rate limit that carries a waiting time.
 */
import { AppLocalizationsAr, AppLocalizationsEn } from '../l10n';
import { err, ok } from '../result/result';
import type { Result } from '../result/result';
import { EngineChannelError } from '../platform/engine_channel_error';
import { MessageDecodingError } from '../platform/standard_message_codec';
import {
  ApiFailure,
  AuthFailure,
  ENGINE_FAILURE_CODES,
  EngineFailure,
  NetworkFailure,
  TimeoutFailure,
  UnexpectedFailure,
  engineFailure,
} from './app_failure';
import type { AppFailure } from './app_failure';
import { _text, failureMessage } from './failure_messages';

/**
 * Both sets are constructed directly, so no test has to wait for `loadAppLocalizations`. They are
 * shared by the whole file.
 */
const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

describe('failureMessage', () => {
  // Columns: test title, failure, English text, Arabic text. The API rows leave out the fourth
  // constructor argument, so `retryAfterSeconds` is null and 'rate_limited' gets its general
  // wording here; the last group covers the wait. Rows such as 'teapot', 'BLOCKED' and the empty
  // auth code reach a `default` branch, while 'internal' with status 200 still gets the server
  // error text.
  const cases: [string, AppFailure, string, string][] = [
    ['unexpected', new UnexpectedFailure('no token'), 'Something went wrong.', 'حدث خطأ غير متوقع.'],
    [
      'timeout',
      TimeoutFailure.instance,
      'The request timed out. Try again.',
      'انتهت مهلة الاتصال. حاول مجدداً.',
    ],
    [
      'network',
      NetworkFailure.instance,
      "Can't reach the server. Check your connection and try again.",
      'تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجدداً.',
    ],
    ['invalid_code', new AuthFailure('invalid_code'), 'Wrong verification code.', 'رمز التحقق غير صحيح.'],
    [
      'code_expired',
      new AuthFailure('code_expired'),
      'The code expired. Ask for a new one.',
      'انتهت صلاحية الرمز. اطلب رمزاً جديداً.',
    ],
    [
      'too_many_requests',
      new AuthFailure('too_many_requests'),
      'Too many requests for this number. Try later.',
      'طلبات كثيرة لهذا الرقم. حاول لاحقاً.',
    ],
    ['invalid_phone', new AuthFailure('invalid_phone'), 'Invalid phone number.', 'رقم الهاتف غير صحيح.'],
    [
      'auth_network',
      new AuthFailure('auth_network'),
      "Can't reach the server. Check your connection and try again.",
      'تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجدداً.',
    ],
    ['auth_other', new AuthFailure('auth_other'), 'Something went wrong.', 'حدث خطأ غير متوقع.'],
    ['auth empty code', new AuthFailure(''), 'Something went wrong.', 'حدث خطأ غير متوقع.'],
    [
      'bad_request',
      new ApiFailure('bad_request', 400, null),
      'The data sent is not valid.',
      'البيانات المرسلة غير صحيحة.',
    ],
    [
      'unauthorized',
      new ApiFailure('unauthorized', 401, null),
      'Session ended. Please sign in again.',
      'انتهت الجلسة. سجّل الدخول مجدداً.',
    ],
    [
      'forbidden',
      new ApiFailure('forbidden', 403, null),
      "You're not allowed to do this.",
      'ليست لديك صلاحية لهذا الإجراء.',
    ],
    ['not_found', new ApiFailure('not_found', 404, null), 'Not found.', 'غير موجود.'],
    [
      'rate_limited',
      new ApiFailure('rate_limited', 429, null),
      'Too many attempts. Wait a little and try again.',
      'محاولات كثيرة. انتظر قليلاً ثم حاول مجدداً.',
    ],
    [
      'device_limit',
      new ApiFailure('device_limit', 409, null),
      'Device limit reached. Contact us to remove an old device.',
      'وصلت للحد الأقصى من الأجهزة. تواصل معنا لإزالة جهاز قديم.',
    ],
    [
      'blocked',
      new ApiFailure('blocked', 403, null),
      'Your account is blocked. Contact us on WhatsApp.',
      'تم إيقاف حسابك. تواصل معنا عبر واتساب.',
    ],
    [
      'internal',
      new ApiFailure('internal', 500, null),
      'Server error. Try again later.',
      'حدث خطأ في الخادم. حاول لاحقاً.',
    ],
    [
      'BLOCKED in capitals',
      new ApiFailure('BLOCKED', 403, null),
      'Something went wrong.',
      'حدث خطأ غير متوقع.',
    ],
    ['teapot', new ApiFailure('teapot', 418, null), 'Something went wrong.', 'حدث خطأ غير متوقع.'],
    [
      'status plays no part',
      new ApiFailure('internal', 200, null),
      'Server error. Try again later.',
      'حدث خطأ في الخادم. حاول لاحقاً.',
    ],
  ];

  it.each(cases)('%s', (_name, failure, english, arabic) => {
    // `toBe` compares the whole string, so punctuation and Arabic diacritics count too.
    expect(failureMessage(en, failure)).toBe(english);
    expect(failureMessage(ar, failure)).toBe(arabic);
  });
});

describe('engine error codes', () => {
  // Columns: code, English text, Arabic text. The catalogue's codes must stand in the order of
  // `ENGINE_FAILURE_CODES`, because the coverage test below compares the two lists in order.
  const cases: [string, string, string][] = [
    ['channel-error', 'The auto-accept engine did not answer.', 'لم يستجب محرّك القبول التلقائي.'],
    [
      'null-error',
      'The auto-accept engine sent an empty answer. Try again.',
      'أرسل محرّك القبول التلقائي رداً فارغاً. حاول مجدداً.',
    ],
    [
      'invalid-argument',
      'The auto-accept engine refused these values.',
      'رفض محرّك القبول التلقائي هذه القيم.',
    ],
    [
      'storage-error',
      'The auto-accept engine could not save this. Try again.',
      'تعذّر على محرّك القبول التلقائي حفظ ذلك. حاول مجدداً.',
    ],
    // Codes an engine may invent, and near misses of the catalogue's, get the general text.
    ['storage', 'Something went wrong.', 'حدث خطأ غير متوقع.'],
    ['Channel-Error', 'Something went wrong.', 'حدث خطأ غير متوقع.'],
    ['', 'Something went wrong.', 'حدث خطأ غير متوقع.'],
  ];

  it.each(cases)('"%s"', (code, english, arabic) => {
    // Only the code survives this conversion: the engine's own words are passed in to show that
    // they reach neither the failure nor the text.
    const failure = engineFailure(new EngineChannelError(code, "the engine's own words", null));
    expect(failure).toEqual(new EngineFailure(code));
    // An `EngineFailure` has a null `requestId`, so `_text` returns the bare message with no
    // second line.
    expect(_text(en, failure)).toBe(english);
    expect(_text(ar, failure)).toBe(arabic);
  });

  it('covers every code of the catalogue with a text of its own in both languages', () => {
    // Keeps four of the seven rows; the invented codes and near misses drop out. The cast is
    // needed because `includes` on the literal tuple would accept only the catalogue's own codes
    // as its argument.
    const table = cases.filter(([code]) => (ENGINE_FAILURE_CODES as readonly string[]).includes(code));
    // A code added to the catalogue without a row in the table above fails here.
    expect(table.map(([code]) => code)).toEqual([...ENGINE_FAILURE_CODES]);
    for (const t of [en, ar]) {
      const texts = ENGINE_FAILURE_CODES.map((code) => failureMessage(t, new EngineFailure(code)));
      // A set drops duplicates, so four codes must give five different texts once the general one
      // is added. A code without a case in `_engineMessage` would repeat `errorUnexpected` and
      // leave only four; two codes sharing a text would do the same.
      expect(new Set([...texts, t.errorUnexpected]).size).toBe(texts.length + 1);
    }
  });

  it('tells a reply that did not decode as unexpected, never showing its cause', () => {
    // A decoding error is not an `EngineChannelError`, so `engineFailure` wraps it as the cause of
    // an `UnexpectedFailure` instead of reading a code from it.
    const failure = engineFailure(new MessageDecodingError('a list of 2 elements'));
    expect(failure).toBeInstanceOf(UnexpectedFailure);
    expect(failureMessage(en, failure)).toBe('Something went wrong.');
  });
});

describe('_text', () => {
  // The rows pair failures with and without an id. Only the API rows can carry one, since auth and
  // network failures fix `requestId` to null. The 'teapot' row shows that the general text gets
  // the id line as well, and the Arabic row that the label is translated while the id stays as it
  // is.
  it.each([
    [en, new ApiFailure('unauthorized', 401, 'R1'), 'Session ended. Please sign in again.\nRequest ID: R1'],
    [en, new ApiFailure('forbidden', 403, 'R'), "You're not allowed to do this.\nRequest ID: R"],
    [en, new ApiFailure('teapot', 418, 'abc'), 'Something went wrong.\nRequest ID: abc'],
    [ar, new ApiFailure('internal', 500, 'R'), 'حدث خطأ في الخادم. حاول لاحقاً.\nرقم الطلب: R'],
    [en, new ApiFailure('internal', 500, null), 'Server error. Try again later.'],
    [en, new AuthFailure('auth_other'), 'Something went wrong.'],
    [en, NetworkFailure.instance, "Can't reach the server. Check your connection and try again."],
  ])('%#: adds the request-id line only when there is an id', (t, failure, expected) => {
    expect(_text(t, failure)).toBe(expected);
  });
});

describe('Result.map', () => {
  it('maps a value and leaves a failure untouched without calling the function', () => {
    // A mock rather than a plain function, so that the calls can be counted across both results.
    const fn = jest.fn((n: number) => n * 2);
    const good: Result<number> = ok(21);
    expect(good.map(fn)).toEqual(ok(42));
    const failure = new ApiFailure('internal', 500, 'R');
    const bad: Result<number> = err(failure);
    const mapped = bad.map(fn);
    // The one call comes from `good.map`; a second would mean that the failed result had run the
    // function too.
    expect(fn).toHaveBeenCalledTimes(1);
    expect(mapped.kind).toBe('err');
    // `toBe` asks for the same failure object, not an equal copy. The `kind` check narrows the
    // union for the compiler, and would yield false, failing the test, if the result were not an
    // error.
    expect(mapped.kind === 'err' && mapped.failure).toBe(failure);
  });
});

describe('a rate limit with a wait', () => {
  // A wait of 30 is told in seconds, while 61 is told in minutes and rounded up to 2, so the
  // driver is not sent back too early. Zero and null both fall back to the wording without a
  // number.
  it.each<[number | null, string, string]>([
    [30, 'Too many attempts. Try again in 30 s.', 'محاولات كثيرة. حاول مجدداً بعد 30 ث.'],
    [61, 'Too many attempts. Try again in 2 min.', 'محاولات كثيرة. حاول مجدداً بعد 2 د.'],
    [0, 'Too many attempts. Wait a little and try again.', 'محاولات كثيرة. انتظر قليلاً ثم حاول مجدداً.'],
    [null, 'Too many attempts. Wait a little and try again.', 'محاولات كثيرة. انتظر قليلاً ثم حاول مجدداً.'],
  ])('%p seconds', (seconds, english, arabic) => {
    const failure = new ApiFailure('rate_limited', 429, null, seconds);
    // Comparing both languages as one array shows both texts when either is wrong.
    expect([failureMessage(en, failure), failureMessage(ar, failure)]).toEqual([english, arabic]);
  });
});
