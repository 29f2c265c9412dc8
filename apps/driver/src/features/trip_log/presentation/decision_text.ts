import type { AppLocalizations } from '../../../core/l10n';
import { filsToJdText } from '../../filters/domain/filter_text';
import type { DecisionEntry } from '../domain/decision_entry';

/** The label of an engine reason code; codes compare exactly, letter case included. */
export function reasonLabel(l10n: AppLocalizations, reason: string): string {
  switch (reason) {
    case 'accepted':
      return l10n.reasonAccepted;
    case 'accepted_time_override':
      return l10n.reasonAcceptedTimeOverride;
    case 'accepted_short_eta':
      return l10n.reasonAcceptedShortEta;
    case 'accepted_no_price':
      return l10n.reasonAcceptedNoPrice;
    case 'time':
      return l10n.reasonTime;
    case 'no_price':
      return l10n.reasonNoPrice;
    case 'price':
      return l10n.reasonPrice;
    case 'tap_failed':
      return l10n.reasonTapFailed;
    default:
      return l10n.reasonUnknown;
  }
}

/**
 * The label of a logged decision. The engine rejects a request that showed no pickup time with
 * "time" (it cannot be within the limit); said as "too long", that would be wrong.
 */
export function entryReasonLabel(
  l10n: AppLocalizations,
  entry: { readonly reason: string; readonly etaMinutes: number | null },
): string {
  if (entry.reason === 'time' && entry.etaMinutes === null) return l10n.reasonNoEta;
  return reasonLabel(l10n, entry.reason);
}

/**
 * Whether the label of `reason` says the verdict itself: the accepted-by-a-rule reasons do, in
 * both languages ("Accepted: very close request", "قُبل لأن الطلب قريب جداً"). By code, not by
 * text, so the rule is the same whatever a translation begins with.
 */
export function labelCarriesVerdict(reason: string): boolean {
  return reason.startsWith('accepted_');
}

/**
 * The verdict and the label as one line: "Rejected: Price is too low". A label that says the
 * verdict already stands alone, so no line says it twice.
 */
export function verdictLine(
  l10n: AppLocalizations,
  entry: { readonly accepted: boolean; readonly reason: string; readonly etaMinutes: number | null },
): string {
  const verdict = entry.accepted ? l10n.a11yDecisionAccepted : l10n.a11yDecisionRejected;
  const reason = entryReasonLabel(l10n, entry);
  return labelCarriesVerdict(entry.reason) ? reason : l10n.verdictWithReason(verdict, reason);
}

/** A failed accept tap: the request passed the filters, but the engine could not accept it. */
export function isTapFailure(entry: { readonly reason: string }): boolean {
  return entry.reason === 'tap_failed';
}

export const DETAIL_SEPARATOR = ' \u00b7 ';

/** Fare, pickup time and distance, each only when present. */
export function detailPieces(l10n: AppLocalizations, entry: DecisionEntry): string[] {
  const pieces: string[] = [];
  if (entry.fareFils !== null) pieces.push(l10n.logFare(filsToJdText(entry.fareFils)));
  if (entry.etaMinutes !== null) pieces.push(l10n.logEta(entry.etaMinutes));
  if (entry.distanceMeters !== null) pieces.push(l10n.logDistance(entry.distanceMeters));
  return pieces;
}

/** The detail pieces on one line; empty when none is present. */
export function detailLine(l10n: AppLocalizations, entry: DecisionEntry): string {
  return detailPieces(l10n, entry).join(DETAIL_SEPARATOR);
}

/**
 * A decision row as a screen reader says it: verdict, reason, details and time. A reason that
 * opens with the verdict ("Accepted: very close request") says it itself, so it is said once.
 */
export function decisionSpoken(l10n: AppLocalizations, entry: DecisionEntry, time: string): string {
  const verdict = entry.accepted ? l10n.a11yDecisionAccepted : l10n.a11yDecisionRejected;
  const reason = entryReasonLabel(l10n, entry);
  const pieces = [reason, ...detailPieces(l10n, entry), time];
  return labelCarriesVerdict(entry.reason)
    ? l10n.a11yDecisionList(pieces)
    : l10n.a11yDecisionRow(verdict, pieces);
}

/**
 * The decision time as month and day, a space, then 24-hour hours and minutes, in the given
 * locale. Formatters are costly to make, so one instance serves a whole list.
 */
export class DecisionTimeFormat {
  private readonly _date: Intl.DateTimeFormat;
  private readonly _time: Intl.DateTimeFormat;

  /** `timeZone` defaults to the device's zone. */
  constructor(localeName: string, timeZone?: string) {
    this._date = new Intl.DateTimeFormat(localeName, { month: 'numeric', day: 'numeric', timeZone });
    this._time = new Intl.DateTimeFormat(localeName, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
  }

  // Live decisions come many to a minute: the text of the last minute shown is kept.
  private _minute = NaN;
  private _text = '';

  format(time: Date): string {
    // Zones of today are offset by whole minutes, so one UTC minute is one local minute.
    const minute = Math.floor(time.getTime() / 60_000);
    if (minute !== this._minute) {
      this._text = `${this._date.format(time)} ${this._time.format(time)}`;
      this._minute = minute;
    }
    return this._text;
  }
}
