// Test support: repositories wired to the real local adapters and a throw-away local backend,
// listening on a port because the adapters speak HTTP through fetch.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { openDatabase } from '../../../server/db';
import { DocStore } from '../../../server/store';
import { startTestServer, type TestServer } from '../../../server/testing';
import { parseSettings } from '../../config/settings';
import { createStream, type Stream } from '../../domain/entities/stream';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { Platform } from '../../platform';
import { createPlatform } from '../../platform/local/createPlatform';
import type { Messaging } from '../../platform/messaging';
import { type KeyValueStorage, memoryStorage } from '../../platform/platformOptions';
import { createHttpRecovery } from '../../platform/web/httpRecovery';
import { storedTicket } from '../../shared/ticketTestKit';
import type { WireData, WireValue } from '../../shared/wire';
import { InMemoryUser } from '../cache/InMemoryUser';
import { BookingRepositoryImpl } from './BookingRepositoryImpl';
import { UserRepositoryImpl } from './UserRepositoryImpl';

export const testSettings = parseSettings({});
export const PASSWORD = 'secret12';
const nowhere = { pathname: '/', origin: 'http://app.test' };

export interface DeviceOptions {
  /** The adapters' fetch (to cut the device off the network). */
  readonly platformFetch?: typeof fetch;
  /** The device's storage: the same one again is the same installation restarted. */
  readonly storage?: KeyValueStorage;
  readonly randomIndex?: (n: number) => number;
  readonly messaging?: Messaging;
  /** The phone's network coming back. */
  readonly connectivityRestored?: () => Stream<void>;
}

/** One installation of the app: its own session, cache and repositories. */
export interface Device {
  readonly platform: Platform;
  readonly cache: InMemoryUser;
  readonly users: UserRepositoryImpl;
  readonly bookings: BookingRepositoryImpl;
  /** Signs up through the repository; returns the stored user. */
  signUp(phone: string, fields?: Partial<ConstructorParameters<typeof ZavrikaUser>[0]>): Promise<ZavrikaUser>;
}

export const emailOf = (phone: string): string => `${phone}@${testSettings.accountEmailDomain}`;

export async function openDevice(server: TestServer, options: DeviceOptions = {}): Promise<Device> {
  const platform = await createPlatform(testSettings, {
    baseUrl: server.url,
    storage: options.storage ?? memoryStorage(),
    location: nowhere,
    ...(options.platformFetch && { fetch: options.platformFetch }),
  });
  const cache = new InMemoryUser(platform.keptRecords);
  const users = new UserRepositoryImpl({
    cache,
    // The test server's own recovery key, which the build's settings do not know.
    recovery: createHttpRecovery({
      baseUrl: `${server.url}/recovery`,
      apiKey: server.restApiKey,
      fetch: globalThis.fetch.bind(globalThis),
    }),
    store: platform.documentStore,
    auth: platform.auth,
    messaging: options.messaging ?? platform.messaging,
    accountEmailDomain: testSettings.accountEmailDomain,
    randomIndex: options.randomIndex,
    connectivityRestored: options.connectivityRestored,
    redemptions: platform.redemptions,
  });
  return {
    platform,
    cache,
    users,
    bookings: new BookingRepositoryImpl(cache, platform.documentStore),
    async signUp(phone, fields = {}) {
      const r = await users.signUp(
        new ZavrikaUser({ phoneNumber: phone, name: `User ${phone}`, idCard: '', ...fields }),
        PASSWORD,
      );
      if (!r.ok) throw new Error(`sign-up of ${phone} failed: ${r.message}`);
      return r.value;
    },
  };
}

/** The server's own store on its database file: for seeding and for reading what was written. */
export function withServerStore<T>(server: TestServer, fn: (store: DocStore) => T): T {
  const db = openDatabase(server.dataDir);
  try {
    return fn(new DocStore(db));
  } finally {
    db.close();
  }
}

export const wireTimestamp = (date: Date): WireData[string] => ({
  $timestamp: { seconds: Math.floor(date.getTime() / 1000), nanoseconds: (date.getTime() % 1000) * 1e6 },
});

/** A stored tickets document in wire form. */
export function ticketDoc(over: { created: Date; travel: Date; number?: string; ref?: string | null }): WireData {
  const { transactionRef, ...doc } = storedTicket<WireValue>(
    {
      id: over.ref ?? '',
      uid: 'someone',
      number: over.number,
      travelDate: wireTimestamp(over.travel),
      createdAt: wireTimestamp(over.created),
    },
    { agency: 'Alpha', route: 'TownA-TownB', promo_amount: '500' },
  );
  // null: a document stored without the key.
  return over.ref === null || transactionRef === undefined ? doc : { ...doc, transactionRef };
}

export { startTestServer, type TestServer };

// Helpers of the user repository's tests.

/** The first referral code candidate of an account id: 8 upper-case hex digits of its SHA-256. */
export const codeOf = (id: string): string =>
  bytesToHex(sha256(utf8ToBytes(id)))
    .toUpperCase()
    .slice(0, 8);

let phoneSeq = 0;
/** A fresh valid phone number per test account (unique within a test file's server). */
export const nextPhone = (): string => `6${String(10000000 + ++phoneSeq).slice(-8)}`;

export const storedDoc = (server: TestServer, collection: string, id: string) =>
  withServerStore(server, (s) => s.get(collection, id));

/** The first value a stream delivers that passes `accept`. */
export function firstValue<T>(stream: Stream<T>, accept: (v: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = stream.subscribe({
      next: (v) => {
        if (!accept(v)) return;
        queueMicrotask(() => sub.unsubscribe());
        resolve(v);
      },
      error: reject,
    });
  });
}

/** Messaging whose device token is `token`; the spy tells when it was asked. */
export function messagingWith(token: string | null) {
  const getToken = vi.fn(async () => token);
  const messaging: Messaging = { getToken, foregroundMessages: () => createStream(() => () => {}) };
  return { getToken, messaging };
}

/** A test file's own server, and console lines kept out of the output. */
export function serverForThisFile(): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    for (const m of ['log', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  });
  return () => {
    if (!server) throw new Error('The test server is not started');
    return server;
  };
}
