import type { QueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext } from 'react';
import type { Settings } from '../config/settings';
import type { Subscription } from '../domain/entities/stream';
import type { AppConfigRepository } from '../domain/repositories/appConfigRepository';
import type { AppRepository } from '../domain/repositories/appRepository';
import type { BoardingRepository, PassRepository } from '../domain/repositories/passRepository';
import type { PaymentRepository } from '../domain/repositories/paymentRepository';
import type { UserRepository } from '../domain/repositories/userRepository';
import type { Platform } from '../platform';
import {
  AppConfigRepositoryKey,
  AppRepositoryKey,
  BoardingRepositoryKey,
  BookingDataNotifierKey,
  PassRepositoryKey,
  PaymentRepositoryKey,
  type ServiceLocator,
  UserNotifierKey,
  UserRepositoryKey,
} from '../serviceLocator';
import { SnackBars } from './components/snackBars';
import { navigatorKey } from './navigation/navigatorKey';
import { AuthStatusHolder } from './notifier/AuthStatusHolder';
import type { BookingDataNotifier } from './notifier/BookingDataNotifier';
import type { UserNotifier } from './notifier/UserNotifier';
import { type EventLog, eventLog } from './util/eventLog';
import { LateValue } from './util/lateValue';
import { LiveScreen, type ScreenMetrics, useLiveScreen } from './util/scaling';

/** An object each app keeps one of, made on first use by code that arrives after start-up. */
export interface PerAppKey<T> {
  readonly create: (services: AppServices) => T;
}

export interface Repositories {
  readonly users: UserRepository;
  readonly bookings: AppRepository;
  readonly appConfig: AppConfigRepository;
  readonly payments: PaymentRepository;
  readonly passes: PassRepository;
  readonly boardings: BoardingRepository;
}

/**
 * What the screens reach: the platform, the registry's objects, and the state the providers keep
 * for the app's lifetime. Built once at start-up (tests build one around fakes).
 */
export class AppServices {
  readonly events: EventLog;
  readonly authStatus: AuthStatusHolder;
  /** The app's query cache, made by the first lazily loaded screen (its code comes with them). */
  readonly queryClient = new LateValue<QueryClient>();
  readonly snackBars = new SnackBars();
  /** The root page stack while it is mounted. */
  readonly navigatorKey = navigatorKey();
  /** The live screen size the layout scales from. */
  readonly screen = new LiveScreen();
  /** The one listener to link openings; a newer splash page takes it over. */
  readonly linkListening: { current?: Subscription } = {};
  private repositoryView: Repositories | undefined;

  constructor(
    readonly platform: Platform,
    private readonly locator: ServiceLocator,
    /** The build's settings, read once at start-up. */
    readonly settings: Settings,
  ) {
    this.events = eventLog(platform.analytics);
    this.authStatus = new AuthStatusHolder(
      () => this.repositories.users,
      () => this.userNotifier,
    );
  }

  private readonly perAppObjects = new Map<PerAppKey<unknown>, unknown>();

  /** This app's object for the key, made on first use. */
  perApp<T>(key: PerAppKey<T>): T {
    const made = this.perAppObjects.get(key) as T | undefined;
    if (made !== undefined) return made;
    const value = key.create(this);
    this.perAppObjects.set(key, value);
    return value;
  }

  /** The repositories, looked up in the registry when first used. */
  get repositories(): Repositories {
    const locator = this.locator;
    this.repositoryView ??= {
      get users() {
        return locator.get(UserRepositoryKey);
      },
      get bookings() {
        return locator.get(AppRepositoryKey);
      },
      get appConfig() {
        return locator.get(AppConfigRepositoryKey);
      },
      get payments() {
        return locator.get(PaymentRepositoryKey);
      },
      get passes() {
        return locator.get(PassRepositoryKey);
      },
      get boardings() {
        return locator.get(BoardingRepositoryKey);
      },
    };
    return this.repositoryView;
  }

  get userNotifier(): UserNotifier {
    return this.locator.get(UserNotifierKey);
  }

  /** The registry's draft as it is; `bookingDataNotifierProvider` ties it to the user on first use. */
  get bookingDraft(): BookingDataNotifier {
    return this.locator.get(BookingDataNotifierKey);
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

export function useSettings(): Settings {
  return useServices().settings;
}

export function useEventLog(): EventLog {
  return useServices().events;
}

/** The live screen size; the component renders again when it changes. */
export function useScreenMetrics(): ScreenMetrics {
  return useLiveScreen(useServices().screen);
}
