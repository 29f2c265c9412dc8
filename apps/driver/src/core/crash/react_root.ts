import type { ComponentType } from 'react';

/** Where a render error ends up: the crash reporter, with its context. */
export type ReportError = (error: unknown, context: string) => void;

/** Registers the app's root component with the platform, its render errors going to `report`. */
export type RegisterRoot = (root: ComponentType, report: ReportError) => void;

/** Boundaries that report what they catch themselves, so the root hook does not again. */
export const SELF_REPORTING = Symbol('selfReportingBoundary');

interface RootErrorInfo {
  readonly errorBoundary?: unknown;
}

function selfReporting(boundary: unknown): boolean {
  return typeof boundary === 'object' && boundary !== null && SELF_REPORTING in boundary;
}

/**
 * React's error callbacks of a root. Its defaults print every error, raw, to the console; these
 * hand each one to the reporter instead, which redacts it. Errors that one of our boundaries
 * caught were reported by that boundary already.
 */
export function reactRootErrorOptions(report: ReportError) {
  return {
    onCaughtError(error: unknown, info: RootErrorInfo): void {
      if (!selfReporting(info.errorBoundary)) report(error, 'render');
    },
    onUncaughtError(error: unknown): void {
      report(error, 'render');
    },
    onRecoverableError(error: unknown): void {
      report(error, 'render (recovered)');
    },
  };
}
