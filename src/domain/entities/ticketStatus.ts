/** Processing state of a booking request; the stored code is the position in `TICKET_STATUSES`. */
export type TicketStatus = 'pending' | 'completed' | 'canceled';

export const TICKET_STATUSES: readonly TicketStatus[] = Object.freeze(['pending', 'completed', 'canceled']);

export const ticketStatusCode = (s: TicketStatus): number => TICKET_STATUSES.indexOf(s);

export const ticketStatusText = (s: TicketStatus): string => `TicketStatus.${s}`;

/** Throws for a code outside 0–2. */
export function ticketStatusFromCode(code: number): TicketStatus {
  const s = TICKET_STATUSES[code];
  if (s === undefined) throw new RangeError(`Unknown ticket status code ${code}`);
  return s;
}

export type PaymentStatus = 'pending' | 'failed' | 'successful';

const PAYMENT_STATUSES: readonly PaymentStatus[] = Object.freeze(['pending', 'failed', 'successful']);

export const paymentStatusText = (s: PaymentStatus): string => `PaymentStatus.${s}`;

/** Case-insensitive; throws for a text that names no status. */
export function paymentStatusFromName(name: string): PaymentStatus {
  const lower = name.toLowerCase();
  const s = PAYMENT_STATUSES.find((p) => p === lower);
  if (s === undefined) throw new RangeError(`Unknown payment status "${name}"`);
  return s;
}
