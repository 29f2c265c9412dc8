/**
 * Types the in-memory console build for TypeScript callers: files are keyed by bare name, and
 * `firstLoad` and `accountDeleteEntry` refer to those keys.
 */
export interface ConsoleFile {
  body: Buffer;
  type: string;
}
export interface ConsoleBundle {
  files: Map<string, ConsoleFile>;
  firstLoad: string[];
  accountDeleteEntry: string;
  page(settings: unknown): string;
}
export function bundleConsole(options?: { minify?: boolean }): Promise<ConsoleBundle>;
export function firstLoadSizes(bundle: ConsoleBundle): {
  rows: { name: string; bytes: number; gzip: number }[];
  total: { bytes: number; gzip: number };
};
