import type { JudgedFilters } from './trip_judge';

/**
 * A filter that works against another. Each is saved as typed (the driver may mean it); the
 * warning says what the filters will then do.
 */
export type FilterWarning =
  /** The override price is below the minimum: past the time limit, cheaper trips get through. */
  | { readonly kind: 'overrideBelowMinimum'; readonly overrideFils: number; readonly minPriceFils: number }
  /** "Very close" reaches past the maximum pickup: those trips are accepted at any fare. */
  | {
      readonly kind: 'shortEtaAboveMaximum';
      readonly shortEtaMinutes: number;
      readonly maxEtaMinutes: number;
    }
  /** A maximum pickup of 0: only a request 0 minutes away passes by time. */
  | { readonly kind: 'maxEtaZero' };

/** The warnings of a set of filters, in the form's order. */
export function filterWarnings(filters: JudgedFilters): FilterWarning[] {
  const warnings: FilterWarning[] = [];
  if (filters.maxEtaMinutes === 0) warnings.push({ kind: 'maxEtaZero' });
  if (filters.timeOverridePriceFils !== 0 && filters.timeOverridePriceFils < filters.minPriceFils) {
    warnings.push({
      kind: 'overrideBelowMinimum',
      overrideFils: filters.timeOverridePriceFils,
      minPriceFils: filters.minPriceFils,
    });
  }
  if (filters.shortEtaOverrideMinutes !== 0 && filters.shortEtaOverrideMinutes > filters.maxEtaMinutes) {
    warnings.push({
      kind: 'shortEtaAboveMaximum',
      shortEtaMinutes: filters.shortEtaOverrideMinutes,
      maxEtaMinutes: filters.maxEtaMinutes,
    });
  }
  return warnings;
}
