/*
 * Runs the booking draft against an in-memory repository and an event log that writes into an
 * array. Most tests start from `readyDraft`, change one thing, submit or reset, and then read the
 * draft's state, the tickets the repository received or the recorded events. The array is shared
 * by the whole file, so it is emptied before each test, and the clock override is undone after
 * each one. The cases cover the route key, notifications, prices, the stored ticket, failures,
 * overlapping submissions and the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Agency } from '../../domain/entities/agency';
import { setClockForTesting } from '../../domain/entities/clock';
import { KindedError } from '../../domain/entities/outcome';
import type { Ticket } from '../../domain/entities/ticket';
import { TravelRoute } from '../../domain/entities/travelRoute';
import type { AppRepository } from '../../domain/repositories/appRepository';
import type { AnalyticsParams } from '../../platform/analytics';
import { NetworkError } from '../../platform/network';
import { eventLog } from '../util/eventLog';
import { BOOKING_FAILED, BookingDataNotifier } from './BookingDataNotifier';

/**
 * A ticket takes only the name from the agency; the prices the tests expect come from `route`
 * below.
 */
const agency = new Agency({
  name: 'General Express',
  travelRoutes: ['Douala-Yaoundé@4000@VIP6000'],
  travelTimes: ['Morning'],
});
const route = new TravelRoute({ name: 'Douala-Yaoundé', price: 4000, hasVip: true, vipPrice: 6000 });

/**
 * Only `createTicket` matters to the draft, so each test passes its own; the other methods return
 * empty results to satisfy the interface.
 */
function fakeRepository(createTicket: (t: Ticket) => Promise<Ticket>): AppRepository {
  return {
    getAgencies: async () => [],
    createTicket,
    getTravelHistory: async () => [],
    getTravelHistoryPage: async () => ({ items: [], next: null }),
    getTotalSpent: async () => 0,
    lastKnownTravelHistory: () => null,
    getBookingRequests: async () => ({ ok: true, value: [] }),
    getBookingRequestsPage: async () => ({ ok: true, value: { items: [], next: null } }),
    updateTicketStatus: async () => ({ ok: true, value: '' }),
  };
}

const events: { name: string; params?: AnalyticsParams }[] = [];
const log = eventLog({
  setCollectionEnabled: async () => {},
  logEvent: async (name: string, params?: AnalyticsParams) => {
    events.push({ name, params });
  },
});
beforeEach(() => {
  // Emptied in place because `log` keeps pushing into this same array, and the tests compare its
  // whole content.
  events.length = 0;
});
afterEach(() => {
  // Done here rather than in the test that sets the clock, so the override is lifted even when
  // that test fails midway.
  setClockForTesting(null);
});

/** A draft with every choice the wizard requires, 3 tickets, fee 1000, gift 500. */
function readyDraft(repo: AppRepository): BookingDataNotifier {
  // No booking fee is set, so the draft's default applies. The count starts at 1, and two
  // increments make 3. The stray spaces in the texts are deliberate: the name is trimmed, the
  // phone loses its inner spaces too, and the ID card is stored as typed.
  const d = new BookingDataNotifier(repo, log);
  d.assignUser('user-1');
  d.setDeparture('Douala');
  d.setDestination('Yaoundé');
  d.setRoute(route);
  d.selectAgency(agency);
  d.setTravelTime('Morning');
  d.incrementTickets();
  d.incrementTickets();
  d.nameController.text = '  Awa Ngono ';
  d.phoneController.text = ' 671 23 45 67 ';
  d.idCardController.text = ' ID 42 ';
  d.applyGift(500);
  return d;
}

