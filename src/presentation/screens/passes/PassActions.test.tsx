import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { success } from '../../../domain/entities/outcome';
import { Ticket, type TicketInit } from '../../../domain/entities/ticket';
import { passAvailability } from '../../../domain/entities/ticketPass';
import type { PassRepository } from '../../../domain/repositories/passRepository';
import { AppLocalizationsEn as en } from '../../../l10n/AppLocalizationsEn';
import { PlatformKey, SnackBarsKey } from '../../appState';
import { LocalizationsContext } from '../../localizationsContext';
import { PageStack } from '../../navigation';
import { ServicesProvider } from '../../services';
import { fakeServices } from '../../servicesTestKit';
import { PassActions } from './PassActions';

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
  status: 'pending',
  isVIP: false,
  paymentStatus: 'pending',
  transactionRef: 'REF1',
};

function show(ticket: Ticket, passes?: Partial<PassRepository>) {
  const { services } = fakeServices({
    passes: passes && { getPass: vi.fn(), keptPasses: async () => [], cancelRequest: vi.fn(), ...passes },
    platform: { device: { openExternal: vi.fn(async () => true) } as never },
  });
  render(
    <ServicesProvider serviceLocator={services}>
      <LocalizationsContext.Provider value={en}>
        <QueryClientProvider client={new QueryClient()}>
          <PageStack first={<PassActions ticket={ticket} />} />
        </QueryClientProvider>
      </LocalizationsContext.Provider>
    </ServicesProvider>,
  );
  return services;
}

describe('PassActions', () => {
  it.each([
    ['completed and paid', { status: 'completed', paymentStatus: 'successful' }, 'pass', en.showTicket],
    [
      'completed, not paid',
      { status: 'completed', paymentStatus: 'pending' },
      'awaiting-payment',
      en.ticketAfterPayment,
    ],
    ['pending, not paid', { status: 'pending', paymentStatus: 'failed' }, 'cancelable', en.cancelRequest],
    ['pending and paid', { status: 'pending', paymentStatus: 'successful' }, 'ask-operator', en.askOperatorToCancel],
  ] as const)('a request %s offers %s', (_what, over, offer, text) => {
    const ticket = new Ticket({ ...base, ...over });
    expect(passAvailability(ticket)).toBe(offer);
    show(ticket);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('a canceled request offers nothing', () => {
    const ticket = new Ticket({ ...base, status: 'canceled' });
    expect(passAvailability(ticket)).toBe('canceled');
    show(ticket);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('cancels only after the confirmation, with the request’s key', async () => {
    const cancelRequest = vi.fn(async () => success('Request canceled'));
    const services = show(new Ticket(base), { cancelRequest });
    fireEvent.click(screen.getByRole('button', { name: en.cancelRequest }));
    const dialog = await screen.findByRole('dialog', { name: en.cancelRequestTitle });
    expect(dialog).toHaveTextContent('Douala-Buea');
    fireEvent.click(screen.getByRole('button', { name: en.keepRequest }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cancelRequest).not.toHaveBeenCalled();

    // Whatever page shows it, the text goes to the app's snack bars.
    const shown = vi.spyOn(services.get(SnackBarsKey), 'present');
    fireEvent.click(screen.getByRole('button', { name: en.cancelRequest }));
    fireEvent.click(await screen.findByRole('button', { name: en.confirmCancelRequest }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith(expect.anything(), en.requestCanceled, expect.anything()));
    expect(cancelRequest).toHaveBeenCalledWith('REF1');
  });

  it('a paid request opens a WhatsApp message to the operator naming its reference', async () => {
    const services = show(new Ticket({ ...base, paymentStatus: 'successful' }));
    fireEvent.click(screen.getByRole('button', { name: en.askOperatorToCancel }));
    await waitFor(() => expect(services.get(PlatformKey).device.openExternal).toHaveBeenCalled());
    const url = vi.mocked(services.get(PlatformKey).device.openExternal).mock.calls[0]?.[0] ?? '';
    expect(decodeURIComponent(url)).toContain(en.askOperatorMessage('REF1'));
  });
});
