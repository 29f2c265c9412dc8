export const HERMES_MAGIC: Buffer;
export const ANDROID_BUNDLE_BUDGET: number;
export function exportAndroid(options: { outputDir: string }): boolean;
export interface AndroidExportFiles {
  bundle: { path: string; name: string; bytes: number; hermes: boolean } | null;
  assets: { name: string; bytes: number }[];
}
export function androidExportFiles(outputDir: string): AndroidExportFiles;
