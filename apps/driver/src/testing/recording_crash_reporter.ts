import type { CrashReporter } from '../core/crash/crash_reporter';

/** Keeps every fatal report in memory, for assertions. */
export class RecordingCrashReporter implements CrashReporter {
  readonly reports: { error: unknown; context: string | undefined }[] = [];

  recordFatal(error: unknown, context?: string): void {
    this.reports.push({ error, context });
  }
}
