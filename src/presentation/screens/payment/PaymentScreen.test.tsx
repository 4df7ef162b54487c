import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Payment, PaymentOutcome } from '../../../domain/entities/payment';
import { Ticket, type TicketFields } from '../../../domain/entities/ticket';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizationsEn';
import { AppLocalizationsFr } from '../../../l10n/AppLocalizationsFr';
import { renderScreen } from '../referral/screenTestKit';
import { PaymentScreen } from './PaymentScreen';
import { PayNowButton, TicketPaymentRow } from './PayNowButton';

const ticket = (extra: Partial<TicketFields> = {}) =>
  new Ticket({
    name: 'Awa',
    agency: 'General Express',
    number: '+237670123456',
    numOfTicket: '2',
    travelDate: new Date(2030, 0, 5),
    travelTime: 'Morning',
    route: 'Douala-Yaoundé',
    originalTicketPrice: '4000',
    ticketPrice: '8000',
    serviceFee: '500',
    status: 'pending',
    isVIP: false,
    paymentStatus: 'pending',
    transactionRef: 'k1',
    ...extra,
  });

const attempt = (over: Partial<Payment> = {}): Payment => ({
  ticketId: 'k1',
  attemptId: 'a1',
  state: 'pending',
  reason: null,
  amount: 8500,
  phone: '690123456',
  operator: 'ORANGE',
  createdAt: new Date(0),
  updatedAt: new Date(0),
  ...over,
});

function open(
  latest: () => Promise<PaymentOutcome<Payment | null>>,
  pay: (id: string, phone: string) => Promise<PaymentOutcome<Payment>> = async () => ({ ok: true, value: attempt() }),
  strings = AppLocalizationsEn,
  t = ticket(),
) {
  const payments = { latest: vi.fn(latest), pay: vi.fn(pay) };
  const r = renderScreen(<PaymentScreen ticket={t} />, { payments, strings });
  return { ...r, payments };
}

const s = AppLocalizationsEn;
const field = () => screen.getByLabelText(s.mobileMoneyNumberLabel);

afterEach(() => vi.useRealTimers());

