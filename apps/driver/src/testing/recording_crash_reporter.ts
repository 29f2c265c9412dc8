import type { CrashReporter } from '../core/crash/crash_reporter';

/** Keeps every report in memory, fatal and non-fatal apart, for assertions. */
export class RecordingCrashReporter implements CrashReporter {
  readonly reports: { error: unknown; context: string | undefined }[] = [];

  readonly nonFatal: { error: unknown; context: string | undefined }[] = [];

  recordFatal(error: unknown, context?: string): void {
    this.reports.push({ error, context });
  }

  recordNonFatal(error: unknown, context?: string): void {
    this.nonFatal.push({ error, context });
  }
}
