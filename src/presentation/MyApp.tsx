import { useEffect, useSyncExternalStore } from 'react';
import { appLocalizationsDelegate, resolveAppLocale } from '../l10n/appLocalizationsDelegate';
import type { ServiceLocator } from '../serviceLocator';
import { EventLogKey, LiveScreenKey, NavigatorKeyKey } from './appState';
import { SnackBarHost } from './components/SnackBar';
import { LocalizationsContext } from './localizationsContext';
import { PageStack } from './navigation';
import { routeTable } from './navigation/routeTable';
import { AppQueryScope } from './providers/appQueryScope';
import { SplashController } from './screens/SplashController';
import { ServicesProvider } from './services';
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
export function MyApp({ serviceLocator }: { readonly serviceLocator: ServiceLocator }) {
  // The frame follows the screen size so that everything below can read the live factors.
  useLiveScreen(serviceLocator.get(LiveScreenKey));
  const language = useSyncExternalStore(subscribeLanguages, firstLanguage, () => '');
  const locale = resolveAppLocale(language ? [language] : []);
  const table = appLocalizationsDelegate.load(locale);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ServicesProvider serviceLocator={serviceLocator}>
      <LocalizationsContext.Provider value={table}>
        <AppQueryScope>
          <PageStack
            first={<SplashController />}
            onReport={serviceLocator.get(EventLogKey).logScreenView}
            navigatorKey={serviceLocator.get(NavigatorKeyKey)}
            routes={routeTable}
          />
        </AppQueryScope>
        <SnackBarHost />
      </LocalizationsContext.Provider>
    </ServicesProvider>
  );
}
