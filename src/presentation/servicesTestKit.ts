// Test support: a registry of the test's own, with the app's state and the given fakes.

import { parseSettings, type Settings } from '../config/settings';
import type { SignedInUser } from '../domain/entities/signedInUser';
import type { ZavrikaUser } from '../domain/entities/zavrikaUser';
import type { AppConfigRepository } from '../domain/repositories/appConfigRepository';
import type { AppRepository } from '../domain/repositories/appRepository';
import type { BoardingRepository, PassRepository } from '../domain/repositories/passRepository';
import type { PaymentRepository } from '../domain/repositories/paymentRepository';
import type { UserRepository } from '../domain/repositories/userRepository';
import type { Platform } from '../platform';
import type { AnalyticsParams } from '../platform/analytics';
import {
  AppConfigRepositoryKey,
  AppRepositoryKey,
  BoardingRepositoryKey,
  BookingDataNotifierKey,
  PassRepositoryKey,
  PaymentRepositoryKey,
  ServiceLocator,
  UserNotifierKey,
  UserRepositoryKey,
} from '../serviceLocator';
import { registerAppState } from './appState';
import type { BookingDataNotifier } from './notifier/BookingDataNotifier';
import type { UserNotifier } from './notifier/UserNotifier';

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
  readonly payments?: PaymentRepository;
  readonly userNotifier?: UserNotifier;
  readonly bookingDraft?: BookingDataNotifier;
  /** A phone with no pass kept and no server to ask by default (the history tiles look for kept passes). */
  readonly passes?: PassRepository;
  readonly boardings?: BoardingRepository;
  /** The build's settings by default. */
  readonly settings?: Settings;
}

/** A registry over the given fakes, with the app's state as start-up registers it; what is not given is not registered. */
export function fakeServices(fakes: FakeServices = {}): { services: ServiceLocator; events: LoggedEvent[] } {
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
  registerAppState(locator, platform, fakes.settings ?? parseSettings(import.meta.env));
  if (fakes.users) locator.registerSingleton(UserRepositoryKey, fakes.users);
  if (fakes.bookings) locator.registerSingleton(AppRepositoryKey, fakes.bookings);
  if (fakes.appConfig) locator.registerSingleton(AppConfigRepositoryKey, fakes.appConfig);
  if (fakes.payments) locator.registerSingleton(PaymentRepositoryKey, fakes.payments);
  if (fakes.userNotifier) locator.registerSingleton(UserNotifierKey, fakes.userNotifier);
  if (fakes.bookingDraft) locator.registerSingleton(BookingDataNotifierKey, fakes.bookingDraft);
  locator.registerSingleton(PassRepositoryKey, fakes.passes ?? noPasses);
  if (fakes.boardings) locator.registerSingleton(BoardingRepositoryKey, fakes.boardings);
  return { services: locator, events };
}

const noPasses: PassRepository = {
  getPass: async () => ({ kind: 'unavailable', why: 'offline' }),
  keptPasses: async () => [],
  cancelRequest: async () => ({ ok: false, kind: 'network', message: 'INTERNET' }),
};

/** The repository's signed-in user for fakes: one slot and its listeners, as the real cache keeps it. */
export class FakeSignedInUser implements SignedInUser {
  readonly #listeners = new Set<() => void>();

  constructor(private user: ZavrikaUser | null = null) {}

  get current(): ZavrikaUser | null {
    return this.user;
  }

  set(user: ZavrikaUser | null): void {
    this.user = user;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/** A user repository signed in as `user` (or nobody), with only the given operations. */
export function fakeUserRepository(user: ZavrikaUser | null, members: Partial<UserRepository> = {}): UserRepository {
  return { signedInUser: new FakeSignedInUser(user), cachedUser: () => user, ...members } as UserRepository;
}
