import type { AppLocalizations } from '../../../core/l10n';
import type { EngineContract } from '../../../core/platform/engine_contract';
import { type EngineOperation, FIRST_EDITION_OPERATIONS } from '../../../core/platform/engine_host_api';
import { LeaseState, type ServiceStatusMessage } from '../../../core/platform/engine_messages';

/**
 * What the app's screens cannot work without: Home, filters, the log, the usage report and the
 * sign-in each need some of them, and Home speaks for all, as the screen the driver opens first.
 */
export const SCREEN_OPERATIONS: readonly EngineOperation[] = FIRST_EDITION_OPERATIONS;

/**
 * Why the engine must be updated, or null when it need not: an operation a screen needs is
 * missing, or the engine keeps no lease, so it would accept on for a driver whose session ended.
 */
export function engineUpdateNotice(
  l10n: AppLocalizations,
  contract: EngineContract,
  needed: readonly EngineOperation[] = SCREEN_OPERATIONS,
): string | null {
  if (contract.missing(needed).length > 0) return l10n.homeEngineUpdateMissing;
  if (!contract.has('setAutoAcceptLease')) return l10n.homeEngineUpdateLease;
  return null;
}

/**
 * Why the engine holds auto-accept back although the driver switched it on, or null when it
 * does not (or keeps no lease at all).
 */
export function leaseNotice(l10n: AppLocalizations, status: ServiceStatusMessage): string | null {
  if (!status.autoAcceptEnabled) return null;
  switch (status.leaseState) {
    case LeaseState.expired:
      return l10n.homeLeaseExpired;
    case LeaseState.withdrawn:
      return l10n.homeLeaseWithdrawn;
    case LeaseState.none:
      return l10n.homeLeaseNone;
    default:
      return null;
  }
}
