import type { DecisionEntry } from '../../trip_log/domain/decision_entry';
import type { FilterSettings } from './filter_settings';
import { parseJdToFils, parseMinutes } from './filter_text';
import { judgeTrip } from './trip_judge';
import type { JudgedFilters } from './trip_judge';

/** The form's fields as typed, before Save. */
export interface TypedFilters {
  readonly minPrice: string;
  readonly maxEta: string;
  readonly overridePrice: string;
  readonly shortEta: string;
  readonly acceptWithoutPrice: boolean;
}

export interface FilterPreview {
  /** Logged requests re-judged. */
  readonly total: number;
  /** Of those, accepted under the typed filters. */
  readonly wouldAccept: number;
  /** Of those, accepted under the saved filters. */
  readonly acceptedNow: number;
}

/** The typed filters where a field reads as a valid value; the saved value where it does not. */
export function typedOrSaved(typed: TypedFilters, saved: FilterSettings): JudgedFilters {
  return {
    minPriceFils: parseJdToFils(typed.minPrice) ?? saved.minPriceFils,
    maxEtaMinutes: parseMinutes(typed.maxEta) ?? saved.maxEtaMinutes,
    timeOverridePriceFils: parseJdToFils(typed.overridePrice) ?? saved.timeOverridePriceFils,
    shortEtaOverrideMinutes: parseMinutes(typed.shortEta) ?? saved.shortEtaOverrideMinutes,
    acceptWithoutPrice: typed.acceptWithoutPrice,
  };
}

/**
 * The logged requests judged again under the typed filters and under the saved ones, by the
 * engine's own rules. An estimate: the engine judged them under the filters of their day, and a
 * passing request may still have missed its tap.
 */
export function filterPreview(
  entries: readonly DecisionEntry[],
  typed: JudgedFilters,
  saved: JudgedFilters,
): FilterPreview {
  let wouldAccept = 0;
  let acceptedNow = 0;
  for (const e of entries) {
    if (judgeTrip(e, typed).accepted) wouldAccept++;
    if (judgeTrip(e, saved).accepted) acceptedNow++;
  }
  return { total: entries.length, wouldAccept, acceptedNow };
}
