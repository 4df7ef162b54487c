// What a new booking request must look like: the stored keys of the ticket form, each of its type,
// as the shared table says (src/shared/ticketForm.ts).
import { z } from 'zod';
import { storedAmountValue } from '../src/domain/entities/price';
import {
  AMOUNT_MAX,
  AMOUNT_PATTERN,
  COUNT_PATTERN,
  PHONE_PATTERN,
  TEXT_MAX,
  TICKET_FORM,
  TICKET_KEYS,
  type TicketKey,
  type TicketValueType,
} from '../src/shared/ticketForm';
import type { WireData } from '../src/shared/wire';
import { invalid } from './errors';

const timestamp = z
  .object({ $timestamp: z.object({ seconds: z.number().int(), nanoseconds: z.number().int() }).strict() })
  .strict();

const VALUE: { readonly [T in TicketValueType]: z.ZodType } = {
  text: z.string().max(TEXT_MAX),
  amount: z.string().max(AMOUNT_MAX).regex(new RegExp(AMOUNT_PATTERN), 'must be a non-negative decimal text'),
  count: z.string().regex(new RegExp(COUNT_PATTERN), 'must be a whole number of tickets from 1 to 999999'),
  phone: z.string().regex(new RegExp(PHONE_PATTERN), 'must be "+237" and nine digits starting with 6 or 2'),
  timestamp,
  boolean: z.boolean(),
  integer: z.number().int(),
  // Who owns it and its state are checked as rights (403) before the form.
  fixedText: z.string(),
  // Equal to the price text: checked below, once the text is known to be an amount.
  amountValue: z.number(),
};

const newTicketForm = z
  .object(
    Object.fromEntries(
      TICKET_KEYS.map((key) => {
        const { type, onCreate } = TICKET_FORM[key];
        return [key, onCreate === 'required' ? VALUE[type] : VALUE[type].nullable().optional()];
      }),
    ) as Record<TicketKey, z.ZodType>,
  )
  .strict();

const RECENT_KEYS = TICKET_KEYS.filter((k) => 'recent' in TICKET_FORM[k]);

export interface TicketCheck {
  readonly nowMs: number;
  readonly skewMs: number;
}

/** Refuses (400) a new ticket that is not of the form or was not created just now. */
export function checkNewTicket(data: WireData, c: TicketCheck): void {
  const r = newTicketForm.safeParse(data);
  if (!r.success) {
    const issues = r.error.issues.map((i) => `${i.path.length ? `${i.path.join('.')}: ` : ''}${i.message}`);
    throw invalid(`Invalid ticket: ${issues.join('; ')}`);
  }
  if (storedAmountValue(data.ticket_price as string) !== data.ticket_price_value) {
    throw invalid('Invalid ticket: ticket_price_value must be the number that ticket_price writes');
  }
  for (const key of RECENT_KEYS) {
    const at = (data[key] as z.infer<typeof timestamp>).$timestamp.seconds * 1000;
    if (Math.abs(at - c.nowMs) > c.skewMs) {
      throw invalid(`Invalid ticket: ${key} must be within ${c.skewMs / 60000} minutes of the server clock`);
    }
  }
}
