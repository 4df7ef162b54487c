// Shared by the payment tests: travellers, an honest ticket priced as the seed data prices it,
// and requests through the server's own routing.
import { expect } from 'vitest';
import type { InProcessServer } from '../testing';

export interface Traveller {
  readonly uid: string;
  readonly token: string;
  readonly phone: string;
}

export interface Answer {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  readonly body: any;
  readonly headers: Record<string, unknown>;
}

export async function send(
  s: Pick<InProcessServer, 'app'>,
  method: 'GET' | 'PUT' | 'PATCH' | 'POST',
  url: string,
  o: { token?: string; body?: unknown; headers?: Record<string, string>; address?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const r = await s.app.inject({
    method,
    url,
    headers,
    remoteAddress: o.address ?? '10.9.0.1',
    ...(o.body === undefined ? {} : typeof o.body === 'string' ? { payload: o.body } : { payload: o.body as object }),
  });
  return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : undefined, headers: r.headers };
}

export async function signUp(s: Pick<InProcessServer, 'app'>, phone: string): Promise<Traveller> {
  const r = await send(s, 'POST', '/api/auth/sign-up', {
    body: { email: `${phone}@zavrika.local`, password: 'secret1' },
    address: `10.8.${phone.slice(-2)}.1`,
  });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return { uid: r.body.account.uid, token: r.body.token, phone };
}

const ts = (ms: number) => ({ $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: 0 } });

/** Two ordinary tickets General Express Douala-Yaoundé (seed: 4000 each, fee 1000, gift 50 %): 8500 owed. */
export const HONEST_TOTAL = 8500;

export function honestTicket(uid: string, id: string, nowMs: number, over: Record<string, unknown> = {}) {
  return {
    name: 'Awa',
    agency: 'General Express',
    number: '+237671234567',
    number_ticket: '2',
    travel_date: ts(nowMs + 86_400_000),
    travel_time: 'Morning',
    route: 'Douala-Yaoundé',
    original_ticket_price: '4000',
    ticket_price: '8000',
    ticket_price_value: 8000,
    service_fee: '500',
    promo_amount: '500',
    id_card: '',
    created_at: ts(nowMs),
    is_vip: false,
    status: 0,
    transactionRef: id,
    payment_status: 'pending',
    user_id: uid,
    ...over,
  };
}

export async function book(
  s: Pick<InProcessServer, 'app'>,
  who: Traveller,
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
