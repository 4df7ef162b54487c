import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { Settings } from '../config/settings';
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
  PassRepositoryKey,
  PaymentRepositoryKey,
  type ServiceLocator,
  type Token,
  UserRepositoryKey,
} from '../serviceLocator';
import { EventLogKey, LiveScreenKey, PlatformKey, SettingsKey } from './appState';
import type { EventLog } from './util/eventLog';
import { type ScreenMetrics, useLiveScreen } from './util/scaling';

export interface Repositories {
  readonly users: UserRepository;
  readonly bookings: AppRepository;
  readonly appConfig: AppConfigRepository;
  readonly payments: PaymentRepository;
  readonly passes: PassRepository;
  readonly boardings: BoardingRepository;
}

/** The repositories of the registry, each looked up when first used (the booking side is built late). */
export function repositoriesOf(locator: ServiceLocator): Repositories {
  return {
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
}

// The app's one registry, made at start-up, reaches the screens through this context (tests give
// one around fakes).
const ServicesContext = createContext<ServiceLocator | null>(null);

export function ServicesProvider({
  serviceLocator,
  children,
}: {
  readonly serviceLocator: ServiceLocator;
  readonly children: ReactNode;
}) {
  return <ServicesContext.Provider value={serviceLocator}>{children}</ServicesContext.Provider>;
}

export function useServices(): ServiceLocator {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside ServicesProvider');
  return services;
}

/** The registry's object of `key`. */
export function useService<T>(key: Token<T>): T {
  return useServices().get(key);
}

export function useRepositories(): Repositories {
  const locator = useServices();
  return useMemo(() => repositoriesOf(locator), [locator]);
}

export function usePlatform(): Platform {
  return useService(PlatformKey);
}

export function useSettings(): Settings {
  return useService(SettingsKey);
}

export function useEventLog(): EventLog {
  return useService(EventLogKey);
}

/** The live screen size; the component renders again when it changes. */
export function useScreenMetrics(): ScreenMetrics {
  return useLiveScreen(useService(LiveScreenKey));
}
