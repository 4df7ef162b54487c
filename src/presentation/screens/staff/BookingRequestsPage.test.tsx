import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { failure, type Outcome, success } from '../../../domain/entities/outcome';
import { Ticket, type TicketFields } from '../../../domain/entities/ticket';
import type { TicketStatus } from '../../../domain/entities/ticketStatus';
import { AppLocalizationsFr } from '../../../l10n/AppLocalizationsFr';
import { renderScreen } from '../referral/screenTestKit';
import { BookingRequestsPage } from './BookingRequestsPage';
import { dayText } from './bookingTexts';

// The page fetches the calendar's code on first use; fetched here once, so that a busy machine's
// first transform of it is not timed as the page's answer.
beforeAll(async () => {
  await import('../../components/CalendarDialog');
}, 60_000);

const ticket = (
  name: string,
  status: TicketStatus = 'pending',
  ticketPrice = '15000',
  extra: Partial<TicketFields> = {},
) =>
  new Ticket({
    name,
    agency: 'Alpha Voyages',
    number: '+237670000001',
    numOfTicket: '2',
    travelDate: new Date(2024, 5, 5),
    travelTime: 'Morning',
    route: 'Douala - Yaoundé',
    originalTicketPrice: ticketPrice,
    ticketPrice,
    serviceFee: '1000',
    status,
    isVIP: false,
    paymentStatus: 'pending',
    transactionRef: `ref-${name}`,
    ...extra,
  });

function open(list: (day: Date) => Promise<Outcome<Ticket[]>>, update?: () => Promise<Outcome<string>>) {
  const getBookingRequests = vi.fn(list);
  // The screen reads pages; these days fit on one.
  const getBookingRequestsPage = async (day: Date) => {
    const o = await getBookingRequests(day);
    return o.ok ? success({ items: o.value, next: null }) : o;
  };
  const updateTicketStatus = vi.fn(update ?? (async () => success('Ticket Status updated successfully')));
  const r = renderScreen(<BookingRequestsPage />, {
    bookings: { getBookingRequests, getBookingRequestsPage, updateTicketStatus },
  });
  return { ...r, getBookingRequests, updateTicketStatus };
}

const dateButton = () => screen.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ });

