export const LANE_LOCALES: readonly string[];
export function laneCount(setting?: string, cores?: number): number;
export function nodeTestArgs(tap: string, files: readonly string[]): string[];
export function tapCounts(text: string): { passed: number; failed: number } | null;
export interface LaneRun {
  path: string;
  locale: string | null;
  key: string;
}
export function laneRuns(
  files: readonly { path: string; text: string }[],
  times?: Readonly<Record<string, number>>,
): LaneRun[];
export function readTimes(file: string): Record<string, number>;
export function writeTimes(file: string, times: Record<string, number>): void;
