import type { PassClaims } from './passToken';
import type { Ticket } from './ticket';

/** A request's pass: the ticket as the traveller booked it and the server's signed token. */
export interface TicketPass {
  readonly ticket: Ticket;
  readonly token: string;
  readonly claims: PassClaims;
}

/** What the history tile offers for a request. */
export type PassAvailability =
  /** Completed and paid: the pass can be shown. */
  | 'pass'
  /** Completed, the payment not (yet) successful: the pass comes once it is. */
  | 'awaiting-payment'
  /** Pending and unpaid: the traveller may cancel it. */
  | 'cancelable'
  /** Pending but paid: only the operator cancels it. */
  | 'ask-operator'
  | 'canceled';

export function passAvailability(t: Pick<Ticket, 'status' | 'paymentStatus'>): PassAvailability {
  if (t.status === 'canceled') return 'canceled';
  if (t.status === 'completed') return t.paymentStatus === 'successful' ? 'pass' : 'awaiting-payment';
  return t.paymentStatus === 'successful' ? 'ask-operator' : 'cancelable';
}

/** Why a pass could not be had. */
export type PassUnavailable = 'offline' | 'pending' | 'canceled' | 'unpaid' | 'refused' | 'failed';

export type PassResult =
  | { readonly kind: 'pass'; readonly pass: TicketPass; readonly fromDevice: boolean }
  | { readonly kind: 'unavailable'; readonly why: PassUnavailable };

/** The answer of a boarding check at the bus door. */
export type BoardingVerdict =
  | {
      readonly kind: 'valid';
      readonly claims: PassClaims;
      /** True when checked from the signature alone: the boarding mark waits for a network. */
      readonly offline: boolean;
    }
  | { readonly kind: 'already-boarded'; readonly claims: PassClaims; readonly at: Date; readonly by: string }
  | { readonly kind: 'wrong-day'; readonly claims: PassClaims; readonly today: string }
  | { readonly kind: 'canceled'; readonly claims: PassClaims }
  | { readonly kind: 'not-completed'; readonly claims: PassClaims }
  | { readonly kind: 'unpaid'; readonly claims: PassClaims }
  | { readonly kind: 'forged' }
  /** A typed reference that names no ticket. */
  | { readonly kind: 'unknown-reference' }
  /** A typed reference cannot be checked without a network (a pass's code can). */
  | { readonly kind: 'needs-network' }
  | { readonly kind: 'failed' };