describe('PaymentScreen', () => {
  it('prefills the request’s number, names its wallet, and sends one request for a double tap', async () => {
    const r = open(async () => ({ ok: true, value: null }));
    expect(await screen.findByLabelText(s.mobileMoneyNumberLabel)).toHaveValue('670123456');
    expect(screen.getByText('MTN Mobile Money number')).toBeInTheDocument();
    expect(screen.getByRole('status', { name: s.amountToPay })).toHaveTextContent('8,500 FCFA');
    // Nexttel has no wallet the service takes: nothing is sent.
    fireEvent.input(field(), { target: { value: '661234567' } });
    expect(screen.getByText(s.notMobileMoneyNumber)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: s.payNow }));
    expect(r.payments.pay).not.toHaveBeenCalled();

    fireEvent.input(field(), { target: { value: '690 12 34 56' } });
    expect(screen.getByText('Orange Money number')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: s.payNow }));
    fireEvent.click(screen.getByRole('button', { name: s.payNow }));
    expect(await screen.findByText(s.waitingForConfirmation)).toBeInTheDocument();
    // The number is kept on one line: no-break spaces, which the matcher reads as spaces.
    expect(screen.getByText(s.confirmOnPhone('+237 690 12 3456')).textContent).toContain(
      '+237\u00a0690\u00a012\u00a03456',
    );
    expect(r.payments.pay).toHaveBeenCalledTimes(1);
    expect(r.payments.pay).toHaveBeenCalledWith('k1', '690 12 34 56');
    expect(screen.queryByRole('button', { name: s.payNow })).toBeNull();
    // The way back stays.
    expect(screen.getByRole('button', { name: s.backButtonLabel })).toBeInTheDocument();
  });

  it('shows the server’s amount once it has answered, then paid', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let state: Payment['state'] = 'pending';
    open(async () => ({ ok: true, value: attempt({ amount: 9000, state }) }));
    expect(await screen.findByText(s.waitingForConfirmation)).toBeInTheDocument();
    expect(screen.getByRole('status', { name: s.amountToPay })).toHaveTextContent('9,000 FCFA');
    state = 'successful';
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(await screen.findByRole('heading', { name: s.paymentReceived })).toBeInTheDocument();
    expect(screen.getByText(s.amountPaid('9,000'))).toBeInTheDocument();
  });

  it.each([
    ['declined', s.paymentDeclined],
    ['insufficient-funds', s.paymentInsufficientFunds],
    ['timeout', s.paymentTimedOut],
    ['provider-error', s.paymentProviderError],
  ] as const)('says why an attempt failed (%s) and offers a retry', async (reason, text) => {
    const r = open(async () => ({ ok: true, value: attempt({ state: 'failed', reason }) }));
    expect(await screen.findByRole('alert')).toHaveTextContent(`${s.paymentFailedTitle}${text}`);
    fireEvent.click(screen.getByRole('button', { name: s.tryAgain }));
    await waitFor(() => expect(r.payments.pay).toHaveBeenCalledTimes(1));
  });

  it('says there is no connection, in French, and tries again', async () => {
    const f = AppLocalizationsFr;
    const r = open(
      async () => ({ ok: true, value: null }),
      async () => ({ ok: false, problem: 'network', message: 'x' }),
      f,
    );
    fireEvent.click(await screen.findByRole('button', { name: f.payNow }));
    expect(await screen.findByRole('alert')).toHaveTextContent(f.noConnection);
    expect(screen.getByRole('alert')).not.toHaveTextContent(f.paymentFailedTitle);
    expect(screen.getByText('Numéro MTN Mobile Money')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: f.tryAgain }));
    await waitFor(() => expect(r.payments.pay).toHaveBeenCalledTimes(2));
  });

  it('offers no retry for a refusal a new try cannot change', async () => {
    open(
      async () => ({ ok: true, value: null }),
      async () => ({ ok: false, problem: 'price-mismatch', message: 'x' }),
    );
    fireEvent.click(await screen.findByRole('button', { name: s.payNow }));
    expect(await screen.findByRole('alert')).toHaveTextContent(s.paymentPriceMismatch);
    expect(screen.queryByRole('button', { name: s.tryAgain })).toBeNull();
    expect(screen.getByRole('button', { name: s.backButtonLabel })).toBeInTheDocument();
  });
});

describe('Pay now', () => {
  it.each([
    ['an unpaid request', {}, true],
    ['a failed payment', { paymentStatus: 'failed' as const }, true],
    ['a paid request', { paymentStatus: 'successful' as const }, false],
    ['a canceled request', { status: 'canceled' as const }, false],
  ])('is offered for %s', (_, extra, offered) => {
    renderScreen(<TicketPaymentRow ticket={ticket(extra)} />, { payments: {} });
    expect(screen.queryByRole('button', { name: s.payNow }) !== null).toBe(offered);
  });

  it('shows the stored payment state on the tile', () => {
    renderScreen(
      <>
        <TicketPaymentRow ticket={ticket({ paymentStatus: 'successful' })} />
        <TicketPaymentRow ticket={ticket({ paymentStatus: 'failed' })} />
        <TicketPaymentRow ticket={ticket()} />
      </>,
      { payments: {}, strings: AppLocalizationsFr },
    );
    for (const text of ['PAYÉ', 'PAIEMENT ÉCHOUÉ', 'NON PAYÉ']) expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows a payment this app saw succeed as paid, with nothing left to pay', async () => {
    renderScreen(<TicketPaymentRow ticket={ticket()} />, {
      payments: { latest: async () => ({ ok: true, value: attempt({ state: 'successful' }) }) },
    });
    expect(screen.getByText(s.unpaidChip)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: s.payNow }));
    expect(await screen.findByRole('heading', { name: s.paymentReceived })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: s.backButtonLabel }));
    expect(await screen.findByText(s.paidChip)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: s.payNow })).toBeNull();
  });

  it('opens the payment screen', async () => {
    renderScreen(<PayNowButton ticket={ticket()} />, { payments: { latest: async () => ({ ok: true, value: null }) } });
    fireEvent.click(screen.getByRole('button', { name: s.payNow }));
    expect(await screen.findByRole('heading', { name: s.paymentTitle })).toBeInTheDocument();
  });
});
