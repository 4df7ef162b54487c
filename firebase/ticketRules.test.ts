// firestore.rules judges a new booking by the shared ticket form (src/shared/ticketForm.ts), as the
// local server does: the same keys, the same required ones, the same types and bounds. Changing
// one side without the other fails here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_MAX,
  AMOUNT_PATTERN,
  COUNT_PATTERN,
  PHONE_PATTERN,
  TEXT_MAX,
  TICKET_FORM,
  TICKET_KEYS,
  type TicketKey,
} from '../src/shared/ticketForm';
import { RULES_FILE } from './emulators';

const rules = readFileSync(RULES_FILE, 'utf8');
const tickets = /match \/tickets\/\{id\} \{([\s\S]*?)\n {4}\}\n/.exec(rules)?.[1] ?? '';
const fn = (name: string) =>
  new RegExp(`function ${name}\\([^)]*\\) \\{([\\s\\S]*?)\\n {6}\\}`).exec(tickets)?.[1] ?? '';
const keyList = (text: string | undefined) => [...(text ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]);
/** A pattern as the rules language writes it in a string literal. */
const literal = (pattern: string) => `'${pattern.replaceAll('\\', '\\\\')}'`;

/** What the rules must say of each key of a new booking. */
function expected(key: TicketKey): string {
  const spec = TICKET_FORM[key];
  const optional = spec.onCreate === 'optional';
  const value = optional ? `d.get('${key}', null)` : `d.${key}`;
  switch (spec.type) {
    case 'text':
      return optional ? `textMaxOrNull(${value}, ${TEXT_MAX})` : `text(${value}, ${TEXT_MAX})`;
    case 'amount':
      return optional ? `amountOrNull(${value})` : `isAmount(${value})`;
    case 'count':
      return `d.${key} is string && d.${key}.matches(${literal(COUNT_PATTERN)})`;
    case 'phone':
      return `d.${key} is string && d.${key}.matches(${literal(PHONE_PATTERN)})`;
    case 'timestamp':
      return 'recent' in spec ? `recent(d.${key})` : `d.${key} is timestamp`;
    case 'boolean':
      return `boolOrNull(${value})`;
    // A new booking's value is pinned by an access rule (0, the document id, "pending", the caller).
    case 'integer':
    case 'fixedText':
      return `d.${key} ==`;
    case 'amountValue':
      return 'priceValueOf(d)';
  }
}

describe('the tickets rules and the shared ticket form', () => {
  it('hold the keys of the form, in its order, and require the ones it requires', () => {
    expect(TICKET_KEYS).toEqual([
      'name',
      'agency',
      'number',
      'number_ticket',
      'travel_date',
      'travel_time',
      'route',
      'original_ticket_price',
      'ticket_price',
      'service_fee',
      'promo_amount',
      'id_card',
      'created_at',
      'is_vip',
      'status',
      'transactionRef',
      'payment_status',
      'user_id',
      'ticket_price_value',
    ]);
    expect(keyList(/return \[([^\]]*)\]/.exec(fn('ticketKeys'))?.[1])).toEqual(TICKET_KEYS);
    const required = TICKET_KEYS.filter((k) => TICKET_FORM[k].onCreate === 'required');
    expect(keyList(/d\.keys\(\)\.hasAll\(\[([^\]]*)\]\)/.exec(fn('validNewTicket'))?.[1])).toEqual(required);
  });

  it.each(TICKET_KEYS)('check %s of a new booking as the form says', (key) => {
    expect(fn('validNewTicket')).toContain(expected(key));
  });

  it('name no key outside the form, and bound amounts as the form does', () => {
    const named = [...fn('validNewTicket').matchAll(/\bd\.(?:get\(')?([a-zA-Z_]+)/g)].map((m) => m[1]);
    expect(named.filter((k) => k !== 'keys' && !(TICKET_KEYS as readonly string[]).includes(k ?? ''))).toEqual([]);
    expect(fn('isAmount')).toContain(
      `v is string && v.size() <= ${AMOUNT_MAX} && v.matches(${literal(AMOUNT_PATTERN)})`,
    );
  });
});
