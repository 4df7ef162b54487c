import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureKindOf } from '../../domain/entities/outcome';
import { Ticket } from '../../domain/entities/ticket';
import type { DocumentStore, StoredDocument } from '../../platform/documentStore';
import { DocumentStoreError } from '../../platform/documentStore';
import { NetworkError } from '../../platform/network';
import { InMemoryUser } from '../cache/InMemoryUser';
import { BookingRepositoryImpl } from './BookingRepositoryImpl';
import {
  type Device,
  emailOf,
  openDevice,
  PASSWORD,
  startTestServer,
  type TestServer,
  ticketDoc,
  withServerStore,
} from './repositoryTestKit';

let server: TestServer;
let staff: Device;
let traveller: Device;
const PHONE = '677000001';

const day = (offset: number, hour = 10): Date => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, hour);
};
const seed = (docs: Record<string, ReturnType<typeof ticketDoc>>) =>
  withServerStore(server, (s) =>
    s.transaction(() => {
      for (const [id, d] of Object.entries(docs)) s.set('tickets', id, d);
    }),
  );

const draft = (userId: string): Ticket =>
  new Ticket({
    name: 'Amina',
    agency: 'Alpha',
    number: `+237${PHONE}`,
    numOfTicket: '2',
    travelDate: day(3, 0),
    travelTime: 'Morning',
    route: 'TownA-TownB',
    originalTicketPrice: '4000',
    ticketPrice: '8000',
    serviceFee: '500',
    promoAmount: '500',
    idCard: '',
    status: 'pending',
    isVIP: false,
    paymentStatus: 'pending',
    userId,
  });

