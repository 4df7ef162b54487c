import { useEffect, useSyncExternalStore } from 'react';
import { appLocalizationsDelegate, resolveAppLocale } from '../l10n/appLocalizationsDelegate';
import { SnackBarHost } from './components/SnackBar';
import { LocalizationsContext } from './localizationsContext';
import { PageStack } from './navigation';
import { routeTable } from './navigation/routeTable';
import { AppQueryScope } from './providers/appQueryScope';
import { SplashController } from './screens/SplashController';
import { type AppServices, ServicesProvider } from './services';
import { useLiveScreen } from './util/scaling';

export const APP_TITLE = 'Zavrika - Nō 1 Bus Booking Partner';

function subscribeLanguages(listener: () => void): () => void {
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}

function firstLanguage(): string {
  const list = navigator.languages;
  return list && list.length > 0 ? (list[0] ?? '') : (navigator.language ?? '');
}

/** The frame: title, language, page stack with the splash controller first, snack bars. */
export function MyApp({ services }: { readonly services: AppServices }) {
  // The frame follows the screen size so that everything below can read the live factors.
  useLiveScreen(services.screen);
  const language = useSyncExternalStore(subscribeLanguages, firstLanguage, () => '');
  const locale = resolveAppLocale(language ? [language] : []);
  const table = appLocalizationsDelegate.load(locale);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ServicesProvider services={services}>
      <LocalizationsContext.Provider value={table}>
        <AppQueryScope>
          <PageStack
            first={<SplashController />}
            onReport={services.events.logScreenView}
            navigatorKey={services.navigatorKey}
            routes={routeTable}
          />
        </AppQueryScope>
        <SnackBarHost />
      </LocalizationsContext.Provider>
    </ServicesProvider>
  );
}
