// What a new booking request must look like: the stored keys of the ticket form, each of its type.
import { z } from 'zod';
import { isInternationalPhone } from '../src/domain/entities/phone';
import { storedAmountValue } from '../src/domain/entities/price';
import type { WireData } from '../src/platform/local/protocol';
import { invalid } from './errors';

const text = z.string().max(500);
// Amounts are the app's String(number): digits, perhaps a fraction; never a sign or an exponent.
const amount = z
  .string()
  .max(40)
  .regex(/^\d+(\.\d+)?$/, 'must be a non-negative decimal text');
const count = z
  .string()
  .max(6)
  .regex(/^[1-9]\d*$/, 'must be a whole number of tickets, at least 1');
const timestamp = z
  .object({ $timestamp: z.object({ seconds: z.number().int(), nanoseconds: z.number().int() }).strict() })
  .strict();

const newTicketForm = z
  .object({
    name: text,
    agency: text,
    number: z.string().refine(isInternationalPhone, 'must be "+237" and nine digits starting with 6 or 2'),
    number_ticket: count,
    travel_date: timestamp,
    travel_time: text,
    route: text,
    original_ticket_price: amount.optional(),
    ticket_price: amount,
    service_fee: amount.optional(),
    promo_amount: amount.nullable().optional(),
    id_card: text.nullable().optional(),
    created_at: timestamp,
    is_vip: z.boolean().optional(),
    // Who owns it and its state are checked as rights (403) before the form.
    status: z.number(),
    transactionRef: z.string(),
    payment_status: z.string(),
    user_id: z.string(),
    // ticket_price as a number, for the history's total; it must equal the text (checked below).
    ticket_price_value: z.number(),
  })
  .strict();

export type NewTicket = z.infer<typeof newTicketForm>;

export interface TicketCheck {
  readonly nowMs: number;
  readonly skewMs: number;
}

/** Refuses (400) a new ticket that is not of the form or was not created just now. */
export function checkNewTicket(data: WireData, c: TicketCheck): NewTicket {
  const r = newTicketForm.safeParse(data);
  if (!r.success) {
    const issues = r.error.issues.map((i) => `${i.path.length ? `${i.path.join('.')}: ` : ''}${i.message}`);
    throw invalid(`Invalid ticket: ${issues.join('; ')}`);
  }
  const t = r.data;
  if (storedAmountValue(t.ticket_price) !== t.ticket_price_value) {
    throw invalid('Invalid ticket: ticket_price_value must be the number that ticket_price writes');
  }
  const createdMs = t.created_at.$timestamp.seconds * 1000;
  if (Math.abs(createdMs - c.nowMs) > c.skewMs) {
    throw invalid(`Invalid ticket: created_at must be within ${c.skewMs / 60000} minutes of the server clock`);
  }
  return t;
}
