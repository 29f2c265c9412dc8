import { ConsoleCrashReporter } from './crash_reporter_platform.web';
import { redactSecrets } from './crash_text';

describe('web crash reporter', () => {
  it('writes one console line per report and keeps the reports', () => {
    const lines: unknown[][] = [];
    const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      lines.push(args);
    });
    try {
      const reporter = new ConsoleCrashReporter();
      reporter.recordFatal(new TypeError('boom'), 'unhandledrejection');
      reporter.recordFatal('plain text');
      expect(lines).toEqual([['[fatal] unhandledrejection: TypeError: boom'], ['[fatal] plain text']]);
      expect(reporter.reports.map((r) => r.message)).toEqual(['TypeError: boom', 'plain text']);
    } finally {
      spy.mockRestore();
    }
  });

  it('never keeps a bearer token or an SMS code', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const reporter = new ConsoleCrashReporter();
      const error = new Error('request failed: Authorization: Bearer abc.def-123 smsCode=123456');
      reporter.recordFatal(error);
      const [report] = reporter.reports;
      expect(report?.message).not.toMatch(/abc\.def-123|123456/);
      expect(report?.stack).not.toMatch(/abc\.def-123|123456/);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('redactSecrets', () => {
  it.each([
    ['Bearer s3cr3t', 'Bearer [redacted]'],
    ['{"token":"t0k","userId":"u1"}', '{"token":"[redacted]","userId":"u1"}'],
    ['firebaseIdToken: eyJhbGciOi', 'firebaseIdToken: [redacted]'],
    ['verificationCode=654321', 'verificationCode=[redacted]'],
    ['code: channel-error', 'code: channel-error'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});
