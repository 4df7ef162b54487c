/*
 * Checks how the booking providers load travel history, the total spent and the agency list, and
 * how the one booking draft is tied to a user. The loaders are called directly, without React or a
 * query cache, against a fake repository whose methods each test replaces as needed. Results are
 * judged in two places: the value a loader returns, and the total it leaves in a
 * `BookingDataNotifier`. The offline cases make the reads reject with a kinded error, because the
 * kind decides between the kept history and the failure.
 */
import { describe, expect, it } from 'vitest';
import { Agency } from '../../domain/entities/agency';
import { failureKindOf, KindedError } from '../../domain/entities/outcome';
import { Ticket, type TicketInit } from '../../domain/entities/ticket';
import { UserAuthStatus } from '../../domain/entities/userAuthStatus';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { AppRepository } from '../../domain/repositories/appRepository';
import { AgencyListNotifier } from '../notifier/AgencyListNotifier';
import { BookingDataNotifier } from '../notifier/BookingDataNotifier';
import type { UserNotifier } from '../notifier/UserNotifier';
import { fakeServices } from '../servicesTestKit';
import { eventLog } from '../util/eventLog';
import {
  bookingDataNotifierProvider,
  loadHistoryPage,
  loadTotalSpent,
  TRAVEL_HISTORY_PAGE,
  USER_MUST_EXIST,
} from './booking';

/**
 * Defaults are successful but empty reads, with no kept history. `over` is spread last, so a
 * test's own methods win and it names just those it depends on.
 */
function repository(over: Partial<AppRepository>): AppRepository {
  return {
    getAgencies: async () => [],
    createTicket: async (t) => t,
    getTravelHistory: async () => [],
    getTravelHistoryPage: async () => ({ items: [], next: null }),
    getTotalSpent: async () => 0,
    lastKnownTravelHistory: () => null,
    getBookingRequests: async () => ({ ok: true, value: [] }),
    getBookingRequestsPage: async () => ({ ok: true, value: { items: [], next: null } }),
    updateTicketStatus: async () => ({ ok: true, value: '' }),
    ...over,
  };
}

const base: TicketInit = {
  name: 'Awa',
  agency: 'General Express',
  number: '+237671234567',
  numOfTicket: '1',
  travelDate: new Date(2030, 0, 1),
  travelTime: 'Morning',
  route: 'Douala-Yaoundé',
  originalTicketPrice: '4000',
  ticketPrice: '4000',
  serviceFee: '500',
  status: 'pending',
  isVIP: false,
  paymentStatus: 'pending',
};
/**
 * `day` is a day of January 2030 (month 0), so a test can tell tickets apart and check their order
 * by `getDate()` alone.
 */
const ticket = (ticketPrice: string, day: number, status: TicketInit['status']) =>
  new Ticket({ ...base, ticketPrice, travelDate: new Date(2030, 0, day), status });

const log = eventLog({ setCollectionEnabled: async () => {}, logEvent: async () => {} });

describe('travel history', () => {
  it('sets the total the store added up, every status included; 0 for no requests', async () => {
    const draft = new BookingDataNotifier(repository({}), log);
    // Starting from 700 shows that the total is replaced, not added to: 700 becomes 24000, then 0
    // for the empty store.
    draft.setTotalSpent(700);
    expect(await loadTotalSpent(repository({ getTotalSpent: async () => 24000 }), draft, '671234567')).toBe(24000);
    expect(draft.state.totalSpent).toBe(24000);
    await loadTotalSpent(repository({}), draft, '671234567');
    expect(draft.state.totalSpent).toBe(0);
  });

  it('asks for a page after the mark of the one before, TRAVEL_HISTORY_PAGE at a time', async () => {
    const mark = { seconds: 10, nanoseconds: 0, key: 'k' };
    const asked: unknown[] = [];
    const repo = repository({
      // Records the arguments of each call and hands out a mark just for the first page, so the
      // second read ends the list.
      getTravelHistoryPage: async (phone, after, size) => {
        asked.push([phone, after, size]);
        return { items: [ticket('8000', 3, 'pending')], next: after ? null : mark };
      },
    });
    const first = await loadHistoryPage(repo, '671234567', null);
    expect(first).toMatchObject({ next: mark, lastKnownAt: null });
    expect((await loadHistoryPage(repo, '671234567', mark)).next).toBeNull();
    expect(asked).toEqual([
      ['671234567', null, TRAVEL_HISTORY_PAGE],
      ['671234567', mark, TRAVEL_HISTORY_PAGE],
    ]);
  });
});

