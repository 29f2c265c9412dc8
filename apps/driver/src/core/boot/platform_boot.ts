/** What the entry routine needs from the platform before the first screen. */
export interface PlatformBoot {
  /** Initialises the default Firebase app and switches crash collection on; waits for both. */
  initializeFirebase(): Promise<void>;
  /**
   * Installs the platform hooks: React Native's global handler for framework errors, and the
   * tracker of uncaught asynchronous errors, each reporting fatal and marking the error handled.
   */
  installErrorHooks(report: (error: unknown, context: string) => void): void;
}