beforeAll(async () => {
  server = await startTestServer();
  staff = await openDevice(server);
  await staff.signUp('677000009');
  withServerStore(server, (s) => s.update('users', staff.cache.user!.userId!, { isAgent: true }));
  traveller = await openDevice(server);
  await traveller.signUp(PHONE);
});
afterAll(() => server.close());
beforeEach(() => {
  for (const m of ['log', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});

describe('createTicket', () => {
  it('stores a pending request under its own reference, with real timestamps', async () => {
    const before = Date.now();
    const t = await traveller.bookings.createTicket(draft(traveller.cache.user!.userId!));
    expect(t.transactionRef).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(t.createdAt).toBeNull();
    const stored = withServerStore(server, (s) => s.get('tickets', t.transactionRef!));
    expect(stored).toMatchObject({ transactionRef: t.transactionRef, status: 0, payment_status: 'pending' });
    expect(stored?.travel_date).toEqual({ $timestamp: { seconds: day(3, 0).getTime() / 1000, nanoseconds: 0 } });
    const created = stored?.created_at as { $timestamp: { seconds: number } };
    expect(created.$timestamp.seconds * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  it('stores a request once when it is sent again after its answer was lost', async () => {
    const real = traveller.platform.documentStore;
    let loseAnswer = true;
    const sent: unknown[] = [];
    const flaky: DocumentStore = {
      newId: (c) => real.newId(c),
      get: (c, id) => real.get(c, id),
      update: (c, id, f) => real.update(c, id, f),
      query: (c, f) => real.query(c, f),
      sum: (c, f, field) => real.sum(c, f, field),
      create: (c, id, data) => real.create(c, id, data),
      commitUpdates: (u) => real.commitUpdates(u),
      set: async (c, id, data) => {
        sent.push({ id, data });
        await real.set(c, id, data);
        if (loseAnswer) throw new NetworkError('connection reset');
      },
    };
    const repo = new BookingRepositoryImpl(traveller.cache, flaky);
    const ticket = draft(traveller.cache.user!.userId!).copyWith({ name: 'Lost Answer' });
    await expect(repo.createTicket(ticket)).rejects.toThrow(/^Could not create $/);
    loseAnswer = false;
    // A later moment than the first attempt's, so that a fresh creation time would differ.
    const firstAttempt = Date.now();
    await vi.waitUntil(() => Date.now() > firstAttempt);
    const stored = await repo.createTicket(ticket);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]); // the identical document: same key, same created_at
    const named = withServerStore(server, (s) =>
      s.query('tickets', [{ field: 'name', op: '==', value: 'Lost Answer' }]),
    );
    expect(named.map((d) => d.id)).toEqual([stored.transactionRef]);
    // A different request afterwards gets a key of its own.
    const next = await repo.createTicket(ticket.copyWith({ numOfTicket: '3' }));
    expect(next.transactionRef).not.toBe(stored.transactionRef);
  });

  it('turns a store refusal into "Could not create "', async () => {
    const t = draft('someone-else'); // the store refuses a ticket for another account
    await expect(traveller.bookings.createTicket(t)).rejects.toThrow(/^Could not create $/);
  });
});

describe('getTravelHistory', () => {
  it('lists the requests made for the exact number, carrying the cached user id', async () => {
    seed({
      h1: ticketDoc({ created: day(-5), travel: day(-4), number: `+237${PHONE}`, ref: 'h1' }),
      h2: ticketDoc({ created: day(-5), travel: day(-4), number: `+237${PHONE}`, ref: null }),
      h3: ticketDoc({ created: day(-5), travel: day(-4), number: `+237 ${PHONE}`, ref: 'h3' }),
      h4: ticketDoc({ created: day(-5), travel: day(-4), number: PHONE, ref: 'h4' }),
    });
    const history = await traveller.bookings.getTravelHistory(PHONE);
    const refs = history.map((t) => t.transactionRef);
    expect(refs).toContain('h1');
    expect(refs).toContain(null); // h2 keeps no reference here
    expect(refs).not.toContain('h3');
    expect(refs).not.toContain('h4');
    expect(new Set(history.map((t) => t.userId))).toEqual(new Set([traveller.cache.user!.userId]));
  });

  it('needs a cached user, and gives an empty list when the store refuses', async () => {
    await expect(
      new BookingRepositoryImpl(new InMemoryUser(), traveller.platform.documentStore).getTravelHistory(PHONE),
    ).rejects.toThrow(/signed-in user/);
    // Another number than one's own is refused by the store.
    expect(await traveller.bookings.getTravelHistory('699999999')).toEqual([]);
  });
});

describe('the travel history a page at a time', () => {
  const phone = '677000031';
  let device: Device;
  const prices: Record<string, string> = {};
  beforeAll(async () => {
    device = await openDevice(server);
    await device.signUp(phone);
    // 45 requests over 15 days, three a day (equal travel dates), every status, prices 1000..45000.
    const docs: Record<string, ReturnType<typeof ticketDoc>> = {};
    for (let i = 0; i < 45; i++) {
      const id = `pg${String(i).padStart(2, '0')}`;
      prices[id] = String(1000 * (i + 1));
      docs[id] = {
        ...ticketDoc({ created: day(-20), travel: day(-Math.floor(i / 3)), number: `+237${phone}`, ref: id }),
        ticket_price: prices[id],
        ticket_price_value: 1000 * (i + 1),
        status: i % 3,
      };
    }
    // Another number's request is in neither the pages nor the total.
    docs.other = ticketDoc({ created: day(-20), travel: day(0), number: '+237677000032', ref: 'other' });
    seed(docs);
  });

  it('walks latest travel first, equal dates by key, each request once, the last page telling so', async () => {
    const pages: string[][] = [];
    let after = null;
    do {
      const page: Awaited<ReturnType<typeof device.bookings.getTravelHistoryPage>> =
        await device.bookings.getTravelHistoryPage(phone, after, 20);
      pages.push(page.items.map((t) => t.transactionRef ?? ''));
      after = page.next;
    } while (after);
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    // Day 0 holds pg00..pg02, so the newest first are those, by key descending.
    expect(pages.flat()).toEqual(
      Object.keys(prices).sort(
        (a, b) => Math.floor(Number(a.slice(2)) / 3) - Math.floor(Number(b.slice(2)) / 3) || (a < b ? 1 : -1),
      ),
    );
  });

  it('adds up every request of the number, every status, without listing them', async () => {
    const expected = Object.values(prices).reduce((n, p) => n + Number(p), 0);
    expect(await device.bookings.getTotalSpent(phone)).toBe(expected);
    expect(await device.bookings.getTotalSpent('677000099')).toBe(0); // the store refuses another number
  });

  it('keeps the pages read since the first, and the total, for a read without network', async () => {
    const first = await device.bookings.getTravelHistoryPage(phone, null, 20);
    await device.bookings.getTravelHistoryPage(phone, first.next, 20);
    await device.bookings.getTotalSpent(phone);
    const kept = device.bookings.lastKnownTravelHistory(phone);
    expect(kept?.tickets).toHaveLength(40);
    expect(kept?.totalSpent).toBe(1035000);
    // A new first page starts the kept history anew.
    await device.bookings.getTravelHistoryPage(phone, null, 20);
    expect(device.bookings.lastKnownTravelHistory(phone)?.tickets).toHaveLength(20);
  });
});

describe('the travel history kept on the device', () => {
  it('keeps the last read for the user and number, says "network" when out of reach, and forgets it at sign-out', async () => {
    let online = true;
    const phone = '677000021';
    const device = await openDevice(server, {
      platformFetch: (input, init) =>
        online ? globalThis.fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
    });
    await device.signUp(phone);
    seed({
      k1: ticketDoc({ created: day(-3), travel: day(-2), number: `+237${phone}`, ref: 'k1' }),
      k2: ticketDoc({ created: day(-3), travel: day(-1), number: `+237${phone}`, ref: 'k2' }),
    });
    expect(device.bookings.lastKnownTravelHistory(phone)).toBeNull();
    const read = await device.bookings.getTravelHistory(phone);
    expect(read.map((t) => t.transactionRef).sort()).toEqual(['k1', 'k2']);

    online = false;
    const offline = await device.bookings.getTravelHistory(phone).catch((e: unknown) => e);
    expect(failureKindOf(offline)).toBe('network');
    const kept = device.bookings.lastKnownTravelHistory(phone);
    expect(kept?.tickets.map((t) => t.transactionRef).sort()).toEqual(['k1', 'k2']);
    expect(
      kept?.tickets.every((t, i) => t.equals(read.find((r) => r.transactionRef === kept.tickets[i]?.transactionRef)!)),
    ).toBe(true);
    expect(kept?.savedAt.getTime()).toBeLessThanOrEqual(Date.now());
    // Another number, or another account on this phone, is not shown this one's history.
    expect(device.bookings.lastKnownTravelHistory('677000022')).toBeNull();

    online = true;
    await device.users.signOut();
    expect((await device.users.signIn({ email: emailOf(phone), password: PASSWORD })).ok).toBe(true);
    expect(device.bookings.lastKnownTravelHistory(phone)).toBeNull();
  });
});

describe('getBookingRequests', () => {
  it('lists those travelling that day first, then those created that day, each once', async () => {
    const target = day(20);
    const at = (offset: number) => day(20 + offset);
    seed({
      yesterdayForToday: ticketDoc({ created: at(-1), travel: target, ref: 'yesterdayForToday' }),
      noRef: ticketDoc({ created: at(-2), travel: target, ref: null }),
      todayForNextWeek: ticketDoc({ created: target, travel: at(7), ref: 'todayForNextWeek' }),
      todayForToday: ticketDoc({ created: target, travel: target, ref: 'todayForToday' }),
      unrelated: ticketDoc({ created: at(-3), travel: at(1), ref: 'unrelated' }),
    });
    const r = await staff.bookings.getBookingRequests(day(20, 23));
    expect(r.ok).toBe(true);
    const refs = r.ok ? r.value.map((t) => t.transactionRef) : [];
    expect(new Set(refs.slice(0, 2))).toEqual(new Set(['yesterdayForToday', 'noRef']));
    expect(new Set(refs.slice(2))).toEqual(new Set(['todayForNextWeek', 'todayForToday']));
    expect(refs).toHaveLength(4);
  });

  it('lists every request of a busy day exactly once', async () => {
    const target = day(40);
    const docs: Record<string, ReturnType<typeof ticketDoc>> = {};
    for (let i = 0; i < 25; i++) {
      docs[`busy${i}`] = ticketDoc({
        created: target,
        travel: day(40 + (i % 3)),
        ref: i % 5 === 0 ? null : `busy${i}`,
      });
    }
    for (let i = 0; i < 5; i++) docs[`early${i}`] = ticketDoc({ created: day(30), travel: target, ref: `early${i}` });
    seed(docs);
    const r = await staff.bookings.getBookingRequests(target);
    const refs = r.ok ? r.value.map((t) => t.transactionRef) : [];
    expect(refs).toHaveLength(30);
    expect(new Set(refs)).toEqual(new Set(Object.keys(docs)));
    expect(new Set(refs.slice(0, 5))).toEqual(new Set(['early0', 'early1', 'early2', 'early3', 'early4']));
  });

  it('fails with "Could not Fetch booking list" for a traveller (the store refuses)', async () => {
    expect(await traveller.bookings.getBookingRequests(day(60))).toEqual({
      ok: false,
      kind: 'refused',
      message: 'Could not Fetch booking list',
    });
  });
});

describe('getBookingRequestsPage', () => {
  it('walks a busy day page by page, newest first in each listing, each request once', async () => {
    const target = day(60, 0);
    const docs: Record<string, ReturnType<typeof ticketDoc>> = {};
    // 27 created that day (every third also travelling that day), 8 created before for that day.
    for (let i = 0; i < 27; i++) {
      const created = new Date(target.getTime() + i * 60_000);
      docs[`made${i}`] = ticketDoc({ created, travel: i % 3 ? day(61) : target, ref: i % 9 ? `made${i}` : null });
    }
    for (let i = 0; i < 8; i++) {
      docs[`before${i}`] = ticketDoc({
        created: day(50),
        travel: new Date(target.getTime() + i * 60_000),
        ref: `before${i}`,
      });
    }
    seed(docs);
    const pages: string[][] = [];
    let after = null;
    do {
      const r = await staff.bookings.getBookingRequestsPage(target, after, 10);
      if (!r.ok) throw new Error(r.message);
      pages.push(r.value.items.map((t) => t.transactionRef ?? ''));
      after = r.value.next;
    } while (after);
    const all = pages.flat();
    expect(all).toHaveLength(35);
    expect(new Set(all)).toEqual(new Set(Object.keys(docs)));
    // The first page: the newest 10 of each listing, less the travelling ones created that day.
    expect(pages[0]!.slice(-10)).toEqual(Array.from({ length: 10 }, (_, i) => `made${26 - i}`));
    expect(pages).toHaveLength(3);
  });

  it('fails with "Could not Fetch booking list" for a traveller (the store refuses)', async () => {
    const r = await traveller.bookings.getBookingRequestsPage(day(60), null, 10);
    expect(r).toMatchObject({ ok: false, message: 'Could not Fetch booking list' });
  });
});

describe('a stored document that cannot be read', () => {
  // Written straight into the store, past the server's checks, as data from before them could be.
  const unreadable = (base: ReturnType<typeof ticketDoc>) => ({ ...base, status: 'done' });

  it('is left out of the booking requests and the travel history with a diagnostic line', async () => {
    seed({
      badRequest: unreadable(ticketDoc({ created: day(70), travel: day(70), ref: 'badRequest' })),
      goodRequest: ticketDoc({ created: day(70), travel: day(70), ref: 'goodRequest' }),
      badHistory: unreadable(ticketDoc({ created: day(-9), travel: day(-8), number: `+237${PHONE}`, ref: 'bh' })),
    });
    const r = await staff.bookings.getBookingRequests(day(70));
    expect(r.ok && r.value.map((t) => t.transactionRef)).toEqual(['goodRequest']);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Skipped unreadable tickets\/badRequest: /));

    const history = await traveller.bookings.getTravelHistory(PHONE);
    expect(history.length).toBeGreaterThan(0);
    expect(history.map((t) => t.transactionRef)).not.toContain('bh');
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Skipped unreadable tickets\/badHistory: /));
  });
});

