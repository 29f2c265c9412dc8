import { AppLocalizationsAr } from './generated/app_localizations_ar';
import { AppLocalizationsEn } from './generated/app_localizations_en';
import type { AppLocalizations } from './generated/app_localizations';

export interface LocaleLike {
  readonly languageCode: string;
}

/** The set for the locale's language: "ar" or "en"; any other language is a programming error. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case 'ar':
      return new AppLocalizationsAr();
    case 'en':
      return new AppLocalizationsEn();
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}". ` +
          'The application is set up to support only "ar" and "en".',
      );
  }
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
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  shouldReload(): boolean {
    return false;
  }
}
