import type { AppLocalizations } from './generated/app_localizations';
import type { TextSetCode } from './text_sets';
import { textSets } from './text_sets_platform';

export interface LocaleLike {
  readonly languageCode: string;
}

/**
 * The set for the locale's language: "ar" or "en"; any other language is a programming error,
 * and so is asking on the web before `loadAppLocalizations` has read the set in.
 */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = supportedCode(locale);
  const set = textSets.loaded(code);
  if (!set) throw new Error(`The "${code}" texts are not read in yet: call loadAppLocalizations first.`);
  return set;
}

/** The set for the locale's language, read in first where the platform keeps it apart. */
export function loadAppLocalizations(locale: LocaleLike): Promise<AppLocalizations> {
  return textSets.load(supportedCode(locale));
}

/** The set when it is at hand now; null while it has still to be read in. */
export function loadedAppLocalizations(locale: LocaleLike): AppLocalizations | null {
  return textSets.loaded(supportedCode(locale));
}

function supportedCode(locale: LocaleLike): TextSetCode {
  const code = canonicalLanguageCode(locale.languageCode);
  if (code === 'ar' || code === 'en') return code;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}". ` +
      'The application is set up to support only "ar" and "en".',
  );
}

/** The platform's normalised language code: lower case, deprecated codes replaced. */
export function canonicalLanguageCode(code: string): string {
  const base = (code.split(/[-_]/)[0] ?? '').toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[base] ?? base;
}

const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export const supportedLocales: readonly LocaleLike[] = [{ languageCode: 'ar' }, { languageCode: 'en' }];

/** The loader the frame uses to make the current set. */
export class _AppLocalizationsDelegate {
  isSupported(locale: LocaleLike): boolean {
    const code = canonicalLanguageCode(locale.languageCode);
    return code === 'ar' || code === 'en';
  }

  load(locale: LocaleLike): Promise<AppLocalizations> {
    return loadAppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}
