// The server's check of a new booking follows the shared ticket form key by key.
import { describe, expect, it } from 'vitest';
import { AMOUNT_MAX, TEXT_MAX, TICKET_FORM, TICKET_KEYS } from '../src/shared/ticketForm';
import { storedTicket } from '../src/shared/ticketTestKit';
import type { WireValue } from '../src/shared/wire';
import { checkNewTicket } from './tickets';

/**
 * Months count from 0 in Date.UTC, so this is 2 May 2026, 09:00 UTC. It serves as both the
 * fixture's creation time and the checker's clock, which keeps the result independent of the day
 * the tests run.
 */
const NOW = Date.UTC(2026, 4, 2, 9);
const ts = (ms: number) => ({ $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: 0 } });
const doc = (change: Record<string, WireValue> = {}) =>
  storedTicket<WireValue>({ id: 'T1', uid: 'u1', travelDate: ts(NOW + 86_400_000), createdAt: ts(NOW) }, change);
/**
 * Returns a function rather than running the check, because toThrow has to make the call itself to
 * catch the error. The clock may differ by 10 minutes either way: 9 minutes ago is 540000 ms and
 * passes, 11 minutes ahead is 660000 ms and is refused.
 */
const check = (data: Record<string, WireValue>) => () => checkNewTicket(data, { nowMs: NOW, skewMs: 10 * 60_000 });
const without = (key: string) => Object.fromEntries(Object.entries(doc()).filter(([k]) => k !== key));

describe('the check of a new ticket', () => {
  it('takes the fixture, which holds every key of the form in its order', () => {
    // Array equality also compares order, so a key added to the form or moved there fails here
    // until the fixture follows.
    expect(Object.keys(doc())).toEqual(TICKET_KEYS);
    expect(check(doc())).not.toThrow();
  });

  it.each(TICKET_KEYS.map((key) => [key, TICKET_FORM[key].onCreate] as const))(
    '%s is %s: a booking without it, or with null, is refused only when it is required',
    (key, onCreate) => {
      for (const data of [without(key), doc({ [key]: null })]) {
        // The message lists issues as "key: reason", so the pattern ties the refusal to the key
        // under test and not to some other fault in the booking.
        if (onCreate === 'required') expect(check(data)).toThrow(new RegExp(`Invalid ticket: ${key}`));
        else expect(check(data)).not.toThrow();
      }
    },
  );

  // Accepted ticket_price rows also need a ticket_price_value equal to the new text, since
  // checkNewTicket compares the two after the form passes.
  it.each([
    ['a text at its bound', { route: 'x'.repeat(TEXT_MAX) }, true],
    ['a text over its bound', { name: 'x'.repeat(TEXT_MAX + 1) }, false],
    ['an optional text over its bound', { id_card: 'x'.repeat(TEXT_MAX + 1) }, false],
    ['an amount at its bound', { ticket_price: '9'.repeat(AMOUNT_MAX) }, true],
    ['an amount over its bound', { ticket_price: '9'.repeat(AMOUNT_MAX + 1) }, false],
    ['a decimal amount', { promo_amount: '12.5' }, true],
    ['a negative amount', { service_fee: '-500' }, false],
    ['an amount with an exponent', { original_ticket_price: '4e3' }, false],
    ['an amount as a number', { ticket_price: 4000 }, false],
    ['999999 tickets', { number_ticket: '999999' }, true],
    ['a million tickets', { number_ticket: '1000000' }, false],
    ['no ticket', { number_ticket: '0' }, false],
    ['a number without the country code', { number: '670000000' }, false],
    ['a number starting with 5', { number: '+237570000000' }, false],
    ['a text for the VIP flag', { is_vip: 'yes' }, false],
    ['a date that is no timestamp', { travel_date: '2026-05-03' }, false],
    ['a key outside the form', { notes: 'x' }, false],
    ['a creation time nine minutes ago', { created_at: ts(NOW - 9 * 60_000) }, true],
    ['a creation time eleven minutes ahead', { created_at: ts(NOW + 11 * 60_000) }, false],
  ] as const)('%s: taken %s', (_what, change, taken) => {
    // Only the common prefix is matched, so a refused row should break a single rule; otherwise it
    // could pass for another reason.
    if (taken) expect(check(doc(change))).not.toThrow();
    else expect(check(doc(change))).toThrow(/Invalid ticket/);
  });
});
