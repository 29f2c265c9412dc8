export { AppLocalizations } from './generated/app_localizations';
export { AppLocalizationsAr } from './generated/app_localizations_ar';
export { AppLocalizationsEn } from './generated/app_localizations_en';
export {
  _AppLocalizationsDelegate,
  canonicalLanguageCode,
  loadAppLocalizations,
  loadedAppLocalizations,
  lookupAppLocalizations,
  supportedLocales,
} from './app_localizations_delegate';
export type { LocaleLike } from './app_localizations_delegate';
export { AppLocalizationsProvider, useAppLocalizations } from './l10n_context';