describe('the history shown without a network', () => {
  // `Promise<never>` fits the return type of both the page read and the total read, so one
  // function fails either of them.
  const offline = async (): Promise<never> => {
    throw new KindedError('network', 'offline');
  };
  const savedAt = new Date(2030, 0, 2);
  // The tickets are kept earliest first, so the expected order 9, 3 appears only if the loader
  // sorts them. A null `totalSpent` stands for a history kept without a total.
  const kept = (totalSpent: number | null) => () => ({
    tickets: [ticket('8000', 3, 'pending'), ticket('4000', 9, 'canceled')],
    savedAt,
    totalSpent,
  });

  it('shows what this phone last read, latest first, as the only page, with the total last read', async () => {
    const draft = new BookingDataNotifier(repository({}), log);
    const repo = repository({
      getTravelHistoryPage: offline,
      getTotalSpent: offline,
      lastKnownTravelHistory: kept(31000),
    });
    const page = await loadHistoryPage(repo, '671234567', null);
    expect(page.items.map((t) => t.travelDate.getDate())).toEqual([9, 3]);
    expect(page).toMatchObject({ next: null, lastKnownAt: savedAt });
    await loadTotalSpent(repo, draft, '671234567');
    // 31000 differs from the 12000 its tickets add up to, which shows that a kept total is
    // preferred to the sum.
    expect(draft.state.totalSpent).toBe(31000);
    // Kept before totals were: the sum of what it lists.
    await loadTotalSpent(repository({ getTotalSpent: offline, lastKnownTravelHistory: kept(null) }), draft, '6');
    // 8000 + 4000: the canceled ticket counts too.
    expect(draft.state.totalSpent).toBe(12000);
  });

  it.each([
    { what: 'offline with nothing kept', get: offline, after: null, kind: 'network' },
    {
      what: 'a next page offline, even with a kept history',
      get: offline,
      after: { seconds: 1, nanoseconds: 0, key: 'k' },
      kind: 'network',
    },
    {
      what: 'a refusal, even with a kept history',
      get: async () => Promise.reject(new KindedError('refused', 'no')),
      after: null,
      kind: 'refused',
    },
  ])('fails $what, and leaves the total as it was', async ({ get, after, kind }) => {
    const draft = new BookingDataNotifier(repository({}), log);
    draft.setTotalSpent(9000);
    // Just the first row has nothing kept. The other two keep a history with a total of 1, which
    // would replace the 9000 if a refusal fell back to it.
    const repo = repository({
      getTravelHistoryPage: get,
      getTotalSpent: get,
      lastKnownTravelHistory: kind === 'network' && after === null ? () => null : kept(1),
    });
    expect(failureKindOf(await loadHistoryPage(repo, '671234567', after).catch((x: unknown) => x))).toBe(kind);
    // The total has no pages: for the row with a mark, the offline read would fall back to the
    // kept total and succeed, so it is left out here.
    if (after === null) {
      expect(failureKindOf(await loadTotalSpent(repo, draft, '671234567').catch((x: unknown) => x))).toBe(kind);
    }
    expect(draft.state.totalSpent).toBe(9000);
  });
});

describe('agency list', () => {
  it('loads once and holds the agencies; a failed read leaves it empty', async () => {
    const a = new Agency({ name: 'Alpha', travelRoutes: [], travelTimes: [] });
    const ok = new AgencyListNotifier(() => repository({ getAgencies: async () => [a] }), log);
    await ok.loaded;
    expect(ok.state).toEqual([a]);
    const bad = new AgencyListNotifier(
      () =>
        repository({
          getAgencies: async () => {
            throw new Error('AgencyDto: name missing');
          },
        }),
      log,
    );
    // `loaded` resolves even when the read throws; a rejection here would fail the test before the
    // state is looked at.
    await bad.loaded;
    expect(bad.state).toEqual([]);
  });
});

describe('bookingDataNotifierProvider', () => {
  // The cast is enough because the provider reads nothing but `state` from the user notifier.
  function register(status: UserAuthStatus) {
    return fakeServices({
      bookings: repository({}),
      bookingDraft: new BookingDataNotifier(repository({}), log),
      userNotifier: { state: status } as unknown as UserNotifier,
    }).services;
  }

  it('fails without a signed-in user', () => {
    // The initial status is not of kind `data`, so no user id is found and the provider throws
    // before it assigns anything to the draft.
    const services = register(UserAuthStatus.initial());
    expect(() => bookingDataNotifierProvider(services)).toThrow(USER_MUST_EXIST);
  });

  it('takes the signed-in user id and the default fee on first use', () => {
    const services = register(
      UserAuthStatus.data(new ZavrikaUser({ phoneNumber: '671234567', name: 'Awa', userId: 'u1' })),
    );
    const draft = bookingDataNotifierProvider(services);
    expect(draft.userId).toBe('u1');
    // The provider sets a fee only from a loaded configuration; otherwise the draft keeps the one
    // it started with.
    expect(draft.state.bookingFee).toBe(1000);
    // By now `userId` is set, so the second call skips the assignment and returns the same draft.
    expect(bookingDataNotifierProvider(services)).toBe(draft);
  });
});
