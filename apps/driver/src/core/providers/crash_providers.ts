import { createCrashReporter } from '../crash/crash_reporter_platform';
import { valueEntry } from '../container';

/** Where unhandled errors are reported as fatal. */
export const crashReporterProvider = valueEntry('crashReporterProvider', () => createCrashReporter());
