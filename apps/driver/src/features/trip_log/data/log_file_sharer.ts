/** Hands a finished export to the driver: a download in the browser, the share sheet on Android. */
export interface LogFileSharer {
  /** Completes when the file is handed over (not when the driver has picked a target). */
  share(file: { name: string; mimeType: string; text: string; title: string }): Promise<void>;
}
