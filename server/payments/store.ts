// Where payment attempts are kept: server-side only, one live attempt per ticket at a time.
import type { PaymentEvent, PaymentReason, PaymentRecord, PaymentState, ProviderName } from './model';

export interface AttemptChange {
  readonly providerRef?: string;
  readonly state?: PaymentState;
  readonly reason?: PaymentReason | null;
  readonly event: PaymentEvent;
}

export interface PaymentStore {
  /** The ticket's latest attempt. */
  latest(ticketId: string): Promise<PaymentRecord | undefined>;
  byProviderRef(provider: ProviderName, providerRef: string): Promise<PaymentRecord | undefined>;
  /**
   * Stores a new pending attempt and sets the ticket's payment_status to "pending", unless the
   * ticket's latest attempt is pending or successful: that one is returned instead. Atomic, so of
   * two attempts at once only one starts.
   */
  start(attempt: PaymentRecord): Promise<{ readonly started: boolean; readonly record: PaymentRecord }>;
  /**
   * Changes the attempt if it is still the ticket's latest and still pending (else undefined); a
   * final state is written to the ticket's payment_status in the same step.
   */
  change(ticketId: string, attemptId: string, change: AttemptChange): Promise<PaymentRecord | undefined>;
  /** Every pending attempt, oldest first. */
  pending(): Promise<PaymentRecord[]>;
}

/** The record after a change, its event appended. */
export function applyChange(r: PaymentRecord, c: AttemptChange): PaymentRecord {
  return {
    ...r,
    providerRef: c.providerRef ?? r.providerRef,
    state: c.state ?? r.state,
    reason: c.reason === undefined ? r.reason : c.reason,
    updatedAt: c.event.at,
    history: [...r.history, c.event],
  };
}
