import { createContext, type ReactNode, useContext } from 'react';
import type { AppConfigRepository } from '../domain/repositories/appConfigRepository';
import type { AppRepository } from '../domain/repositories/appRepository';
import type { UserRepository } from '../domain/repositories/userRepository';
import type { Platform } from '../platform';
import {
  AppConfigRepositoryKey,
  AppRepositoryKey,
  BookingDataNotifierKey,
  type ServiceLocator,
  UserNotifierKey,
  UserRepositoryKey,
} from '../serviceLocator';
import { AgencyListNotifier } from './notifier/AgencyListNotifier';
import { AuthStatusHolder } from './notifier/AuthStatusHolder';
import type { BookingDataNotifier } from './notifier/BookingDataNotifier';
import type { UserNotifier } from './notifier/UserNotifier';
import { type EventLog, eventLog } from './util/eventLog';

export interface Repositories {
  readonly users: UserRepository;
  readonly bookings: AppRepository;
  readonly appConfig: AppConfigRepository;
}

/**
 * What the screens reach: the platform, the registry's objects, and the state the providers keep
 * for the app's lifetime. Built once at start-up (tests build one around fakes).
 */
export class AppServices {
  readonly events: EventLog;
  readonly authStatus: AuthStatusHolder;
  #agencyList: AgencyListNotifier | undefined;
  #repositories: Repositories | undefined;

  constructor(
    readonly platform: Platform,
    private readonly locator: ServiceLocator,
  ) {
    this.events = eventLog(platform.analytics);
    this.authStatus = new AuthStatusHolder(
      () => this.repositories.users,
      () => this.userNotifier,
    );
  }

  /** The repositories, looked up in the registry when first used. */
  get repositories(): Repositories {
    const locator = this.locator;
    this.#repositories ??= {
      get users() {
        return locator.get(UserRepositoryKey);
      },
      get bookings() {
        return locator.get(AppRepositoryKey);
      },
      get appConfig() {
        return locator.get(AppConfigRepositoryKey);
      },
    };
    return this.#repositories;
  }

  get userNotifier(): UserNotifier {
    return this.locator.get(UserNotifierKey);
  }

  /** The registry's draft as it is; `bookingDataNotifierProvider` ties it to the user on first use. */
  get bookingDraft(): BookingDataNotifier {
    return this.locator.get(BookingDataNotifierKey);
  }

  /** Created (and loading started) on first use, kept for the app's lifetime. */
  get agencyList(): AgencyListNotifier {
    this.#agencyList ??= new AgencyListNotifier(() => this.repositories.bookings, this.events);
    return this.#agencyList;
  }
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside ServicesProvider');
  return services;
}

export function useRepositories(): Repositories {
  return useServices().repositories;
}

export function usePlatform(): Platform {
  return useServices().platform;
}

export function useEventLog(): EventLog {
  return useServices().events;
}