describe('BookingRequestsPage list', () => {
  it('loads the next page when the end of the list comes into view, until there is none', async () => {
    const seen: (() => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly cb: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          seen.push(() => this.cb([{ isIntersecting: true }]));
        }
        disconnect() {}
      },
    );
    const mark = { seconds: 1, nanoseconds: 0, key: 'k' };
    const getBookingRequestsPage = vi.fn(async (_day: Date, after: unknown) =>
      success(
        after === null
          ? { items: [ticket('Ada Traveller')], next: { travelling: null, created: mark } }
          : { items: [ticket('Bob Rider')], next: null },
      ),
    );
    renderScreen(<BookingRequestsPage />, { bookings: { getBookingRequestsPage } });
    await screen.findByRole('article', { name: 'Ada Traveller' });
    expect(screen.queryByRole('article', { name: 'Bob Rider' })).toBeNull();
    // Effects run a frame after the commit: the end is watched from then on.
    await waitFor(() => expect(seen.length).toBeGreaterThan(0));
    seen.at(-1)?.();
    await screen.findByRole('article', { name: 'Bob Rider' });
    expect(getBookingRequestsPage).toHaveBeenCalledTimes(2);
    expect(getBookingRequestsPage.mock.calls[1]?.[1]).toEqual({ travelling: null, created: mark });
    vi.unstubAllGlobals();
  });

  it('lists the requests of today with their details', async () => {
    const r = open(async () => success([ticket('Ada Traveller'), ticket('Bob Rider', 'completed', '250')]));
    expect(dateButton()).toHaveTextContent(dayText(new Date()));
    const ada = await screen.findByRole('article', { name: 'Ada Traveller' });
    expect(ada).toHaveTextContent('Travel RouteDouala - Yaoundé');
    expect(ada).toHaveTextContent('Total Cost15,000XAF');
    expect(ada).toHaveTextContent('Travel Date05 Jun | Morning');
    expect(within(ada).getByRole('button', { name: 'pending' })).toHaveAttribute('data-status', 'pending');
    const bob = screen.getByRole('article', { name: 'Bob Rider' });
    expect(within(bob).getByRole('button', { name: 'completed' })).toBeInTheDocument();
    expect(bob).toHaveTextContent('250XAF');
    expect(r.getBookingRequests).toHaveBeenCalledTimes(1);
  });

  it("shows the traveller's number, which opens a WhatsApp chat, and marks VIP requests", async () => {
    const r = open(async () =>
      success([
        ticket('Ada Traveller', 'pending', '15000', { isVIP: true }),
        ticket('Bob Rider', 'pending', '250', { number: '+2376700' }),
      ]),
    );
    const ada = await screen.findByRole('article', { name: 'Ada Traveller' });
    expect(within(ada).getByText('VIP')).toBeInTheDocument();
    fireEvent.click(within(ada).getByRole('button', { name: 'Chat on WhatsApp with +237 670 00 0001' }));
    await waitFor(() => expect(r.device.opened).toEqual(['https://wa.me/237670000001']));
    // A number that cannot be dialled is shown as the display rule writes it, with nothing to tap.
    const bob = screen.getByRole('article', { name: 'Bob Rider' });
    expect(bob).toHaveTextContent('Invalid phone number');
    expect(within(bob).queryByRole('button', { name: /WhatsApp/ })).toBeNull();
    expect(within(bob).queryByText('VIP')).toBeNull();
  });

  it.each([
    [
      'a failing listing',
      async () => failure('network', 'Could not Fetch booking list'),
      'No booking requests for the selected date',
    ],
    ['an empty day', async () => success([]), 'No booking requests for the selected date'],
    [
      'another error',
      async (): Promise<Outcome<Ticket[]>> => {
        throw new Error('broken');
      },
      'Error',
    ],
  ])('shows the right text for %s', async (_, list, text) => {
    open(list);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows the French empty-list text', async () => {
    renderScreen(<BookingRequestsPage />, {
      bookings: { getBookingRequestsPage: async () => success({ items: [], next: null }) },
      strings: AppLocalizationsFr,
    });
    expect(await screen.findByText('Aucune demande de réservation pour la date sélectionnée')).toBeInTheDocument();
  });

  it('steps a day on and back, showing the first list again without asking the repository', async () => {
    const r = open(async (day) => success([ticket(`Day ${dayText(day)}`)]));
    const today = dayText(new Date());
    expect(await screen.findByText(`Day ${today}`)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Next day' }));
    const tomorrow = dayText(new Date(Date.now() + 86_400_000));
    expect(await screen.findByText(`Day ${tomorrow}`)).toBeInTheDocument();
    expect(dateButton()).toHaveTextContent(tomorrow);
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    expect(await screen.findByText(`Day ${today}`)).toBeInTheDocument();
    expect(r.getBookingRequests).toHaveBeenCalledTimes(2);
  });

  it('choosing today in the calendar moves to midnight and loads that key once', async () => {
    const r = open(async () => success([]));
    await screen.findByText('No booking requests for the selected date');
    fireEvent.click(dateButton());
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }, { timeout: 5000 }));
    await waitFor(() => expect(r.getBookingRequests).toHaveBeenCalledTimes(2));
    const midnight = r.getBookingRequests.mock.calls[1]?.[0];
    const now = new Date();
    expect(midnight).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    // The same day again changes nothing.
    fireEvent.click(dateButton());
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(r.getBookingRequests).toHaveBeenCalledTimes(2);
  }, 20_000);
});

describe('BookingStatusDIalog', () => {
  it('marks the current status and stores the tapped one, then reloads every day', async () => {
    let stored: TicketStatus = 'pending';
    const r = open(
      async () => success([ticket('Ada Traveller', stored)]),
      async () => {
        stored = 'completed';
        return success('Ticket Status updated successfully');
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'pending' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change Ticket Status' });
    expect(within(dialog).getByRole('button', { name: 'Pending' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ticket Has Been Booked' }));
    expect(await screen.findByText('Ticket Status updated successfully')).toBeInTheDocument();
    expect(r.updateTicketStatus).toHaveBeenCalledWith('ref-Ada Traveller', 'completed');
    expect(await screen.findByRole('button', { name: 'completed' })).toHaveAttribute('data-status', 'completed');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(r.getBookingRequests).toHaveBeenCalledTimes(2);
  });

  it('shows the failure, still reloads and closes; a canceled ticket marks "Cancel Ticket Request"', async () => {
    const r = open(
      async () => success([ticket('Cy Canceled', 'canceled')]),
      async () => failure('refused', 'Could not update Ticket'),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'canceled' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'Cancel Ticket Request' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pending' }));
    expect(await screen.findByText('Could not update Ticket')).toBeInTheDocument();
    await waitFor(() => expect(r.getBookingRequests).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
