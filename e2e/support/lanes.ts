// A file that takes its languages through laneLanguages is run by `npm test` once per language,
// in lanes of their own, so its two halves run side by side. Run on its own, it takes them all.

import { LANE_LOCALES } from '../../scripts/lib/test_counts.mjs';

/** `all`, or the ones in the language VELMORA_E2E_LANGUAGE names. */
export function laneLanguages<T extends { readonly locale: string }>(all: readonly T[]): readonly T[] {
  const only = process.env.VELMORA_E2E_LANGUAGE?.trim();
  if (!only) return all;
  if (!LANE_LOCALES.includes(only)) {
    throw new Error(`VELMORA_E2E_LANGUAGE is none of ${LANE_LOCALES.join(', ')}: ${only}`);
  }
  return all.filter((entry) => entry.locale === only);
}
