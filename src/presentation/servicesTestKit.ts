// Test support: the screens' services built around fakes, in a registry of their own.
import type { AppConfigRepository } from '../domain/repositories/appConfigRepository';
import type { AppRepository } from '../domain/repositories/appRepository';
import type { UserRepository } from '../domain/repositories/userRepository';
import type { Platform } from '../platform';
import type { AnalyticsParams } from '../platform/analytics';
import {
  AppConfigRepositoryKey,
  AppRepositoryKey,
  BookingDataNotifierKey,
  ServiceLocator,
  UserNotifierKey,
  UserRepositoryKey,
} from '../serviceLocator';
import type { BookingDataNotifier } from './notifier/BookingDataNotifier';
import type { UserNotifier } from './notifier/UserNotifier';
import { AppServices } from './services';

export interface LoggedEvent {
  readonly name: string;
  readonly params?: AnalyticsParams;
}

export interface FakeServices {
  /** The platform's members a test uses; analytics records into `events` unless given. */
  readonly platform?: Partial<Platform>;
  readonly users?: UserRepository;
  readonly bookings?: AppRepository;
  readonly appConfig?: AppConfigRepository;
  readonly userNotifier?: UserNotifier;
  readonly bookingDraft?: BookingDataNotifier;
}

/** A services object over the given fakes; what is not given is not registered. */
export function fakeServices(fakes: FakeServices = {}): { services: AppServices; events: LoggedEvent[] } {
  const events: LoggedEvent[] = [];
  const platform = {
    analytics: {
      setCollectionEnabled: async () => {},
      logEvent: async (name: string, params?: AnalyticsParams) => {
        events.push({ name, params });
      },
    },
    ...fakes.platform,
  } as Platform;
  const locator = new ServiceLocator();
  if (fakes.users) locator.registerSingleton(UserRepositoryKey, fakes.users);
  if (fakes.bookings) locator.registerSingleton(AppRepositoryKey, fakes.bookings);
  if (fakes.appConfig) locator.registerSingleton(AppConfigRepositoryKey, fakes.appConfig);
  if (fakes.userNotifier) locator.registerSingleton(UserNotifierKey, fakes.userNotifier);
  if (fakes.bookingDraft) locator.registerSingleton(BookingDataNotifierKey, fakes.bookingDraft);
  return { services: new AppServices(platform, locator), events };
}
