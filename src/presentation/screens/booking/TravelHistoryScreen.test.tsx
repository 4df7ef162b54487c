/*
 * Renders the travel history screen over an in-memory repository and checks what a signed-in user
 * reads: tiles, total, error texts and Retry. pagedHistory serves the pages and records the
 * requests; show mounts the screen on it and returns the draft that holds the total. Next pages
 * are triggered by a stubbed IntersectionObserver, which has to be in place before the render.
 * Failure tests change the shared failing set between the render and the click on Retry, so one
 * repository first fails and then answers.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KindedError } from '../../../domain/entities/outcome';
import type { PageMark } from '../../../domain/entities/page';
import { Ticket, type TicketInit } from '../../../domain/entities/ticket';
import { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import type { AppRepository } from '../../../domain/repositories/appRepository';
import { AppLocalizationsFr } from '../../../l10n/AppLocalizationsFr';
import { LocalizationsContext } from '../../localizationsContext';
import { PageStack } from '../../navigation';
import { BookingDataNotifier } from '../../notifier/BookingDataNotifier';
import { UserNotifier } from '../../notifier/UserNotifier';
import { ServicesProvider } from '../../services';
import { fakeServices, fakeUserRepository } from '../../servicesTestKit';
import { eventLog } from '../../util/eventLog';
import { TravelHistoryScreen } from './TravelHistoryScreen';

/**
 * The figures agree with each other: 4500 a ticket × 2 tickets = the 9000 of ticketPrice. Tests
 * spread this object and override single fields, so changing a value here shifts the expected
 * texts below.
 */
const base: TicketInit = {
  name: 'Awa',
  agency: 'Buca Voyages',
  number: '+237671234567',
  numOfTicket: '2',
  travelDate: new Date(2030, 0, 5),
  travelTime: 'Night',
  route: 'Douala-Buea',
  originalTicketPrice: '4500',
  ticketPrice: '9000',
  serviceFee: '500',
  status: 'completed',
  isVIP: false,
  paymentStatus: 'pending',
};

/** A history read a page at a time from `tickets` (in list order); the pages named in `failing` fail until taken out. */
function pagedHistory(tickets: readonly Ticket[], total: () => Promise<number>, failing = new Set<number>()) {
  // Keys in the order they were asked for, null standing for the first page. The key is recorded
  // before a page can fail, so failed attempts are counted too.
  const asked: (string | null)[] = [];
  const repository = {
    getTravelHistoryPage: async (_phone: string, after: PageMark | null, size: number) => {
      asked.push(after?.key ?? null);
      // A key is the index of the page's first ticket, as text. With 45 tickets and a size of 20
      // the pages start at 0, 20 and 40; the last ends at 45, so its next is null and paging
      // stops.
      const from = after ? Number(after.key) : 0;
      // from / size is the page number counted from zero: a start of 20 with size 20 is page 1.
      // The set is read at each call, so clearing it later lets a retry through.
      if (failing.has(from / size)) throw new KindedError('network', 'offline');
      const to = Math.min(from + size, tickets.length);
      return {
        items: tickets.slice(from, to),
        next: to < tickets.length ? { seconds: 0, nanoseconds: 0, key: String(to) } : null,
      };
    },
    getTotalSpent: total,
    // No earlier copy is kept, so a failed first page leaves nothing to show in its place.
    lastKnownTravelHistory: () => null,
  } as unknown as AppRepository;
  return { repository, asked };
}

/**
 * Mounts the screen for one signed-in user. previousTotal goes into the draft before the render,
 * as an amount left by an earlier read, and the returned draft lets a test see whether it was
 * replaced.
 */
function show(repository: AppRepository, previousTotal = 0): BookingDataNotifier {
  const draft = new BookingDataNotifier(
    repository,
    eventLog({ setCollectionEnabled: async () => {}, logEvent: async () => {} }),
  );
  draft.setTotalSpent(previousTotal);
  const awa = new ZavrikaUser({ phoneNumber: '671234567', name: 'Awa', userId: 'u1' });
  const users = new UserNotifier(fakeUserRepository(awa));
  users.setUser(awa);
  const { services } = fakeServices({ bookings: repository, bookingDraft: draft, userNotifier: users });
  // Query retries are off by default here, so a rejected read shows its error without waiting for
  // repeated attempts.
  render(
    <ServicesProvider serviceLocator={services}>
      <LocalizationsContext.Provider value={AppLocalizationsFr}>
        <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
          <PageStack first={<TravelHistoryScreen />} />
        </QueryClientProvider>
      </LocalizationsContext.Provider>
    </ServicesProvider>,
  );
  return draft;
}

/**
 * Narrowed by class so that nothing else rendered in the list is counted as a ticket.
 */
const tiles = () => screen.queryAllByRole('listitem').filter((li) => li.classList.contains('bk-ticket'));
/**
 * Found by its accessible name because the notice about outdated history has the status role as
 * well.
 */
const totalShown = () => screen.getByRole('status', { name: 'TOTAL MONEY SPENT' });

