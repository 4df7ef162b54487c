// Shared by the payment tests: an honest ticket priced as the seed data prices it, booked through
// the server's own routing (requests and sign-ups: ../testing.ts).
import { expect } from 'vitest';
import { storedTicket } from '../../src/shared/ticketTestKit';
import { type InProcessServer, type Person, send } from '../testing';

/** A timestamp in the embedded server's wire form. */
const wireTime = (ms: number): unknown => ({ $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: 0 } });

/** Two ordinary tickets General Express Douala-Yaoundé (seed: 4000 each, fee 1000, gift 50 %): 8500 owed. */
export const HONEST_TOTAL = 8500;

/** What the honest booking changes in the shared ticket fixture: two tickets with the gift applied. */
export const HONEST_BOOKING = { name: 'Awa', number_ticket: '2', ticket_price: '8000', promo_amount: '500' };
export const HONEST_NUMBER = '+237671234567';

/** Its timestamps in the wire form, or in another store's through `time` (Firestore's Timestamp). */
export function honestTicket(
  uid: string,
  id: string,
  nowMs: number,
  over: Record<string, unknown> = {},
  time: (ms: number) => unknown = wireTime,
) {
  return storedTicket<unknown>(
    { id, uid, number: HONEST_NUMBER, travelDate: time(nowMs + 86_400_000), createdAt: time(nowMs) },
    { ...HONEST_BOOKING, ...over },
  );
}

export async function book(
  s: Pick<InProcessServer, 'app'>,
  who: Person,
  id: string,
  nowMs: number,
  over: Record<string, unknown> = {},
): Promise<void> {
  const r = await send(s, 'PUT', `/api/docs/tickets/${id}`, {
    token: who.token,
    body: { data: honestTicket(who.uid, id, nowMs, over), create: true },
  });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}
