import type { AppLocalizations } from './generated/app_localizations';
import { AppLocalizationsAr } from './generated/app_localizations_ar';
import { AppLocalizationsEn } from './generated/app_localizations_en';
import type { TextSetCode, TextSets } from './text_sets';

// One bundle on Android: both sets are in it from the start.
const sets: Record<TextSetCode, AppLocalizations> = {
  ar: new AppLocalizationsAr(),
  en: new AppLocalizationsEn(),
};

export const textSets: TextSets = {
  loaded: (code) => sets[code],
  load: (code) => Promise.resolve(sets[code]),
};
