import type { AppClock } from '../../../core/clock/app_clock';
import type { AppLocalizations } from '../../../core/l10n';
import type { ServiceStatusMessage } from '../../../core/platform/engine_messages';
import type { InstallSource } from '../../../core/platform/install_source';
import { revokingCode } from '../../auth/domain/session';
import type { Session } from '../../auth/domain/session';
import { autoAcceptHealth } from '../domain/auto_accept_health';
import type { AutoAcceptContext, AutoAcceptStop } from '../domain/auto_accept_health';

/** Why auto-accept accepts nothing, in the status card's words where it has them. */
function stopText(l10n: AppLocalizations, stop: AutoAcceptStop): string {
  switch (stop) {
    case 'sessionEnded':
      return l10n.homeAutoAcceptSessionEnded;
    case 'leaseEnded':
      return l10n.homeAutoAcceptLeaseEnded;
    case 'serviceOff':
      return l10n.homeServiceOff;
    case 'notConnected':
      return l10n.homeServiceNotConnected;
    case 'heartbeatStale':
      return l10n.homeAutoAcceptHeartbeatStale;
  }
}

/**
 * The auto-accept row's subtitle: "On" only while the service runs; switched on but stopped, it
 * says so and why; switched off, what to do first when the service is off or the session ended.
 */
export function autoAcceptSubtitle(
  l10n: AppLocalizations,
  status: ServiceStatusMessage,
  context: AutoAcceptContext,
): string {
  const health = autoAcceptHealth(status, context);
  switch (health.kind) {
    case 'on':
      return l10n.homeAutoAcceptOn;
    case 'notWorking':
      return health.stop === 'sessionEnded'
        ? l10n.homeAutoAcceptSessionEnded
        : `${l10n.homeAutoAcceptNotWorking}: ${stopText(l10n, health.stop)}`;
    case 'off':
      if (health.stop === 'sessionEnded') return l10n.homeAutoAcceptSessionEnded;
      if (health.stop === 'serviceOff') return l10n.homeAutoAcceptNeedsService;
      return l10n.homeAutoAcceptOff;
  }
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

/**
 * From Android 13 the accessibility switch of an app installed from a file is greyed out until
 * restricted settings are allowed; an install whose source is unknown keeps the note.
 */
export function showsRestrictedSettingsNote(status: ServiceStatusMessage, source: InstallSource): boolean {
  return status.sdkInt >= 33 && !status.serviceEnabled && source !== 'store';
}

/** The notice of a revoked session: why, in the words that fit this device. */
export function revokedNotice(l10n: AppLocalizations, session: Session): string {
  switch (revokingCode(session)) {
    case 'device_limit':
      // Said at a renewal, the device was removed: the sign-in text about "an old device" misleads.
      return l10n.homeRevokedDeviceLimit;
    case 'blocked':
      return l10n.errorBlocked;
    default:
      return l10n.errorUnauthorized;
  }
}

/** Whether the revoked session's way back goes through support (blocked, or the device removed). */
export function revokedNeedsSupport(session: Session): boolean {
  const code = revokingCode(session);
  return code === 'blocked' || code === 'device_limit';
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
  private _formats: readonly [date: Intl.DateTimeFormat, time: Intl.DateTimeFormat] | null = null;

  /**
   * `timeZone` defaults to the device's zone. With a `clock`, an instant after its now is shown
   * as now: an engine clock ahead of the app's must not put a card in the future.
   */
  constructor(
    private readonly _l10n: AppLocalizations,
    private readonly _timeZone?: string,
    private readonly _clock?: AppClock,
  ) {}

  // Made at the first instant shown: a start whose cards all read "Never" makes none.
  private _made(): readonly [Intl.DateTimeFormat, Intl.DateTimeFormat] {
    if (this._formats) return this._formats;
    const locale = this._l10n.localeName;
    const timeZone = this._timeZone;
    this._formats = [
      new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric', timeZone }),
      new Intl.DateTimeFormat(locale, {
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
        timeZone,
      }),
    ];
    return this._formats;
  }

  /** Milliseconds since the epoch; absent reads "Never". */
  format(millis: number | null): string {
    if (millis === null) return this._l10n.homeNever;
    const time = new Date(this._clock ? Math.min(millis, this._clock.now()) : millis);
    const [date, clock] = this._made();
    return `${date.format(time)} ${clock.format(time)}`;
  }
}
