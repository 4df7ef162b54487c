import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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

function show(tickets: Ticket[], previousTotal = 0): BookingDataNotifier {
  const repository = { getTravelHistory: async () => tickets } as unknown as AppRepository;
  const draft = new BookingDataNotifier(
    repository,
    eventLog({ setCollectionEnabled: async () => {}, logEvent: async () => {} }),
  );
  draft.setTotalSpent(previousTotal);
  const awa = new ZavrikaUser({ phoneNumber: '671234567', name: 'Awa', userId: 'u1' });
  const users = new UserNotifier(fakeUserRepository(awa));
  users.setUser(awa);
  const { services } = fakeServices({ bookings: repository, bookingDraft: draft, userNotifier: users });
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

describe('TravelHistoryScreen', () => {
  it('shows each request with its own amount, count and status under the total', async () => {
    show([
      new Ticket(base),
      new Ticket({ ...base, ticketPrice: '3000', status: 'canceled', numOfTicket: '1', originalTicketPrice: '3000' }),
    ]);
    const total = screen.getByRole('status', { name: 'TOTAL MONEY SPENT' });
    expect(await within(document.body).findAllByRole('listitem')).toHaveLength(2);
    expect(total).toHaveTextContent('12,000 XAF');
    const [first] = screen.getAllByRole('listitem');
    expect(first).toHaveTextContent('9,000 XAF');
    expect(first).toHaveTextContent('2 billet');
    expect(first).toHaveTextContent('05/01/30 - Night');
    expect(first).toHaveTextContent('COMPLETED');
  });

  it('keeps the previous total but claims none, says the history could not be loaded and offers Retry, when an amount is not a number', async () => {
    const draft = show([new Ticket(base), new Ticket({ ...base, ticketPrice: 'neuf mille' })], 7000);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(draft.state.totalSpent).toBe(7000);
    expect(screen.getByRole('status', { name: 'TOTAL MONEY SPENT' })).toHaveTextContent('N/A XAF');
    expect(screen.getByRole('alert')).toHaveTextContent(AppLocalizationsFr.historyLoadFailed);
    expect(screen.getByRole('button', { name: AppLocalizationsFr.retry })).toBeInTheDocument();
  });
});
