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
import { bookingDataNotifierProvider, loadHistoryView, loadTravelHistory, USER_MUST_EXIST } from './booking';

function repository(over: Partial<AppRepository>): AppRepository {
  return {
    getAgencies: async () => [],
    createTicket: async (t) => t,
    getTravelHistory: async () => [],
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
const ticket = (ticketPrice: string, day: number, status: TicketInit['status']) =>
  new Ticket({ ...base, ticketPrice, travelDate: new Date(2030, 0, day), status });

const log = eventLog({ setCollectionEnabled: async () => {}, logEvent: async () => {} });

describe('travel history', () => {
  it('totals every status and sorts by travel date, latest first', async () => {
    const draft = new BookingDataNotifier(repository({}), log);
    const repo = repository({
      getTravelHistory: async () => [
        ticket('8000', 3, 'pending'),
        ticket('4000', 9, 'canceled'),
        ticket('12000', 1, 'completed'),
      ],
    });
    const list = await loadTravelHistory(repo, draft, '671234567');
    expect(draft.state.totalSpent).toBe(24000);
    expect(list.map((t) => t.travelDate.getDate())).toEqual([9, 3, 1]);
  });

  it('gives 0 for no requests', async () => {
    const draft = new BookingDataNotifier(repository({}), log);
    draft.setTotalSpent(700);
    await loadTravelHistory(repository({}), draft, '671234567');
    expect(draft.state.totalSpent).toBe(0);
  });

  it('fails on an amount that is not a number and keeps the previous total', async () => {
    const draft = new BookingDataNotifier(repository({}), log);
    draft.setTotalSpent(9000);
    const repo = repository({
      getTravelHistory: async () => [ticket('8000', 1, 'pending'), ticket('huit mille', 2, 'pending')],
    });
    await expect(loadTravelHistory(repo, draft, '671234567')).rejects.toThrow('huit mille');
    expect(draft.state.totalSpent).toBe(9000);
  });
});

describe('the history shown without a network', () => {
  const offline = async (): Promise<never> => {
    throw new KindedError('network', 'offline');
  };
  const savedAt = new Date(2030, 0, 2);

  it.each([
    { what: 'a fresh read', read: true, kept: true, lastKnownAt: null, total: 12000 },
    { what: 'the kept history', read: false, kept: true, lastKnownAt: savedAt, total: 8000 },
  ])('shows $what', async ({ read, kept, lastKnownAt, total }) => {
    const draft = new BookingDataNotifier(repository({}), log);
    const repo = repository({
      getTravelHistory: read ? async () => [ticket('12000', 1, 'completed')] : offline,
      lastKnownTravelHistory: () => (kept ? { tickets: [ticket('8000', 3, 'pending')], savedAt } : null),
    });
    const view = await loadHistoryView(repo, draft, '671234567');
    expect(view.lastKnownAt).toEqual(lastKnownAt);
    expect(draft.state.totalSpent).toBe(total);
  });

  it.each([
    { what: 'offline with nothing kept', get: offline, kind: 'network' },
    {
      what: 'a refusal, even with a kept history',
      get: async () => Promise.reject(new KindedError('refused', 'no')),
      kind: 'refused',
    },
  ])('fails $what', async ({ get, kind }) => {
    const draft = new BookingDataNotifier(repository({}), log);
    const repo = repository({
      getTravelHistory: get,
      lastKnownTravelHistory: () => (kind === 'network' ? null : { tickets: [], savedAt }),
    });
    const e = await loadHistoryView(repo, draft, '671234567').catch((x: unknown) => x);
    expect(failureKindOf(e)).toBe(kind);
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
    await bad.loaded;
    expect(bad.state).toEqual([]);
  });
});

describe('bookingDataNotifierProvider', () => {
  function register(status: UserAuthStatus) {
    return fakeServices({
      bookings: repository({}),
      bookingDraft: new BookingDataNotifier(repository({}), log),
      userNotifier: { state: status } as unknown as UserNotifier,
    }).services;
  }

  it('fails without a signed-in user', () => {
    const services = register(UserAuthStatus.initial());
    expect(() => bookingDataNotifierProvider(services)).toThrow(USER_MUST_EXIST);
  });

  it('takes the signed-in user id and the default fee on first use', () => {
    const services = register(
      UserAuthStatus.data(new ZavrikaUser({ phoneNumber: '671234567', name: 'Awa', userId: 'u1' })),
    );
    const draft = bookingDataNotifierProvider(services);
    expect(draft.userId).toBe('u1');
    expect(draft.state.bookingFee).toBe(1000);
    expect(bookingDataNotifierProvider(services)).toBe(draft);
  });
});