describe('BookingDataNotifier', () => {
  it('keeps the route key in step with the towns, whichever is set first', () => {
    const d = new BookingDataNotifier(
      fakeRepository(async (t) => t),
      log,
    );
    d.setDestination('Yaoundé');
    // One town alone leaves the key null; each setter builds it only when the other town is known.
    // Equal towns are accepted, as the last step shows.
    expect(d.state.routeKey).toBeNull();
    d.setDeparture('Douala');
    expect(d.state.routeKey).toBe('Douala-Yaoundé');
    d.setDeparture('Yaoundé');
    expect(d.state.routeKey).toBe('Yaoundé-Yaoundé');
  });

  it('never goes below one ticket, still notifying, and has no upper limit', () => {
    const d = new BookingDataNotifier(
      fakeRepository(async (t) => t),
      log,
    );
    const listener = vi.fn();
    d.subscribe(listener);
    // The count is clamped with max(1, 1 - 1) = 1, yet a new draft object is still set, hence the
    // one notification.
    d.decrementTickets();
    expect(d.state.numberOfTickets).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 10; i++) d.incrementTickets();
    expect(d.state.numberOfTickets).toBe(11);
  });

  it.each<[string, (d: BookingDataNotifier) => void]>([
    ['selectAgency', (d) => d.selectAgency(agency)],
    ['setRoute', (d) => d.setRoute(route)],
    ['setDeparture', (d) => d.setDeparture('Douala')],
    ['setTravelTime', (d) => d.setTravelTime('Morning')],
    ['toggleVip', (d) => d.toggleVip()],
    ['applyGift', (d) => d.applyGift(500)],
  ])('%s notifies once, with the new draft already readable', (_, change) => {
    const d = new BookingDataNotifier(
      fakeRepository(async (t) => t),
      log,
    );
    // Gives `selectAgency` a flag to clear.
    d.setAgencyMissing(true);
    const seen: unknown[] = [];
    d.subscribe(() => seen.push(d.state));
    const before = d.state;
    change(d);
    // The listener stores the state it can read at the moment it is called, so a single entry
    // equal to the final draft proves both one notification and that the state was replaced before
    // it.
    expect(seen).toEqual([d.state]);
    expect(d.state).not.toBe(before);
  });

  it('prices VIP only while chosen, and choosing an agency switches VIP off', () => {
    const d = new BookingDataNotifier(
      fakeRepository(async (t) => t),
      log,
    );
    // A route is enough for a unit price; `price` throws without one, but no agency is needed.
    d.setRoute(route);
    expect(d.unitPrice()).toBe(4000);
    d.toggleVip();
    expect(d.unitPrice()).toBe(6000);
    d.selectAgency(agency);
    expect(d.unitPrice()).toBe(4000);
    d.setAgencyMissing(true);
    d.selectAgency(agency);
    expect(d.state.agencyMissing).toBe(false);
  });

  it('builds the ticket from the draft and records the checkout', async () => {
    const created: Ticket[] = [];
    const d = readyDraft(
      fakeRepository(async (t) => {
        created.push(t);
        // The repository returns a copy with a key, while the ticket it was handed still has a
        // null `transactionRef`.
        return t.copyWith({ transactionRef: 'k1' });
      }),
    );
    // 3 tickets at 4000 make 12000; adding the 1000 fee less the 500 gift gives 12500.
    expect(d.ticketsPrice()).toBe(12000);
    expect(d.totalCost()).toBe(12500);
    await d.submitBooking();
    const [t] = created;
    // Figures are stored as strings, and the service fee of 500 is what the gift leaves of the
    // 1000. The travel date is left out because it comes from the running clock.
    expect(t).toMatchObject({
      name: 'Awa Ngono',
      agency: 'General Express',
      number: '+237671234567',
      numOfTicket: '3',
      travelTime: 'Morning',
      route: 'Douala-Yaoundé',
      originalTicketPrice: '4000',
      ticketPrice: '12000',
      serviceFee: '500',
      promoAmount: '500',
      idCard: ' ID 42 ',
      createdAt: null,
      status: 'pending',
      isVIP: false,
      paymentStatus: 'pending',
      userId: 'user-1',
      transactionRef: null,
    });
    expect(d.state.errorMessage).toBe('');
    // Success leaves the draft busy; only `resetDraft`, which `bookTrip` calls after its pause,
    // clears the flag.
    expect(d.state.isSubmitting).toBe(true);
    expect(events).toEqual([
      {
        name: 'begin_checkout',
        params: {
          value: 12000,
          currency: 'XAF',
          items: [{ item_brand: 'General Express', item_name: 'Douala-Yaoundé', price: 12000 }],
          coupon: 'APPLIED_ZAVRIKA500',
        },
      },
    ]);
  });

  it('stores VIP and a number already carrying the country code as they are', async () => {
    const created: Ticket[] = [];
    const d = readyDraft(
      fakeRepository(async (t) => {
        created.push(t);
        return t;
      }),
    );
    // Must follow `readyDraft`, because choosing an agency switches VIP off.
    d.toggleVip();
    d.phoneController.text = '+237 6 71 23 45 67';
    await d.submitBooking();
    expect(created[0]).toMatchObject({ isVIP: true, originalTicketPrice: '6000', number: '+237671234567' });
  });

  it('turns a failure into the booking error, keeps the draft, and submits again on the next call', async () => {
    let fail = true;
    const created = vi.fn(async (t: Ticket) => {
      if (fail) throw new Error('Could not create ');
      return t;
    });
    const d = readyDraft(fakeRepository(created));
    await d.submitBooking();
    expect(d.state).toMatchObject({ errorMessage: BOOKING_FAILED, isSubmitting: false, numberOfTickets: 3 });
    // The checkout event is logged after `createTicket` resolves, so a failed attempt records
    // none.
    expect(events).toEqual([]);
    fail = false;
    // Works because the failure put `isSubmitting` back to false; otherwise this call would return
    // busy.
    await d.submitBooking();
    expect(created).toHaveBeenCalledTimes(2);
    expect(d.state).toMatchObject({ errorMessage: '', errorKind: null });
  });

  // The first row hides the network error in `cause`, so the kind must be found through the
  // wrapping error.
  it.each([
    ['a lost connection', new Error('Could not create ', { cause: new NetworkError('offline') }), 'network'],
    ['a refusal', new KindedError('refused', 'permission-denied'), 'refused'],
    ['anything else', new Error('boom'), 'unknown'],
  ] as const)('keeps why the submission failed: %s', async (_, error, kind) => {
    const d = readyDraft(
      fakeRepository(async () => {
        throw error;
      }),
    );
    await d.submitBooking();
    expect(d.state).toMatchObject({ errorMessage: BOOKING_FAILED, errorKind: kind });
  });

  it('stores one request however fast the calls come', async () => {
    let release: () => void = () => {};
    // The promise stays pending until `release` runs. `submitBooking` reaches `createTicket`
    // without awaiting, so `release` is already set when the first call returns, and the busy flag
    // already turns the next two away.
    const created = vi.fn((t: Ticket) => new Promise<Ticket>((r) => (release = () => r(t))));
    const d = readyDraft(fakeRepository(created));
    const first = d.submitBooking();
    void d.submitBooking();
    void d.submitBooking();
    release();
    await first;
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('hands its outcome to the caller: the stored ticket, the failure, or busy', async () => {
    let fail = false;
    const d = readyDraft(
      fakeRepository(async (t) => {
        if (fail) throw new Error('Could not create ', { cause: new NetworkError('offline') });
        return t.copyWith({ transactionRef: 'k9' });
      }),
    );
    fail = true;
    expect(await d.submitBooking()).toEqual({ status: 'failed', kind: 'network' });
    fail = false;
    const running = d.submitBooking();
    expect(await d.submitBooking()).toEqual({ status: 'busy' });
    const booked = await running;
    // The status check narrows the union; any other outcome yields false and fails the comparison.
    expect(booked.status === 'booked' && booked.ticket.transactionRef).toBe('k9');
  });

  it('book trip: resets the draft only after a success and its pause', async () => {
    const d = readyDraft(fakeRepository(async (t) => t));
    let endPause: () => void = () => {};
    const paused = new Promise<void>((r) => (endPause = r));
    let pauseStarted = false;
    // The injected wait replaces the two-second timer, so the test decides when the pause ends.
    const booking = d.bookTrip(() => {
      pauseStarted = true;
      return paused;
    });
    // The pause begins only after the submission's promises settle, hence the polling.
    await vi.waitFor(() => expect(pauseStarted).toBe(true));
    expect(d.state).toMatchObject({ isSubmitting: true, numberOfTickets: 3 });
    endPause();
    expect((await booking).status).toBe('booked');
    expect(d.state).toMatchObject({ isSubmitting: false, numberOfTickets: 1, agency: null });

    const failing = readyDraft(
      fakeRepository(async () => {
        throw new Error('boom');
      }),
    );
    const wait = vi.fn(async () => {});
    expect((await failing.bookTrip(wait)).status).toBe('failed');
    // A failed booking skips both the pause and the reset, so the 3 tickets remain for another
    // try.
    expect(wait).not.toHaveBeenCalled();
    expect(failing.state.numberOfTickets).toBe(3);
  });

  it('resets for the next booking without telling the screens, keeping the towns', () => {
    setClockForTesting(() => new Date(2030, 0, 5, 9, 0));
    const d = readyDraft(fakeRepository(async (t) => t));
    // Switched on to show that the reset leaves VIP alone; the next `selectAgency` clears it.
    d.toggleVip();
    const listener = vi.fn();
    d.subscribe(listener);
    d.resetDraft();
    // This listens to the draft only; the name and phone texts are notifiers of their own and do
    // tell their listeners.
    expect(listener).not.toHaveBeenCalled();
    expect(d.state).toMatchObject({
      departure: 'Douala',
      destination: 'Yaoundé',
      routeKey: 'Douala-Yaoundé',
      agency: null,
      route: null,
      travelTime: null,
      numberOfTickets: 1,
      isVip: true,
      giftOfferShown: true,
      showConfetti: false,
      discount: 0,
      isSubmitting: false,
    });
    expect(d.state.travelDate).toEqual(new Date(2030, 0, 5, 9, 0));
    expect([d.nameController.text, d.phoneController.text, d.idCardController.text]).toEqual(['', '', ' ID 42 ']);
  });

  it('keeps the first user for the life of the draft', () => {
    const d = new BookingDataNotifier(
      fakeRepository(async (t) => t),
      log,
    );
    d.assignUser('a');
    d.assignUser('b');
    // `assignUser` fills the id only while it is null, so the second call has no effect.
    expect(d.userId).toBe('a');
  });
});
