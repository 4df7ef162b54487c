// Test support: repositories wired to the real local adapters and a throw-away local backend,
// listening on a port because the adapters speak HTTP through fetch.
import { openDatabase } from '../../../server/db';
import { DocStore } from '../../../server/store';
import { startTestServer, type TestServer } from '../../../server/testing';
import { parseSettings } from '../../config/settings';
import type { Stream } from '../../domain/entities/stream';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { Platform } from '../../platform';
import { createPlatform } from '../../platform/local/createPlatform';
import type { WireData } from '../../platform/local/protocol';
import type { Messaging } from '../../platform/messaging';
import { type KeyValueStorage, memoryStorage } from '../../platform/platformOptions';
import { InMemoryUser } from '../cache/InMemoryUser';
import { BookingRepositoryImpl } from './BookingRepositoryImpl';
import { UserRepositoryImpl } from './UserRepositoryImpl';

export const testSettings = parseSettings({});
export const PASSWORD = 'secret12';
const nowhere = { pathname: '/', origin: 'http://app.test' };

export interface DeviceOptions {
  /** The password-recovery requests' fetch. */
  readonly fetch?: typeof fetch;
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
    restBaseUrl: `${server.url}/recovery`,
    restApiKey: server.restApiKey,
    store: platform.documentStore,
    auth: platform.auth,
    messaging: options.messaging ?? platform.messaging,
    accountEmailDomain: testSettings.accountEmailDomain,
    fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
    randomIndex: options.randomIndex,
    connectivityRestored: options.connectivityRestored,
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
  const doc: WireData = {
    name: 'Traveller',
    agency: 'Alpha',
    number: over.number ?? '+237670000000',
    number_ticket: '1',
    travel_date: wireTimestamp(over.travel),
    travel_time: 'Morning',
    route: 'TownA-TownB',
    original_ticket_price: '4000',
    ticket_price: '4000',
    ticket_price_value: 4000,
    service_fee: '500',
    promo_amount: '500',
    id_card: '',
    created_at: wireTimestamp(over.created),
    is_vip: false,
    status: 0,
    payment_status: 'pending',
    user_id: 'someone',
  };
  if (over.ref !== null) doc.transactionRef = over.ref ?? '';
  return doc;
}

export { startTestServer, type TestServer };
