// A payment attempt as the server keeps it, and the view of it a client may see.
import type { MobileMoneyOperator } from '../../src/domain/entities/mobileMoney';

export type PaymentState = 'pending' | 'successful' | 'failed';
export type PaymentReason = 'declined' | 'insufficient-funds' | 'timeout' | 'provider-error';
export type ProviderName = 'sandbox' | 'mtn' | 'campay';
export const PROVIDER_NAMES: readonly ProviderName[] = ['sandbox', 'mtn', 'campay'];

export interface PaymentEvent {
  readonly state: PaymentState;
  readonly reason: PaymentReason | null;
  /** ISO 8601. */
  readonly at: string;
  /** What moved it (the request, a status read, a callback, the poller, the operator). */
  readonly note: string;
}

/** One attempt. The latest of a ticket decides its payment_status; earlier ones stay in `previous`. */
export interface PaymentRecord {
  readonly ticketId: string;
  readonly attemptId: string;
  /** The ticket owner's uid, who asked. */
  readonly userId: string;
  readonly provider: ProviderName;
  /** The provider's own reference; null until it answered the request. */
  readonly providerRef: string | null;
  /** Integer FCFA. */
  readonly amount: number;
  /** Nine digits, no country code. */
  readonly phone: string;
  readonly operator: MobileMoneyOperator;
  readonly state: PaymentState;
  readonly reason: PaymentReason | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** Still pending then, it is failed as timed out. */
  readonly expiresAt: string;
  readonly history: readonly PaymentEvent[];
}

export interface PaymentView {
  readonly ticketId: string;
  readonly attemptId: string;
  readonly state: PaymentState;
  readonly reason: PaymentReason | null;
  readonly amount: number;
  readonly phone: string;
  readonly operator: MobileMoneyOperator;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export function viewOf(r: PaymentRecord): PaymentView {
  return {
    ticketId: r.ticketId,
    attemptId: r.attemptId,
    state: r.state,
    reason: r.reason,
    amount: r.amount,
    phone: r.phone,
    operator: r.operator,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
  };
}