/** Every element observed is at once in view: the list's end asks for the next page as on a phone. */
class InView {
  constructor(private readonly seen: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    // Reported in a microtask, since a real observer also calls back after observe() has returned.
    // disconnect() does not withdraw a queued report, so one can still arrive late.
    queueMicrotask(() => this.seen([{ isIntersecting: true }]));
  }
  disconnect() {}
}

/**
 * Routes are numbered to make the order checkable, and each ticket travels a day before the
 * previous one. Day numbers below 1 roll into the month before: i = 30 gives day 0, which is 31
 * December 2029.
 */
const many = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Ticket({ ...base, route: `Route-${i}`, travelDate: new Date(2030, 0, 30 - i) }),
  );

describe('TravelHistoryScreen', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', InView);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows each request with its own amount, count and status under the total', async () => {
    // 12000 equals 9000 + 3000, yet it is supplied by getTotalSpent and not summed from the tiles.
    const { repository } = pagedHistory(
      [
        new Ticket(base),
        new Ticket({ ...base, ticketPrice: '3000', status: 'canceled', numOfTicket: '1', originalTicketPrice: '3000' }),
      ],
      async () => 12000,
    );
    show(repository);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(totalShown()).toHaveTextContent('12,000 XAF');
    const [first] = tiles();
    expect(first).toHaveTextContent('9,000 XAF');
    expect(first).toHaveTextContent('2 billet');
    expect(first).toHaveTextContent('05/01/30 - Night');
    expect(first).toHaveTextContent('COMPLETED');
  });

  it('loads the next pages as the end comes into view, under the total of them all', async () => {
    const tickets = many(45);
    const { repository, asked } = pagedHistory(tickets, async () => 123456);
    show(repository);
    await waitFor(() => expect(tiles()).toHaveLength(45));
    // Each page is asked for exactly once, and in order.
    expect(asked).toEqual([null, '20', '40']);
    expect(tiles().map((t) => t.querySelector('.bk-ticket-route')?.textContent)).toEqual(tickets.map((t) => t.route));
    expect(totalShown()).toHaveTextContent('123,456 XAF');
    // The last page read, nothing more is asked for or shown as loading.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps what it shows when a next page fails, says so, and reads it again on Retry', async () => {
    const failing = new Set([1]);
    const { repository, asked } = pagedHistory(many(30), async () => 5000, failing);
    show(repository);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(AppLocalizationsFr.moreLoadFailed);
    // 30 tickets make a page of 20 and one of 10; the failure of the second leaves the first 20 in
    // place.
    expect(tiles()).toHaveLength(20);
    expect(totalShown()).toHaveTextContent('5,000 XAF');
    failing.clear();
    fireEvent.click(screen.getByRole('button', { name: AppLocalizationsFr.retry }));
    await waitFor(() => expect(tiles()).toHaveLength(30));
    expect(screen.queryByRole('alert')).toBeNull();
    // The first page once; the second until it came (the end may be seen again meanwhile).
    expect(asked[0]).toBeNull();
    // At least three requests: the first page, the failed second and its retry. An exact count
    // would break when the end is reported in view more than once.
    expect(asked.slice(1).every((k) => k === '20') && asked.length >= 3).toBe(true);
  });

  it('shows an empty list and 0 XAF for a number without requests', async () => {
    const { repository } = pagedHistory([], async () => 0);
    show(repository, 4000);
    // Anchored at both ends because the previous "4,000 XAF" also contains "0 XAF".
    await waitFor(() => expect(totalShown()).toHaveTextContent(/^0 XAF$/));
    // Waits for loading to end first; zero tiles would also be true while the list is still being
    // read.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(tiles()).toHaveLength(0);
  });

  it('keeps the previous total but claims none when the total cannot be read', async () => {
    const { repository } = pagedHistory(many(3), () => Promise.reject(new KindedError('refused', 'no')));
    const draft = show(repository, 7000);
    await waitFor(() => expect(totalShown()).toHaveTextContent('N/A XAF'));
    // The failed read leaves the draft's amount alone; just the displayed text changes to N/A. The
    // list below still loads, as it does not depend on the total.
    expect(draft.state.totalSpent).toBe(7000);
    await waitFor(() => expect(tiles()).toHaveLength(3));
  });

  it('says the history could not be loaded and offers Retry when its first page fails', async () => {
    const failing = new Set([0]);
    let offline = true;
    // Reads offline at call time, so the flag has to be switched before Retry is clicked.
    const total = async () => (offline ? Promise.reject(new KindedError('network', 'offline')) : 12000);
    const { repository } = pagedHistory(many(3), total, failing);
    show(repository);
    expect(await screen.findByRole('alert')).toHaveTextContent(AppLocalizationsFr.historyLoadFailed);
    expect(totalShown()).toHaveTextContent('N/A XAF');
    failing.clear();
    offline = false;
    fireEvent.click(screen.getByRole('button', { name: AppLocalizationsFr.retry }));
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // The total is read again with the list.
    await waitFor(() => expect(totalShown()).toHaveTextContent('12,000 XAF'));
  });
});