describe('updateTicketStatus', () => {
  it('writes the status code and nothing else', async () => {
    seed({ s1: ticketDoc({ created: day(-1), travel: day(1), ref: 's1' }) });
    expect(await staff.bookings.updateTicketStatus('s1', 'canceled')).toEqual({
      ok: true,
      value: 'Ticket Status updated successfully',
    });
    expect(withServerStore(server, (s) => s.get('tickets', 's1'))).toMatchObject({ status: 2, route: 'TownA-TownB' });
  });

  it('fails with "Could not update Ticket" for a missing document', async () => {
    expect(await staff.bookings.updateTicketStatus('no-such-ticket', 'completed')).toEqual({
      ok: false,
      kind: 'not-found',
      message: 'Could not update Ticket',
    });
    expect(console.error).toHaveBeenCalledWith('Could not update Ticket');
  });
});

describe('getAgencies', () => {
  it('reads the seeded agencies', async () => {
    const agencies = await traveller.bookings.getAgencies();
    expect(agencies.length).toBeGreaterThan(0);
    expect(agencies.every((a) => a.travelRoutes.length > 0)).toBe(true);
  });

  it('gives an empty list when the store fails, and leaves out a document it cannot read', async () => {
    const failing = (e: unknown): DocumentStore => ({
      newId: () => 'x',
      get: () => Promise.reject(e),
      set: () => Promise.reject(e),
      create: () => Promise.reject(e),
      update: () => Promise.reject(e),
      commitUpdates: () => Promise.reject(e),
      query: () => Promise.reject(e),
      sum: () => Promise.reject(e),
    });
    const cache = new InMemoryUser();
    expect(
      await new BookingRepositoryImpl(cache, failing(new DocumentStoreError('unavailable', 'down'))).getAgencies(),
    ).toEqual([]);
    const mixed: DocumentStore = {
      ...failing(null),
      query: async (): Promise<readonly StoredDocument[]> => [
        { id: 'a', data: { routes: [] } },
        { id: 'b', data: { name: 'Beta', routes: ['A-B@1'], travel_time: ['Night'] } },
      ],
    };
    const agencies = await new BookingRepositoryImpl(cache, mixed).getAgencies();
    expect(agencies.map((a) => a.name)).toEqual(['Beta']);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Skipped unreadable agencies\/a: .*"name"/));
  });
});
