import { describe, expect, it } from 'vitest';
import { parseSettings } from './config/settings';
import { BookingRepositoryImpl } from './data/repositories/BookingRepositoryImpl';
import { UserRepositoryImpl } from './data/repositories/UserRepositoryImpl';
import type { AppRepository } from './domain/repositories/appRepository';
import type { UserRepository } from './domain/repositories/userRepository';
import type { Platform } from './platform';
import {
  AppRepositoryKey,
  BookingDataNotifierKey,
  type BookingDataNotifierType,
  InMemoryUserKey,
  registerServices,
  ServiceLocator,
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

  it('registers an object of late-arriving code on its first lookup, once', () => {
    const locator = new ServiceLocator();
    const key = token<{ n: number }>('Late');
    let built = 0;
    const make = () => ({ n: ++built });
    const first = locator.lazySingleton(key, make);
    expect(locator.lazySingleton(key, make)).toBe(first);
    expect(locator.get(key)).toBe(first);
    expect(built).toBe(1);
    expect(() => locator.registerSingleton(key, { n: 0 })).toThrow('Late is already registered');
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
    const serviceLocator = new ServiceLocator();
    registerServices(serviceLocator, platform, parseSettings({}), {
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
    const serviceLocator = new ServiceLocator();
    registerServices(serviceLocator, platform, parseSettings({}), {
      bookingDataNotifier: () => ({}) as BookingDataNotifierType,
      userNotifier: () => ({}) as UserNotifierType,
    });
    const cache = serviceLocator.get(InMemoryUserKey);
    const { ZavrikaUserDto } = await import('./data/entities/zavrikaUserDto');
    cache.user = new ZavrikaUserDto({ phoneNumber: '670123456', name: 'A', userId: 'u1' });
    expect(serviceLocator.get(UserRepositoryKey).cachedUser()?.userId).toBe('u1');
    await expect(serviceLocator.get(AppRepositoryKey).getTravelHistory('670123456')).rejects.toThrow('not used here');
  });
});
