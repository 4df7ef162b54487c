import { createRoot, type Root } from 'react-dom/client';
import { SettingsError, settings } from './config/settings';
import { firstFrameShown, initPlatform, isNativeShell } from './platform';
import { EventLogKey, LiveScreenKey } from './presentation/appState';
import { MyApp } from './presentation/MyApp';
import { BookingDataNotifier } from './presentation/notifier/BookingDataNotifier';
import { UserNotifier } from './presentation/notifier/UserNotifier';
import { prefetchHomePage } from './presentation/screens/SplashController';
import { ServiceLocator } from './serviceLocator';
import { runStartup } from './startup';
import './presentation/theme.css';

/** Shown when an awaited start-up step fails: before the string tables, so in both languages. */
function StartupError({ message }: { readonly message: string }) {
  return (
    <main className="z-startup-error" role="alert">
      <h1>Zavrika could not start</h1>
      <p lang="fr">Zavrika n'a pas pu démarrer</p>
      <pre>{message}</pre>
      <button type="button" onClick={() => window.location.reload()}>
        Retry / Réessayer
      </button>
    </main>
  );
}

function describe(error: unknown): string {
  if (error instanceof SettingsError) return error.message;
  if (error instanceof Error) return `${error.message}\nCheck your connection. / Vérifiez votre connexion.`;
  return String(error);
}

async function main(root: Root): Promise<void> {
  let serviceLocator: ServiceLocator;
  try {
    const appSettings = settings();
    // With a stored session the home page's code is fetched while the session is checked.
    const platform = await initPlatform(appSettings, { onStoredSession: () => prefetchHomePage(true) });
    // The app's one registry, filled here and handed to the screens.
    const locator = new ServiceLocator();
    runStartup({
      settings: appSettings,
      platform,
      locator,
      factories: {
        userNotifier: (repository) => new UserNotifier(repository),
        bookingDataNotifier: (repository) => new BookingDataNotifier(repository, locator.get(EventLogKey)),
      },
    });
    serviceLocator = locator;
  } catch (error) {
    console.error('Start-up failed', error);
    root.render(<StartupError message={describe(error)} />);
    firstFrameShown();
    return;
  }
  serviceLocator.get(LiveScreenKey).installCss();
  // No query client here: the lazily loaded screens, the only ones with queries, bring it.
  root.render(<MyApp serviceLocator={serviceLocator} />);
  firstFrameShown();
  // Only the built app has a worker; the dev server serves none. Neither its code nor its downloads
  // are needed for the first screen, so both wait until the page has loaded and a while after. The
  // Android shell ships its files in the package: a worker there would start an updated app on the
  // previous version's cached files.
  if (import.meta.env.PROD && !isNativeShell()) {
    afterPageLoad(WORKER_DELAY_MS, () => {
      import('./registerWorker').then(
        (m) => m.registerWorker(),
        (e: unknown) => console.warn('The offline worker could not be loaded', e),
      );
    });
  }
}

/** After the page's load event, the first screen's own downloads come first. */
const WORKER_DELAY_MS = 2000;

function afterPageLoad(delayMs: number, run: () => void): void {
  const later = () => setTimeout(run, delayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

const container = document.getElementById('root');
if (container) void main(createRoot(container));
