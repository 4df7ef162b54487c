export type { AppLocale, AppLocalizations } from './AppLocalizations';
export { AppLocalizationsEn } from './AppLocalizationsEn';
export { AppLocalizationsFr } from './AppLocalizationsFr';
export { appLocalizationsDelegate, languageOf, resolveAppLocale, supportedLocales } from './appLocalizationsDelegate';
export { englishOnlyKeys } from './englishOnlyTexts';
