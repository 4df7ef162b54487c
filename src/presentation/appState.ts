import type { QueryClient } from '@tanstack/react-query';
import type { Settings } from '../config/settings';
import type { Subscription } from '../domain/entities/stream';
import type { Platform } from '../platform';
import { type ServiceLocator, token, UserNotifierKey, UserRepositoryKey } from '../serviceLocator';
import { SnackBars } from './components/snackBars';
import { type NavigatorKey, navigatorKey } from './navigation/navigatorKey';
import { AuthStatusHolder } from './notifier/AuthStatusHolder';
import { type EventLog, eventLog } from './util/eventLog';
import { LateValue } from './util/lateValue';
import { LiveScreen } from './util/scaling';

// The objects the running app keeps for the screens, registered in the app's one registry beside
// the repositories: what start-up wires (the platform, the settings) and the app's own state.

export const PlatformKey = token<Platform>('Platform');
/** The build's settings, read once at start-up. */
export const SettingsKey = token<Settings>('Settings');
export const EventLogKey = token<EventLog>('EventLog');
export const AuthStatusKey = token<AuthStatusHolder>('AuthStatusHolder');
/** The app's query cache, made by the first lazily loaded screen (its code comes with them). */
export const QueryClientKey = token<LateValue<QueryClient>>('QueryClient');
export const SnackBarsKey = token<SnackBars>('SnackBars');
/** The root page stack while it is mounted. */
export const NavigatorKeyKey = token<NavigatorKey>('NavigatorKey');
/** The live screen size the layout scales from. */
export const LiveScreenKey = token<LiveScreen>('LiveScreen');
/** The one listener to link openings; a newer splash page takes it over. */
export const LinkListeningKey = token<{ current?: Subscription }>('LinkListening');

/** Registers the app's state for the screens; the repositories are looked up when first needed. */
export function registerAppState(locator: ServiceLocator, platform: Platform, settings: Settings): void {
  locator.registerSingleton(PlatformKey, platform);
  locator.registerSingleton(SettingsKey, settings);
  locator.registerSingleton(EventLogKey, eventLog(platform.analytics));
  locator.registerSingleton(
    AuthStatusKey,
    new AuthStatusHolder(
      () => locator.get(UserRepositoryKey),
      () => locator.get(UserNotifierKey),
    ),
  );
  locator.registerSingleton(QueryClientKey, new LateValue<QueryClient>());
  locator.registerSingleton(SnackBarsKey, new SnackBars());
  locator.registerSingleton(NavigatorKeyKey, navigatorKey());
  locator.registerSingleton(LiveScreenKey, new LiveScreen());
  locator.registerSingleton(LinkListeningKey, {});
}
