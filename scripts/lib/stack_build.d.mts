export const STACK_PROJECT_ID: string;
export const defaultStackWebDir: string;
export type StackPublicSettings = Record<string, string>;
export function stackOrigin(host: string, port: number): string;
export function stackPublicSettings(options: {
  origin: string;
  emulatorUrl: string;
  projectId?: string;
}): StackPublicSettings;
export function stackBuildFingerprint(options: {
  settings: StackPublicSettings;
  testHandle?: boolean;
}): string;
export const STACK_BUILD_FILE: string;
export interface StackBuild {
  fingerprint: string;
  origin: string;
  emulatorUrl: string;
  projectId: string;
  testHandle: boolean;
}
export function readStackBuild(dir: string): StackBuild | null;
export function buildStackWeb(options: {
  outputDir?: string;
  settings: StackPublicSettings;
  testHandle?: boolean;
  force?: boolean;
}): StackBuildResult;
export interface StackBuildResult {
  ok: boolean;
  reused: boolean;
  outputDir: string;
  /** What the bundle holds that differs from its settings; empty when it matches. */
  problems: string[];
}
export function checkStackBuild(
  dir: string,
  asked: { settings: StackPublicSettings; testHandle?: boolean },
): string[];
export function buildStackWebAsync(options: {
  outputDir?: string;
  settings: StackPublicSettings;
  testHandle?: boolean;
  force?: boolean;
  signal?: AbortSignal;
  output?: 'inherit' | 'pipe';
}): Promise<StackBuildResult & { output: string }>;
export const SHARED_BUILD_ADDRESSES: { readonly origin: string; readonly emulatorUrl: string };
export function sharedStackSettings(): StackPublicSettings;
export function copyStackBuild(from: string, to: string): void;
export function retargetStackBuild(
  dir: string,
  target: { origin: string; emulatorUrl: string; fingerprint?: boolean },
): void;
