import type { AppLocalizations } from './generated/app_localizations';

export type TextSetCode = 'ar' | 'en';

/** Where the two text sets come from: built in, or read in on demand. */
export interface TextSets {
  /** The set when it is at hand now; null while it has still to be read in. */
  loaded(code: TextSetCode): AppLocalizations | null;
  /** The set, read in first where needed; fails when it cannot be read. */
  load(code: TextSetCode): Promise<AppLocalizations>;
}
