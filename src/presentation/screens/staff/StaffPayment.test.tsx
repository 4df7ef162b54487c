import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { success } from '../../../domain/entities/outcome';
import { Ticket, type TicketFields } from '../../../domain/entities/ticket';
import { AppLocalizationsFr } from '../../../l10n/AppLocalizationsFr';
import { renderScreen } from '../referral/screenTestKit';
import { BookingRequestsPage } from './BookingRequestsPage';

const ticket = (name: string, extra: Partial<TicketFields> = {}) =>
  new Ticket({
    name,
    agency: 'Alpha Voyages',
    number: '+237670000001',
    numOfTicket: '2',
    travelDate: new Date(2024, 5, 5),
    travelTime: 'Morning',
    route: 'Douala - Yaoundé',
    originalTicketPrice: '4000',
    ticketPrice: '8000',
    serviceFee: '500',
    status: 'pending',
    isVIP: false,
    paymentStatus: 'pending',
    transactionRef: `ref-${name}`,
    ...extra,
  });

function open(tickets: Ticket[], strings = undefined as typeof AppLocalizationsFr | undefined) {
  const updateTicketStatus = vi.fn(async () => success('Ticket Status updated successfully'));
  renderScreen(<BookingRequestsPage />, {
    // The screen reads pages; these fit on one.
    bookings: { getBookingRequestsPage: async () => success({ items: tickets, next: null }), updateTicketStatus },
    strings,
  });
  return { updateTicketStatus };
}

describe('booking requests: payment', () => {
  it('shows each request paid with the amount, or unpaid (a failed attempt is unpaid)', async () => {
    open([ticket('Ada', { paymentStatus: 'successful' }), ticket('Bob'), ticket('Cy', { paymentStatus: 'failed' })]);
    expect(await screen.findByRole('article', { name: 'Ada' })).toHaveTextContent('PaymentPaid 8,500XAF');
    expect(screen.getByRole('article', { name: 'Bob' })).toHaveTextContent('PaymentUnpaid');
    expect(screen.getByRole('article', { name: 'Cy' })).toHaveTextContent('PaymentUnpaid');
  });

  it('says so in French', async () => {
    open([ticket('Ada', { paymentStatus: 'successful' }), ticket('Bob')], AppLocalizationsFr);
    expect(await screen.findByRole('article', { name: 'Ada' })).toHaveTextContent('PaiementPayé 8,500XAF');
    expect(screen.getByRole('article', { name: 'Bob' })).toHaveTextContent('PaiementNon payé');
  });

  it('cancels a paid request only after the dialog has said that a refund is due', async () => {
    const r = open([ticket('Ada', { paymentStatus: 'successful' })]);
    fireEvent.click(await screen.findByRole('button', { name: 'pending' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change Ticket Status' });
    expect(within(dialog).getByRole('article', { name: 'Ada' })).toHaveTextContent('Paid 8,500XAF');
    expect(within(dialog).queryByRole('alert')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel Ticket Request' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'This request was paid (8,500XAF). Canceling it means a refund is due to the traveller.',
    );
    expect(r.updateTicketStatus).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel, refund due' }));
    await waitFor(() => expect(r.updateTicketStatus).toHaveBeenCalledWith('ref-Ada', 'canceled'));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('cancels an unpaid request at once, and keeps the refund in sight on a paid canceled one', async () => {
    const r = open([ticket('Bob'), ticket('Cy', { status: 'canceled', paymentStatus: 'successful' })]);
    fireEvent.click(await screen.findByRole('button', { name: 'canceled' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('alert')).toHaveTextContent('a refund is due');
    expect(within(dialog).queryByRole('button', { name: 'Cancel, refund due' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pending' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'pending' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel Ticket Request' }));
    await waitFor(() => expect(r.updateTicketStatus).toHaveBeenCalledWith('ref-Bob', 'canceled'));
  });
});
