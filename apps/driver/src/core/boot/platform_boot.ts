/** What the entry routine needs from the platform before the first screen. */
export interface PlatformBoot {
  /**
   * Initialises the default Firebase app and switches crash collection on. Only the app is
   * waited for: the collection switch is a stored preference, read at the next start.
   */
  initializeFirebase(): Promise<void>;
  /**
   * Installs the platform hooks: React Native's global handler for framework errors, which
   * reports and then hands the error on to the handler it replaced (so a fatal one still ends the
   * program as the platform does), and the tracker of uncaught asynchronous errors.
   */
  installErrorHooks(report: (error: unknown, context: string) => void): void;
}
