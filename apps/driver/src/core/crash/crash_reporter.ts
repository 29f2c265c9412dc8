/** Where errors that nothing else handled end up, as fatal reports. */
export interface CrashReporter {
  recordFatal(error: unknown, context?: string): void;
}
