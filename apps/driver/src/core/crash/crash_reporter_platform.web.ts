import type { CrashReporter } from './crash_reporter';
import { describeError, describeStack } from './crash_text';

export interface CrashReport {
  readonly message: string;
  readonly stack: string | undefined;
  readonly context: string | undefined;
  readonly time: number;
}

/** Web build: one console line per report, and the reports kept where tests can read them. */
export class ConsoleCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  readonly nonFatal: CrashReport[] = [];

  recordFatal(error: unknown, context?: string): void {
    const report: CrashReport = {
      message: describeError(error),
      stack: describeStack(error),
      context,
      time: Date.now(),
    };
    this.reports.push(report);
    console.error(`[fatal]${context ? ` ${context}:` : ''} ${report.message}`);
  }

  // Kept, not printed: the console stays for what needs a developer's eye.
  recordNonFatal(error: unknown, context?: string): void {
    this.nonFatal.push({
      message: describeError(error),
      stack: describeStack(error),
      context,
      time: Date.now(),
    });
  }
}

export function createCrashReporter(): CrashReporter {
  const reporter = new ConsoleCrashReporter();
  // Test builds let browser tests read what was reported.
  if (process.env.EXPO_PUBLIC_ENGINE_TEST_HANDLE === '1' || process.env.NODE_ENV !== 'production') {
    (globalThis as { __velmoraCrashReports?: readonly CrashReport[] }).__velmoraCrashReports =
      reporter.reports;
  }
  return reporter;
}
