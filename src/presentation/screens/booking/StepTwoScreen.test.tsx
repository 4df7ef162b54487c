/*
 * Renders step two with a real booking draft, a fake repository holding one agency and a clock
 * fixed by each test. The helper does the wiring and returns the draft, so a test can act through
 * the buttons or set the draft directly. Both tests look at how the time of day narrows the travel
 * times on offer. The clock is shared by the whole module, so it is reset after each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Agency } from '../../../domain/entities/agency';
import { setClockForTesting } from '../../../domain/entities/clock';
import { findTravelRoute } from '../../../domain/entities/routes';
import { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import type { AppRepository } from '../../../domain/repositories/appRepository';
import { PageStack } from '../../navigation';
import { BookingDataNotifier } from '../../notifier/BookingDataNotifier';
import { UserNotifier } from '../../notifier/UserNotifier';
import { agencyListProvider } from '../../providers/booking';
import { ServicesProvider } from '../../services';
import { fakeServices, fakeUserRepository } from '../../servicesTestKit';
import { eventLog } from '../../util/eventLog';
import { StepTwoScreen } from './StepTwoScreen';

/**
 * The single route matches the towns set in the helper, and 4000 is the fare the first test
 * expects to see. The three travel times are the full list that the clock then cuts down.
 */
const agency = new Agency({
  name: 'General Express',
  travelRoutes: ['Douala-Yaoundé@4000@VIP6000'],
  travelTimes: ['Morning', 'Afternoon', 'Night'],
});

async function show(at: Date): Promise<BookingDataNotifier> {
  // The clock is fixed before the draft is created, so code that reads it from here on sees the
  // test's time.
  setClockForTesting(() => at);
  const repository = { getAgencies: async () => [agency] } as unknown as AppRepository;
  const draft = new BookingDataNotifier(
    repository,
    eventLog({ setCollectionEnabled: async () => {}, logEvent: async () => {} }),
  );
  draft.setDeparture('Douala');
  draft.setDestination('Yaoundé');
  const awa = new ZavrikaUser({ phoneNumber: '671234567', name: 'Awa', userId: 'u1' });
  const users = new UserNotifier(fakeUserRepository(awa));
  users.setUser(awa);
  const { services } = fakeServices({ bookings: repository, bookingDraft: draft, userNotifier: users });
  // Waits for the agencies before rendering, so the first render already has them and the tests
  // need not poll for the list.
  await agencyListProvider(services).loaded;
  render(
    <ServicesProvider serviceLocator={services}>
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <PageStack first={<StepTwoScreen />} />
      </QueryClientProvider>
    </ServicesProvider>,
  );
  return draft;
}

const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

afterEach(() => {
  // Without this, the fixed time would carry over into whatever runs next.
  setClockForTesting(null);
});

describe('StepTwoScreen', () => {
  it('asks for the agency before the time, then offers only the times left today', async () => {
    // Months count from 0, so this is 10 June 2030 at 14:00.
    await show(new Date(2030, 5, 10, 14, 0));
    tap(/^Travel Time:/);
    expect(screen.getByText('Please select a travel agency above, before selecting the time')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();

    tap(/^Bus Agency:/);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'General Express' }));
    // Picking an agency has to clear the earlier error, not merely unlock the time dialog.
    expect(screen.queryByText(/Please select a travel agency/)).toBeNull();
    expect(screen.getByRole('status', { name: 'Price Ticket' })).toHaveTextContent('4,000 FCFA');

    tap(/^Travel Time:/);
    const rows = within(screen.getByRole('dialog')).getAllByRole('listitem');
    // At 14:00, Morning and Afternoon are no longer offered for the same day, which leaves one row
    // of the three.
    expect(rows.map((r) => r.textContent)).toEqual(['Night']);
  });

  it('shows the no-time-left text at 20:30 today', async () => {
    const draft = await show(new Date(2030, 5, 10, 20, 30));
    // These changes bypass the agency dialog, so act makes React apply them before the next tap.
    // The route goes in before the agency, in the order the screen itself uses.
    act(() => {
      draft.setRoute(findTravelRoute(agency, 'Douala-Yaoundé'));
      draft.selectAgency(agency);
    });
    tap(/^Travel Time:/);
    expect(
      within(screen.getByRole('dialog')).getByText(
        'You cannot book a ticket today, change the travel date to Tomorrow',
      ),
    ).toBeVisible();
  });
});
