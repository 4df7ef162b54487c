import type { MobileMoneyOperator } from './mobileMoney';
import type { Ticket } from './ticket';

// A mobile-money payment of a booking request, as the server reports it: the server alone decides
// the amount and whether it was paid; the app only shows it.

export type PaymentState = 'pending' | 'successful' | 'failed';

/** Why the provider failed an attempt. */
export type PaymentFailureReason = 'declined' | 'insufficient-funds' | 'timeout' | 'provider-error';

export interface Payment {
  /** The ticket's key (its transactionRef). */
  readonly ticketId: string;
  readonly attemptId: string;
  readonly state: PaymentState;
  /** Set when the state is failed. */
  readonly reason: PaymentFailureReason | null;
  /** Whole FCFA, computed by the server. */
  readonly amount: number;
  /** The nine digits charged. */
  readonly phone: string;
  readonly operator: MobileMoneyOperator;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/** Why a payment could not be asked for or read (the server's refusal, or no answer at all). */
export type PaymentProblem =
  | 'network'
  /** The service could not reach the mobile-money provider; the attempt is failed. */
  | 'provider-error'
  | 'invalid-number'
  | 'price-mismatch'
  | 'not-payable'
  | 'rate-limited'
  | 'refused'
  | 'not-found'
  | 'unknown';

export type PaymentOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly problem: PaymentProblem; readonly message: string };

/**
 * What the request costs as stored: the tickets' price and the booking fee charged (the gift
 * discount already taken off). The server charges exactly this or refuses; null when the stored
 * texts are not whole numbers.
 */
export function storedTotal(ticket: Ticket): number | null {
  const whole = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN);
  const total = whole(ticket.ticketPrice) + whole(ticket.serviceFee);
  return Number.isSafeInteger(total) ? total : null;
}

/** A request the traveller may still pay: not paid, not canceled, and stored (it has its key). */
export function isPayable(ticket: Ticket): boolean {
  return ticket.paymentStatus !== 'successful' && ticket.status !== 'canceled' && !!ticket.transactionRef;
}
