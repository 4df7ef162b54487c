import type { AppLocale, AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsFr } from './AppLocalizationsFr';

const supportedLocales: readonly AppLocale[] = ['en', 'fr'];

const tables: Readonly<Record<AppLocale, AppLocalizations>> = { en: AppLocalizationsEn, fr: AppLocalizationsFr };

/** Language code of a locale tag, current form ("iw" → "he"); "und" when the tag is not a locale. */
function languageOf(tag: string): string {
  try {
    return new Intl.Locale(tag.trim().replaceAll('_', '-')).language;
  } catch {
    return 'und';
  }
}

function asAppLocale(language: string): AppLocale | undefined {
  return supportedLocales.find((supported) => supported === language);
}

export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return asAppLocale(languageOf(locale)) !== undefined;
  },
  load(locale: string): AppLocalizations {
    const supported = asAppLocale(languageOf(locale));
    if (supported === undefined) {
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please report this fault to the app's developers, with the locale and the app's version.`,
      );
    }
    return tables[supported];
  },
};

/** Only the first preferred locale counts; any language but French gets English. */
export function resolveAppLocale(languages: readonly string[]): AppLocale {
  const first = languages[0];
  return asAppLocale(first === undefined ? 'und' : languageOf(first)) ?? 'en';
}
