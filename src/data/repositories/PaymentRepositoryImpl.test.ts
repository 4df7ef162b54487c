import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentProblem } from '../../domain/entities/payment';
import { createHttpPayments } from '../../platform/web/httpPayments';
import { type PaymentContractServer, startPaymentContractServer } from '../../platform/web/paymentContractServer';
import { PaymentRepositoryImpl } from './PaymentRepositoryImpl';

// The repository over the HTTP adapter, against a server that checks the contract's requests.

let server: PaymentContractServer;
let token: string | null = 'token-awa';
const repo = (timeoutMs?: number, baseUrl?: string) =>
  new PaymentRepositoryImpl(
    createHttpPayments({
      baseUrl: baseUrl ?? server.baseUrl,
      fetch: globalThis.fetch.bind(globalThis),
      token: async () => token,
      timeoutMs,
    }),
  );

beforeAll(async () => {
  server = await startPaymentContractServer();
  server.tokens.set('token-awa', 'awa').set('token-ben', 'ben');
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  server.mode = 'normal';
  token = 'token-awa';
  server.requests.length = 0;
});

describe('PaymentRepositoryImpl', () => {
  it('asks for a prompt with the nine digits only, and a repeat gives back the same attempt', async () => {
    server.tickets.set('t1', { owner: 'awa', amount: 8500 });
    const first = await repo().pay('t1', '+237 670 12 34 56');
    expect(first).toMatchObject({
      ok: true,
      value: { ticketId: 't1', state: 'pending', amount: 8500, phone: '670123456', operator: 'MTN', reason: null },
    });
    expect(server.requests[0]).toEqual({
      method: 'POST',
      path: '/payments/tickets/t1/pay',
      authorization: 'Bearer token-awa',
      contentType: 'application/json',
      body: { phone: '670123456' },
    });
    const again = await repo().pay('t1', '670123456');
    expect(again.ok && first.ok && again.value.attemptId === first.value.attemptId).toBe(true);
    expect(server.prompts.filter((p) => p.ticketId === 't1')).toHaveLength(1);
  });

  it('reads the latest attempt as the server keeps it, dates as dates', async () => {
    server.tickets.set('t2', { owner: 'awa', amount: 4500 });
    expect(await repo().latest('t2')).toEqual({ ok: true, value: null });
    await repo().pay('t2', '699123456');
    server.settle('t2', 'failed', 'insufficient-funds');
    const read = await repo().latest('t2');
    expect(read).toMatchObject({
      ok: true,
      value: { state: 'failed', reason: 'insufficient-funds', operator: 'ORANGE' },
    });
    expect(read.ok && read.value?.updatedAt).toBeInstanceOf(Date);
    expect(server.requests.at(-1)).toMatchObject({ method: 'GET', path: '/payments/tickets/t2', body: undefined });
    // A failed attempt may be tried again: a new prompt.
    const retry = await repo().pay('t2', '699123456');
    expect(retry).toMatchObject({ ok: true, value: { state: 'pending', attemptId: expect.not.stringMatching(/^$/) } });
    server.settle('t2', 'successful');
    expect(await repo().latest('t2')).toMatchObject({ ok: true, value: { state: 'successful', reason: null } });
  });

  it('puts the ticket key in the path as one segment', async () => {
    server.tickets.set('a/b?c', { owner: 'awa', amount: 1000 });
    expect((await repo().pay('a/b?c', '650000000')).ok).toBe(true);
    expect(server.requests[0]?.path).toBe('/payments/tickets/a%2Fb%3Fc/pay');
  });

  it.each<[string, () => void, string, PaymentProblem]>([
    ['a number the server refuses', () => {}, '661234567', 'invalid-number'],
    [
      'figures that disagree with the price',
      () => server.tickets.set('x', { owner: 'awa', amount: 1, priceMismatch: true }),
      '670123456',
      'price-mismatch',
    ],
    [
      'a canceled request',
      () => server.tickets.set('x', { owner: 'awa', amount: 1, canceled: true }),
      '670123456',
      'not-payable',
    ],
    ['someone else’s request', () => server.tickets.set('x', { owner: 'ben', amount: 1 }), '670123456', 'refused'],
    ['no such request', () => server.tickets.delete('x'), '670123456', 'not-found'],
    [
      'too many requests',
      () => {
        server.mode = 'rate-limited';
      },
      '670123456',
      'rate-limited',
    ],
    [
      'the provider out of reach',
      () => {
        server.mode = 'unavailable';
      },
      '670123456',
      'provider-error',
    ],
    [
      'a gateway with no service behind it',
      () => {
        server.mode = 'gateway';
      },
      '670123456',
      'network',
    ],
    [
      'a malformed answer',
      () => {
        server.mode = 'malformed';
      },
      '670123456',
      'unknown',
    ],
    [
      'no signed-in account (nothing sent)',
      () => {
        token = null;
      },
      '670123456',
      'refused',
    ],
  ])('reports %s', async (_, arrange, phone, problem) => {
    server.tickets.set('x', { owner: 'awa', amount: 3000 });
    arrange();
    const sent = server.requests.length;
    expect(await repo().pay('x', phone)).toEqual({ ok: false, problem, message: 'Could not request the payment' });
    if (token === null) expect(server.requests.length).toBe(sent);
  });

  it('reports no connection when the server is silent or not there', async () => {
    server.tickets.set('t3', { owner: 'awa', amount: 3000 });
    server.mode = 'silent';
    expect(await repo(200).pay('t3', '670123456')).toMatchObject({ ok: false, problem: 'network' });
    expect(await repo(200).latest('t3')).toMatchObject({ ok: false, problem: 'network' });
    expect(await repo(undefined, 'http://127.0.0.1:9/payments').latest('t3')).toMatchObject({
      ok: false,
      problem: 'network',
      message: 'Could not read the payment',
    });
  });
});
