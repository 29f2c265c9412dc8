import { ConsoleCrashReporter } from './crash_reporter_platform.web';
import { describeError, redactSecrets } from './crash_text';

// Around every secret: what a report must still say plainly.
const ORDINARY = [
  'fare 2.500 JD',
  'pickup 7 min',
  '1500 fils',
  'reason eta_too_long',
  'code: channel-error',
  'day 2025-03-07',
  'at 1741348800000',
  'request 3f2a9c1d',
];
const around = (secretText: string) =>
  `${ORDINARY.slice(0, 4).join(', ')}; ${secretText}; ${ORDINARY.slice(4).join(', ')}`;

// [shape, text carrying it, the part that must not appear]
const SHAPES: [string, string, string][] = [
  ['international phone', 'driver +962791234567 signed in', '791234567'],
  ['international phone with spaces', 'driver +962 79 123 4567', '123 4567'],
  ['phone with 00', 'driver 00962781234567', '781234567'],
  ['local phone', 'driver 0791234567', '791234567'],
  ['local phone with spaces', 'driver 079 123 4567', '123 4567'],
  ['local phone with dashes', 'driver 079-123-4567', '123-4567'],
  ['phone in brackets', 'driver (079) 123-4567', '123-4567'],
  ['national phone without 0', 'driver 771234567', '771234567'],
  ['Arabic-Indic phone', 'السائق ٠٧٩١٢٣٤٥٦٧', '٧٩١٢٣٤٥٦٧'],
  ['Arabic-Indic international phone', 'السائق +٩٦٢٧٩١٢٣٤٥٦٧', '٧٩١٢٣٤٥٦٧'],
  ['Persian-digit phone', 'driver ۰۷۹۱۲۳۴۵۶۷', '۷۹۱۲۳۴۵۶۷'],
  ['phone key', "{ phoneNumber: '+962781234567' }", '781234567'],
  ['bare JWT', 'token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJlLXNpZw', 'c2lnbmF0dXJlLXNpZw'],
  ['JWT without signature', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1In0.', 'eyJzdWIiOiJ1In0'],
  ['bearer value', 'Authorization: Bearer abc.DEF-123_xyz', 'abc.DEF-123_xyz'],
  ['authorization without Bearer', 'Authorization: abcDEF123xyz', 'abcDEF123xyz'],
  ['authorization in a query', 'GET /v1?authorization=abcDEF123xyz&x=1', 'abcDEF123xyz'],
  ['quoted authorization', '{"Authorization":"Bearer tokSecret7"}', 'tokSecret7'],
  ['JSON token', '{"token":"tokSecret1","userId":"u1"}', 'tokSecret1'],
  ['JSON idToken', '{"idToken": "tokSecret2"}', 'tokSecret2'],
  ['object literal', "{ firebaseIdToken: 'tokSecret3' }", 'tokSecret3'],
  ['escaped JSON', '{\\"token\\":\\"tokSecret4\\",\\"n\\":1}', 'tokSecret4'],
  ['doubly escaped JSON', '{\\\\\\"token\\\\\\":\\\\\\"tokSecret5\\\\\\"}', 'tokSecret5'],
  ['snake case token', 'session_token=tokSecret6', 'tokSecret6'],
  ['token in a query', '/cb?id_token=tokSecret8&state=1', 'tokSecret8'],
  ['JSON SMS code', '{"code":"482913"}', '482913'],
  ['SMS code as a number', '{"code":482913}', '482913'],
  ['code =', 'code=482913', '482913'],
  ['smsCode', "smsCode: '482913'", '482913'],
  ['otp', 'otp=482913', '482913'],
  ['verification code', 'verificationCode=482913', '482913'],
  ['verification id', 'verificationId=AMxVerifId77', 'AMxVerifId77'],
  ['password', 'password=hunter2hunter', 'hunter2hunter'],
  ['secret', 'secret: s3cr3tvalue', 's3cr3tvalue'],
];

// [carrier, how the text is thrown]
const CARRIERS: [string, (text: string) => unknown][] = [
  ['Error', (text) => new Error(text)],
  ['TypeError', (text) => new TypeError(text)],
  ['thrown string', (text) => text],
  ['thrown object', (text) => ({ message: text, detail: { nested: [text] } })],
  ['only in cause', (text) => new Error('request failed', { cause: new TypeError(text) })],
];

const CASES = SHAPES.flatMap(([shape, text, secret]) =>
  CARRIERS.map(([carrier, make]) => [shape, carrier, text, secret, make] as const),
);

function reportOf(thrown: unknown): string {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  try {
    const reporter = new ConsoleCrashReporter();
    reporter.recordFatal(thrown, 'render');
    const [report] = reporter.reports;
    return [report?.message, report?.stack ?? '', ...lines].join('\n');
  } finally {
    spy.mockRestore();
  }
}

describe('crash reports: every secret shape in every carrier', () => {
  test.each(CASES)('%s in a %s', (_shape, _carrier, text, secret, make) => {
    const report = reportOf(make(around(text)));
    expect(report).not.toContain(secret);
    for (const ordinary of ORDINARY) expect(report).toContain(ordinary);
  });
});

describe('thrown structures are redacted by key before they become text', () => {
  const cases: [string, unknown, string[]][] = [
    [
      'keys in any case',
      { TOKEN: 'plainword1', IdToken: 'plainword2', SMSCODE: 'plainword3' },
      ['plainword'],
    ],
    ['nested objects and lists', { request: { headers: [{ authorization: 'plainword4' }] } }, ['plainword4']],
    ['a code of digits, as a number', { step: 'verify', code: 482913 }, ['482913']],
    [
      'verification id and secrets',
      { verificationId: 'vid', clientSecret: 'cs', password: 'pw' },
      ['vid', '"cs"', '"pw"'],
    ],
    ['snake and kebab case', { sms_code: 'plainword5', 'x-auth-token': 'plainword6' }, ['plainword']],
  ];
  test.each(cases)('%s', (_name, thrown, secrets) => {
    const report = reportOf(thrown);
    for (const secret of secrets) expect(report).not.toContain(secret);
  });

  test('an error carries its own fields, redacted, and keeps ordinary codes readable', () => {
    const error = Object.assign(new Error('sign-in failed'), {
      code: 'invalid_code',
      config: { headers: { Authorization: 'plainword7' }, data: { firebaseIdToken: 'plainword8' } },
    });
    const report = reportOf(error);
    expect(report).not.toMatch(/plainword[78]/);
    expect(report).toContain('invalid_code');
    expect(report).toContain('sign-in failed');
  });

  test('cycles, throwing getters and deep nesting end the walk instead of the report', () => {
    const cyclic: Record<string, unknown> = { token: 'plainword9' };
    cyclic.self = cyclic;
    const hostile = {
      get token(): string {
        throw new Error('no');
      },
    };
    let deep: unknown = { token: 'plainword10' };
    for (let i = 0; i < 50; i++) deep = { next: deep };
    for (const thrown of [cyclic, hostile, deep]) {
      const text = describeError(thrown);
      expect(text).not.toMatch(/plainword/);
    }
  });
});

test('the redacted forms stay readable', () => {
  expect(redactSecrets('{"token":"t0k","userId":"u1"}')).toBe('{"token":"[redacted]","userId":"u1"}');
  expect(redactSecrets('Authorization: Bearer s3cr3t')).toBe('Authorization: [redacted]');
  expect(redactSecrets('call 0791234567 now')).toBe('call [redacted] now');
});
