import { failureMessage } from '../../../core/errors/failure_messages';
import type { AppLocalizations } from '../../../core/l10n';
import type { ServiceStatusMessage } from '../../../core/platform/engine_messages';
import type { Session } from '../../auth/domain/session';

/** The auto-accept row's subtitle; first match wins. */
export function autoAcceptSubtitle(l10n: AppLocalizations, status: ServiceStatusMessage): string {
  if (!status.serviceEnabled) return l10n.homeAutoAcceptNeedsService;
  if (status.autoAcceptEnabled) return l10n.homeAutoAcceptOn;
  return l10n.homeAutoAcceptOff;
}

/** The service row's subtitle; first match wins. */
export function serviceLabel(l10n: AppLocalizations, status: ServiceStatusMessage): string {
  if (!status.serviceEnabled) return l10n.homeServiceOff;
  if (status.serviceConnected) return l10n.homeServiceConnected;
  return l10n.homeServiceNotConnected;
}

/** Enabled and connected: the only state in which the engine can accept anything. */
export function serviceHealthy(status: ServiceStatusMessage): boolean {
  return status.serviceEnabled && status.serviceConnected;
}

/** From Android 13 a sideloaded app's accessibility switch is greyed out until allowed. */
export function showsRestrictedSettingsNote(status: ServiceStatusMessage): boolean {
  return status.sdkInt >= 33 && !status.serviceEnabled;
}

/** The notice of a revoked session: the refusal's own text. */
export function revokedNotice(l10n: AppLocalizations, session: Session): string {
  return session.revokedFailure ? failureMessage(l10n, session.revokedFailure) : l10n.errorUnauthorized;
}

/** Two instants `StatusTimeFormat` shows alike: the same whole second (zone offsets are whole seconds). */
export function sameShownTime(a: number | null, b: number | null): boolean {
  return a === b || (a !== null && b !== null && Math.floor(a / 1000) === Math.floor(b / 1000));
}

/**
 * Engine instants as local date (yMd) and 24-hour time with seconds (Hms), each in the
 * language's own pattern and digits. Formatters are costly to make: one serves a screen.
 */
export class StatusTimeFormat {
  private readonly _date: Intl.DateTimeFormat;
  private readonly _time: Intl.DateTimeFormat;

  /** `timeZone` defaults to the device's zone. */
  constructor(
    private readonly _l10n: AppLocalizations,
    timeZone?: string,
  ) {
    const locale = _l10n.localeName;
    this._date = new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      timeZone,
    });
    this._time = new Intl.DateTimeFormat(locale, {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
  }

  /** Milliseconds since the epoch; absent reads "Never". */
  format(millis: number | null): string {
    if (millis === null) return this._l10n.homeNever;
    const time = new Date(millis);
    return `${this._date.format(time)} ${this._time.format(time)}`;
  }
}
