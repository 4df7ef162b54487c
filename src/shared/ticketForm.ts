// The tickets document, key by key, in the order the app writes it: the one table that the app's
// stored form (data/entities/ticketDto.ts), the embedded server's check of a new booking
// (server/tickets.ts) and firestore.rules (held to it by firebase/ticketRules.test.ts) follow.

/** Bounds of a new booking's values, the same on both backends. */
export const TEXT_MAX = 500;
export const AMOUNT_MAX = 40;
/** Amounts are the app's String(number): digits, perhaps a fraction; never a sign or an exponent. */
export const AMOUNT_PATTERN = '^[0-9]+(\\.[0-9]+)?$';
/** At least one ticket, and at most six digits of them. */
export const COUNT_PATTERN = '^[1-9][0-9]{0,5}$';
/** "+237" and nine digits starting with 6 or 2. */
export const PHONE_PATTERN = '^[+]237[62][0-9]{8}$';

/**
 * - `text`: at most TEXT_MAX characters; `amount`: AMOUNT_PATTERN, at most AMOUNT_MAX characters;
 *   `count`: COUNT_PATTERN; `phone`: PHONE_PATTERN;
 * - `timestamp`: the store's timestamp (read also from a `_seconds`/`_nanoseconds` map);
 * - `boolean`, `integer`;
 * - `fixedText`: a text whose value the access rules fix for a new booking (its document id, the
 *   caller's uid, "pending"), so it has no bound of its own;
 * - `amountValue`: the number that the amount text `ticket_price` writes, kept beside it because
 *   the stores add up numbers only (the travel history's total); never read back.
 */
export type TicketValueType =
  'text' | 'amount' | 'count' | 'phone' | 'timestamp' | 'boolean' | 'integer' | 'fixedText' | 'amountValue';

/** Reading a document without the key (or with null) fails. */
export const REQUIRED = Symbol('required');

export interface TicketKeySpec {
  readonly type: TicketValueType;
  /** What a missing or null key reads as; REQUIRED: reading fails. No bound is checked on reading. */
  readonly missing: typeof REQUIRED | string | number | boolean | null;
  /** A new booking must carry the key; the others may be left out or null. */
  readonly onCreate: 'required' | 'optional';
  /** A new booking's value must be within the service's clock window. */
  readonly recent?: true;
}

export const TICKET_FORM = {
  name: { type: 'text', missing: REQUIRED, onCreate: 'required' },
  agency: { type: 'text', missing: REQUIRED, onCreate: 'required' },
  number: { type: 'phone', missing: REQUIRED, onCreate: 'required' },
  number_ticket: { type: 'count', missing: REQUIRED, onCreate: 'required' },
  travel_date: { type: 'timestamp', missing: REQUIRED, onCreate: 'required' },
  travel_time: { type: 'text', missing: REQUIRED, onCreate: 'required' },
  route: { type: 'text', missing: REQUIRED, onCreate: 'required' },
  original_ticket_price: { type: 'amount', missing: '500', onCreate: 'optional' },
  ticket_price: { type: 'amount', missing: REQUIRED, onCreate: 'required' },
  service_fee: { type: 'amount', missing: '500', onCreate: 'optional' },
  promo_amount: { type: 'amount', missing: null, onCreate: 'optional' },
  id_card: { type: 'text', missing: null, onCreate: 'optional' },
  created_at: { type: 'timestamp', missing: REQUIRED, onCreate: 'required', recent: true },
  is_vip: { type: 'boolean', missing: false, onCreate: 'optional' },
  /** Position in pending, completed, canceled; a new booking's is 0 (an access rule). */
  status: { type: 'integer', missing: 1, onCreate: 'required' },
  transactionRef: { type: 'fixedText', missing: null, onCreate: 'required' },
  payment_status: { type: 'fixedText', missing: null, onCreate: 'required' },
  user_id: { type: 'fixedText', missing: null, onCreate: 'required' },
  ticket_price_value: { type: 'amountValue', missing: null, onCreate: 'required' },
} as const satisfies Record<string, TicketKeySpec>;

export type TicketKey = keyof typeof TICKET_FORM;

/** Every key, in stored order. */
export const TICKET_KEYS = Object.keys(TICKET_FORM) as readonly TicketKey[];
