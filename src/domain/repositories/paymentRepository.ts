import type { Payment, PaymentOutcome } from '../entities/payment';

/** Mobile-money payments of booking requests; every amount and state is the server's. */
export interface PaymentRepository {
  /**
   * Asks the server to send a payment prompt to `phone` for the ticket. An attempt already
   * pending, or a ticket already paid, comes back as it is: nothing is charged twice.
   */
  pay(ticketId: string, phone: string): Promise<PaymentOutcome<Payment>>;
  /** The ticket's latest attempt, or null when it has none. */
  latest(ticketId: string): Promise<PaymentOutcome<Payment | null>>;
}
