import { afterEach, describe, expect, it } from 'vitest';
import { parseSettings } from './config/settings';
import { AppConfigLoader } from './data/repositories/appConfigLoader';
import { BookingRepositoryImpl } from './data/repositories/BookingRepositoryImpl';
import { UserRepositoryImpl } from './data/repositories/UserRepositoryImpl';
import type { AppRepository } from './domain/repositories/appRepository';
import type { UserRepository } from './domain/repositories/userRepository';
import type { Platform } from './platform';
import {
  AppConfigRepositoryKey,
  AppRepositoryKey,
  BookingDataNotifierKey,
  type BookingDataNotifierType,
  InMemoryUserKey,
  registerServices,
  resetServiceLocatorForTesting,
  ServiceLocator,
  serviceLocator,
  token,
  UserNotifierKey,
  type UserNotifierType,
  UserRepositoryKey,
} from './serviceLocator';

const unused = (): never => {
  throw new Error('not used here');
};
const platform = {
  documentStore: { newId: unused, get: unused, set: unused, update: unused, query: unused },
  auth: {
    currentUser: null,
    authStateChanges: unused,
    signInWithEmailAndPassword: unused,
    createUserWithEmailAndPassword: unused,
    signOut: unused,
  },
  messaging: { getToken: unused, foregroundMessages: unused },
} as unknown as Platform;

afterEach(() => resetServiceLocatorForTesting());

describe('ServiceLocator', () => {
  it('builds a lazy singleton once, on first lookup', () => {
    const locator = new ServiceLocator();
    const key = token<{ n: number }>('Thing');
    let built = 0;
    locator.registerLazySingleton(key, () => ({ n: ++built }));
    expect(built).toBe(0);
    expect(locator.get(key)).toBe(locator.get(key));
    expect(built).toBe(1);
  });

  it('refuses unknown keys and second registrations', () => {
    const locator = new ServiceLocator();
    const key = token<number>('Answer');
    expect(() => locator.get(key)).toThrow('Answer is not registered');
    locator.registerSingleton(key, 42);
    expect(() => locator.registerLazySingleton(key, () => 1)).toThrow('Answer is already registered');
    expect(locator.get(key)).toBe(42);
  });
});

describe('registerServices', () => {
  it('builds the user state holder at once and the booking side only when looked up', () => {
    const made: string[] = [];
    registerServices(platform, parseSettings({}), {
      bookingDataNotifier: (repo: AppRepository) => {
        made.push('booking');
        return { repo } as unknown as BookingDataNotifierType;
      },
      userNotifier: (repo: UserRepository) => {
        made.push('user');
        return { repo } as unknown as UserNotifierType;
      },
    });
    expect(made).toEqual(['user']);
    const userRepo = serviceLocator.get(UserRepositoryKey);
    expect(userRepo).toBeInstanceOf(UserRepositoryImpl);
    expect(serviceLocator.get(UserNotifierKey)).toEqual({ repo: userRepo });
    const appRepo = serviceLocator.get(AppRepositoryKey);
    expect(appRepo).toBeInstanceOf(BookingRepositoryImpl);
    expect(serviceLocator.get(AppRepositoryKey)).toBe(appRepo);
    expect((appRepo as BookingRepositoryImpl).database).toBe(platform.documentStore);
    expect(serviceLocator.get(BookingDataNotifierKey)).toEqual({ repo: appRepo });
    expect(made).toEqual(['user', 'booking']);
    expect(serviceLocator.isRegistered(InMemoryUserKey)).toBe(true);
  });

  it('shares one user cache between both repositories', async () => {
    registerServices(platform, parseSettings({}), {
      bookingDataNotifier: () => ({}) as BookingDataNotifierType,
      userNotifier: () => ({}) as UserNotifierType,
    });
    const cache = serviceLocator.get(InMemoryUserKey);
    const { ZavrikaUserDto } = await import('./data/entities/zavrikaUserDto');
    cache.user = new ZavrikaUserDto({ phoneNumber: '670123456', name: 'A', userId: 'u1' });
    expect(serviceLocator.get(UserRepositoryKey).cachedUser()?.userId).toBe('u1');
    await expect(serviceLocator.get(AppRepositoryKey).getTravelHistory('670123456')).rejects.toThrow('not used here');
  });

  it('reads the configuration from the platform document store, through one loader', async () => {
    const read: string[] = [];
    const withConfig = {
      ...platform,
      documentStore: {
        ...platform.documentStore,
        get: async (collection: string, id: string) => {
          read.push(`${collection}/${id}`);
          return { min_build: 3, current_build: 4 };
        },
      },
    } as unknown as Platform;
    registerServices(withConfig, parseSettings({}), {
      bookingDataNotifier: () => ({}) as BookingDataNotifierType,
      userNotifier: () => ({}) as UserNotifierType,
    });
    const loader = serviceLocator.get(AppConfigRepositoryKey);
    expect(loader).toBeInstanceOf(AppConfigLoader);
    expect(serviceLocator.get(AppConfigRepositoryKey)).toBe(loader);
    const config = await loader.loadAppConfig();
    expect(read).toEqual(['app_config/version']);
    expect([config.minBuildVersion, config.currentBuildVersion]).toEqual([3, 4]);
  });
});
