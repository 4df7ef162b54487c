import { type PaymentStatus, paymentStatusText, type TicketStatus, ticketStatusText } from './ticketStatus';
import { type FieldsOf, field, type InitOf, recordClass } from './valueRecord';

const ticketFields = {
  name: field.required<string>(),
  agency: field.required<string>(),
  /** "+237" and the digits, no spaces. */
  number: field.required<string>(),
  /** Amounts and counts are decimal texts. */
  numOfTicket: field.required<string>(),
  travelDate: field.date(),
  travelTime: field.required<string>(),
  route: field.required<string>(),
  originalTicketPrice: field.required<string>(),
  ticketPrice: field.required<string>(),
  serviceFee: field.required<string>(),
  promoAmount: field.optional<string | null>(null),
  idCard: field.optional<string | null>(null),
  createdAt: field.optionalDate(),
  status: field.required<TicketStatus>({ text: ticketStatusText }),
  isVIP: field.required<boolean>(),
  paymentStatus: field.required<PaymentStatus>({ text: paymentStatusText }),
  userId: field.optional<string | null>(null),
  /** Equal to the document key once stored. */
  transactionRef: field.optional<string | null>(null),
};

export type TicketFields = FieldsOf<typeof ticketFields>;
export type TicketInit = InitOf<typeof ticketFields>;

/** Dates are held as instants and handed out as fresh Date objects, so they cannot be changed. */
export class Ticket extends recordClass('Ticket', ticketFields) {}
