/** Where errors that nothing else handled end up, as fatal reports. */
export interface CrashReporter {
  recordFatal(error: unknown, context?: string): void;
  /** A fault the app expects and lives with (an engine left out of the build): worth knowing, no crash. */
  recordNonFatal(error: unknown, context?: string): void;
}
