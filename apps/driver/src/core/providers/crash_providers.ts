import { valueEntry } from '../container';
import type * as CrashPlatform from '../crash/crash_reporter_platform';

/** Where unhandled errors are reported as fatal. */
export const crashReporterProvider = valueEntry('crashReporterProvider', () => {
  // Loaded on first use, so tests that override this entry never load a native SDK.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const platform = require('../crash/crash_reporter_platform') as typeof CrashPlatform;
  return platform.createCrashReporter();
});
