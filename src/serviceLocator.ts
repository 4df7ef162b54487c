import type { Settings } from './config/settings';
import { InMemoryUser } from './data/cache/InMemoryUser';
import { forgetPassesOnSignOut, lazyBoardingRepository, lazyPassRepository } from './data/passes/lazyPassRepositories';
import { AppConfigLoader } from './data/repositories/appConfigLoader';
import { BookingRepositoryImpl } from './data/repositories/BookingRepositoryImpl';
import { PaymentRepositoryImpl } from './data/repositories/PaymentRepositoryImpl';
import { UserRepositoryImpl } from './data/repositories/UserRepositoryImpl';
import { accountEmailDigits } from './domain/entities/accountEmail';
import type { AppConfigRepository } from './domain/repositories/appConfigRepository';
import type { AppRepository } from './domain/repositories/appRepository';
import type { BoardingRepository, PassRepository } from './domain/repositories/passRepository';
import type { PaymentRepository } from './domain/repositories/paymentRepository';
import type { UserRepository } from './domain/repositories/userRepository';
import type { Platform } from './platform';

// The registry of long-lived objects, looked up by typed key. Start-up builds the app's one
// registry (`serviceLocator` in main.tsx) and hands it to the screens; nothing else makes one
// for the app, and no module keeps one of its own.

export interface Token<T> {
  readonly name: string;
  /** Carries T for the type checker only. */
  readonly __type?: T;
}

export function token<T>(name: string): Token<T> {
  return Object.freeze({ name });
}

type Entry =
  { kind: 'lazy'; factory: () => unknown; instance?: { value: unknown } } | { kind: 'single'; value: unknown };

export class ServiceLocator {
  private readonly entries = new Map<Token<unknown>, Entry>();

  private add(key: Token<unknown>, entry: Entry): void {
    if (this.entries.has(key)) throw new Error(`${key.name} is already registered`);
    this.entries.set(key, entry);
  }

  /** Built by `factory` on the first lookup; every lookup returns that object. */
  registerLazySingleton<T>(key: Token<T>, factory: () => T): void {
    this.add(key, { kind: 'lazy', factory });
  }

  registerSingleton<T>(key: Token<T>, instance: T): void {
    this.add(key, { kind: 'single', value: instance });
  }

  /**
   * For objects of code that arrives after start-up (a lazily loaded screen's state holder): the
   * first lookup registers the key as a lazy singleton of `factory`, so the registry still builds
   * and keeps it once.
   */
  lazySingleton<T>(key: Token<T>, factory: () => T): T {
    if (!this.entries.has(key)) this.registerLazySingleton(key, factory);
    return this.get(key);
  }

  isRegistered(key: Token<unknown>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: Token<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (entry.kind === 'single') return entry.value as T;
    entry.instance ??= { value: entry.factory() };
    return entry.instance.value as T;
  }
}

/**
 * The state holders' classes live with the screens; their modules name their types here:
 * `declare module '../../serviceLocator' { interface RegisteredNotifiers { UserNotifier: UserNotifier } }`.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface RegisteredNotifiers {}
type Notifier<K extends string> = K extends keyof RegisteredNotifiers ? RegisteredNotifiers[K] : unknown;
export type BookingDataNotifierType = Notifier<'BookingDataNotifier'>;
export type UserNotifierType = Notifier<'UserNotifier'>;

export const InMemoryUserKey = token<InMemoryUser>('InMemoryUser');
export const UserRepositoryKey = token<UserRepository>('UserRepository');
export const AppRepositoryKey = token<AppRepository>('AppRepository');
export const AppConfigRepositoryKey = token<AppConfigRepository>('AppConfigRepository');
export const PaymentRepositoryKey = token<PaymentRepository>('PaymentRepository');
export const BookingDataNotifierKey = token<BookingDataNotifierType>('BookingDataNotifier');
export const PassRepositoryKey = token<PassRepository>('PassRepository');
export const BoardingRepositoryKey = token<BoardingRepository>('BoardingRepository');
export const UserNotifierKey = token<UserNotifierType>('UserNotifier');

export interface NotifierFactories {
  bookingDataNotifier(repository: AppRepository): BookingDataNotifierType;
  userNotifier(repository: UserRepository): UserNotifierType;
}

/** The start-up registrations, in order; the user state holder is built at once. */
export function registerServices(
  locator: ServiceLocator,
  platform: Platform,
  settings: Settings,
  factories: NotifierFactories,
): void {
  locator.registerLazySingleton(InMemoryUserKey, () => new InMemoryUser(platform.keptRecords));
  locator.registerLazySingleton(
    UserRepositoryKey,
    () =>
      new UserRepositoryImpl({
        cache: locator.get(InMemoryUserKey),
        recovery: platform.recovery,
        store: platform.documentStore,
        auth: platform.auth,
        messaging: platform.messaging,
        accountEmailDomain: settings.accountEmailDomain,
        connectivityRestored: () => platform.device.connectivityRestored(),
        redemptions: platform.redemptions,
      }),
  );
  locator.registerLazySingleton(
    AppRepositoryKey,
    () => new BookingRepositoryImpl(locator.get(InMemoryUserKey), platform.documentStore),
  );
  // The configuration reads the same document store as the booking repository.
  locator.registerLazySingleton(
    AppConfigRepositoryKey,
    () => new AppConfigLoader(platform.documentStore, () => platform.device.installedBuildNumber()),
  );
  locator.registerLazySingleton(PaymentRepositoryKey, () => new PaymentRepositoryImpl(platform.payments));
  locator.registerLazySingleton(BookingDataNotifierKey, () =>
    factories.bookingDataNotifier(locator.get(AppRepositoryKey)),
  );
  locator.registerSingleton(UserNotifierKey, factories.userNotifier(locator.get(UserRepositoryKey)));
  registerPassRepositories(platform, settings, locator);
}

/** Passes and boarding checks, their code fetched on first use; a sign-out forgets the kept passes. */
function registerPassRepositories(platform: Platform, settings: Settings, locator: ServiceLocator): void {
  const accountId = () => platform.auth.currentUser?.uid ?? null;
  forgetPassesOnSignOut(locator.get(InMemoryUserKey), platform.keptRecords);
  locator.registerLazySingleton(PassRepositoryKey, () =>
    lazyPassRepository({
      issuer: platform.passes,
      kept: platform.keptRecords,
      store: platform.documentStore,
      accountId,
    }),
  );
  locator.registerLazySingleton(BoardingRepositoryKey, () =>
    lazyBoardingRepository({
      store: platform.documentStore,
      kept: platform.keptRecords,
      publicKeys: settings.passPublicKeys,
      checker: () => {
        const account = platform.auth.currentUser;
        if (!account) return null;
        return { uid: account.uid, phone: accountEmailDigits(account.email) };
      },
    }),
  );
}
