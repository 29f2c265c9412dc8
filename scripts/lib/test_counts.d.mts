export function laneCount(setting?: string, cores?: number): number;
export function tapCounts(text: string): { passed: number; failed: number } | null;
