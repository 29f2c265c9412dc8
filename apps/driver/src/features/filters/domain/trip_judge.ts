import type { FilterSettings } from './filter_settings';

/** A trip request as read from the target app's screen; null where the screen showed nothing. */
export interface TripRequest {
  readonly fareFils: number | null;
  readonly etaMinutes: number | null;
  readonly distanceMeters: number | null;
}

export type DecisionReason =
  | 'accepted'
  | 'accepted_time_override'
  | 'accepted_short_eta'
  | 'accepted_no_price'
  | 'time'
  | 'no_price'
  | 'price'
  | 'tap_failed';

/** The filters the rules read; the accept sound plays no part in a verdict. */
export type JudgedFilters = Pick<
  FilterSettings,
  | 'minPriceFils'
  | 'maxEtaMinutes'
  | 'timeOverridePriceFils'
  | 'shortEtaOverrideMinutes'
  | 'acceptWithoutPrice'
>;

export interface Verdict {
  readonly accepted: boolean;
  readonly reason: DecisionReason;
}

/**
 * Judges one request against the filters, as the web engine does and as the filters tab estimates
 * with. Rules in order, the first that fits decides:
 *
 * 1. No fare shown: rejected "no_price" unless `acceptWithoutPrice`; with it, judged by the time
 *    limit alone: "accepted_no_price" within `maxEtaMinutes`, else "time". The fare overrides
 *    cannot apply without a fare, and the driver who refuses fareless requests means it even
 *    for a close pickup.
 * 2. Pickup at or below `shortEtaOverrideMinutes` (when not 0): "accepted_short_eta", any fare.
 * 3. Pickup over `maxEtaMinutes` (an unknown pickup time counts as over): "accepted_time_override"
 *    when the fare reaches `timeOverridePriceFils` (when not 0), else "time".
 * 4. Fare below `minPriceFils`: "price".
 * 5. Otherwise "accepted".
 *
 * Whether an accepted request's tap then succeeds ("tap_failed") is decided by the caller.
 */
export function judgeTrip(request: TripRequest, filters: JudgedFilters): Verdict {
  const { fareFils, etaMinutes } = request;
  const withinTime = etaMinutes !== null && etaMinutes <= filters.maxEtaMinutes;
  if (fareFils === null) {
    if (!filters.acceptWithoutPrice) return { accepted: false, reason: 'no_price' };
    return withinTime ? { accepted: true, reason: 'accepted_no_price' } : { accepted: false, reason: 'time' };
  }
  if (
    filters.shortEtaOverrideMinutes !== 0 &&
    etaMinutes !== null &&
    etaMinutes <= filters.shortEtaOverrideMinutes
  ) {
    return { accepted: true, reason: 'accepted_short_eta' };
  }
  if (!withinTime) {
    if (filters.timeOverridePriceFils !== 0 && fareFils >= filters.timeOverridePriceFils) {
      return { accepted: true, reason: 'accepted_time_override' };
    }
    return { accepted: false, reason: 'time' };
  }
  if (fareFils < filters.minPriceFils) return { accepted: false, reason: 'price' };
  return { accepted: true, reason: 'accepted' };
}
