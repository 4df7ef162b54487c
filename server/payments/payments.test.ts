// The payment road on the embedded backend with the sandbox provider, through the real routes.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { DocStore } from '../store';
import { buildTestServer, type InProcessServer, type Person, send, signUp } from '../testing';
import { runPaymentsAdmin } from './admin';
import { startFakeProvider } from './fakeProvider';
import { mtnProvider } from './mtn';
import { parsePaymentSettings } from './settings';
import { book, HONEST_TOTAL } from './testKit';

const START = Date.UTC(2026, 2, 3, 8);

interface Setup {
  readonly s: InProcessServer;
  readonly alice: Person;
  readonly clock: { ms: number };
}

const servers: InProcessServer[] = [];
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const c of closers.splice(0)) await c();
});

async function setup(env: Record<string, string> = { SANDBOX_PAYMENT_OUTCOME: 'never' }): Promise<Setup> {
  const clock = { ms: START };
  const s = await buildTestServer({ now: () => clock.ms, payments: parsePaymentSettings(env) });
  servers.push(s);
  const alice = await signUp(s, '671234567');
  await book(s, alice, 'T1', START);
  return { s, alice, clock };
}

const pay = (x: Setup, body: unknown = { phone: '+237 671 23 45 67' }, id = 'T1', token = x.alice.token) =>
  send(x.s, 'POST', `/payments/tickets/${id}/pay`, { token, body });
const read = (x: Setup, id = 'T1', token = x.alice.token) => send(x.s, 'GET', `/payments/tickets/${id}`, { token });
const paymentStatus = async (x: Setup, id = 'T1') => {
  const db = openDatabase(x.s.dataDir);
  try {
    return new DocStore(db).get('tickets', id)?.payment_status;
  } finally {
    db.close();
  }
};
const prompts = (x: Setup): number => {
  const db = openDatabase(x.s.dataDir);
  try {
    return (db.prepare('SELECT count(*) AS n FROM sandbox_payments').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

describe('paying a booking request on the embedded backend (sandbox)', () => {
  it('asks the phone for the server’s total, waits, and records the approval once', async () => {
    const x = await setup();
    const asked = await pay(x);
    expect(asked.status, JSON.stringify(asked.body)).toBe(202);
    expect(asked.body.payment).toMatchObject({
      ticketId: 'T1',
      state: 'pending',
      reason: null,
      amount: HONEST_TOTAL,
      phone: '671234567',
      operator: 'MTN',
    });
    expect((await read(x)).body.payment.state).toBe('pending');
    expect(await paymentStatus(x)).toBe('pending');

    expect(await runPaymentsAdmin(['approve', 'T1'], x.s.dataDir, () => x.clock.ms)).toMatch(/T1: successful/);
    const paid = await read(x);
    expect(paid.body.payment).toMatchObject({ state: 'successful', amount: HONEST_TOTAL });
    expect(await paymentStatus(x)).toBe('successful');
    // Paid is final: a new tap, a reload or the operator change nothing and charge nothing.
    expect(await pay(x)).toMatchObject({ status: 200, body: { payment: { state: 'successful' } } });
    await expect(runPaymentsAdmin(['decline', 'T1'], x.s.dataDir)).rejects.toThrow(/already successful/);
    expect(prompts(x)).toBe(1);
  });

  it('a declined payment fails with its reason and may be tried again', async () => {
    const x = await setup();
    await pay(x);
    await runPaymentsAdmin(['decline', 'T1'], x.s.dataDir, () => x.clock.ms);
    expect((await read(x)).body.payment).toMatchObject({ state: 'failed', reason: 'declined' });
    expect(await paymentStatus(x)).toBe('failed');
    const again = await pay(x, { phone: '691234567' });
    expect(again.status).toBe(202);
    expect(again.body.payment).toMatchObject({ state: 'pending', operator: 'ORANGE', phone: '691234567' });
    expect(await paymentStatus(x)).toBe('pending');
    expect(prompts(x)).toBe(2);
  });

  it('the sandbox approves by itself after its delay; a prompt nobody answers times out', async () => {
    const x = await setup({ SANDBOX_PAYMENT_OUTCOME: 'approve', SANDBOX_PAYMENT_DELAY_SECONDS: '5' });
    await pay(x);
    x.clock.ms += 4000;
    expect((await read(x)).body.payment.state).toBe('pending');
    x.clock.ms += 3000;
    expect((await read(x)).body.payment.state).toBe('successful');

    const y = await setup({ SANDBOX_PAYMENT_OUTCOME: 'never', PAYMENT_EXPIRY_MINUTES: '2' });
    await pay(y);
    y.clock.ms += 2 * 60_000;
    await y.s.app.payments.sweep();
    expect((await read(y)).body.payment).toMatchObject({ state: 'failed', reason: 'timeout' });

    // Without the poller, the next tap finds the prompt expired and sends a new one.
    const z = await setup({ SANDBOX_PAYMENT_OUTCOME: 'never', PAYMENT_EXPIRY_MINUTES: '2' });
    const first = await pay(z);
    z.clock.ms += 2 * 60_000;
    const second = await pay(z);
    expect(second.status).toBe(202);
    expect(second.body.payment.attemptId).not.toBe(first.body.payment.attemptId);
  });

  it('twenty pay requests at once for one ticket send one prompt', async () => {
    const x = await setup();
    const answers = await Promise.all(Array.from({ length: 20 }, () => pay(x)));
    expect(answers.filter((a) => a.status === 202)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(19);
    expect(new Set(answers.map((a) => a.body.payment.attemptId)).size).toBe(1);
    expect(prompts(x)).toBe(1);
  });

  it('refuses what it must, with the contract’s codes, and charges nothing', async () => {
    const x = await setup();
    const bob = await signUp(x.s, '699999999');
    await book(x.s, x.alice, 'CHEAP', START, { ticket_price: '100', ticket_price_value: 100 });
    await book(x.s, x.alice, 'CANCELED', START);
    const db = openDatabase(x.s.dataDir);
    new DocStore(db).update('tickets', 'CANCELED', { status: 2 });
    db.close();
    const cases: [string, () => ReturnType<typeof pay>, number, string][] = [
      [
        'no token',
        () => send(x.s, 'POST', '/payments/tickets/T1/pay', { body: { phone: '671234567' } }),
        401,
        'unauthenticated',
      ],
      ['someone else’s request', () => pay(x, undefined, 'T1', bob.token), 403, 'permission-denied'],
      ['someone else reading it', () => read(x, 'T1', bob.token), 403, 'permission-denied'],
      ['no such ticket', () => pay(x, undefined, 'NOPE'), 404, 'not-found'],
      ['an amount in the body', () => pay(x, { phone: '671234567', amount: 1 }), 400, 'invalid-argument'],
      ['a Camtel number', () => pay(x, { phone: '622123456' }), 400, 'invalid-argument'],
      ['a number that is a number', () => pay(x, { phone: 671234567 }), 400, 'invalid-argument'],
      ['a stored price the server disagrees with', () => pay(x, undefined, 'CHEAP'), 409, 'price-mismatch'],
      ['a canceled request', () => pay(x, undefined, 'CANCELED'), 409, 'not-payable'],
    ];
    for (const [name, attack, status, code] of cases) {
      const r = await attack();
      expect([name, r.status, r.body?.code]).toEqual([name, status, code]);
    }
    expect(prompts(x)).toBe(0);
    expect((await read(x)).body).toEqual({ payment: null });
  });
});

describe('callbacks and providers, through the module with MTN’s stand-in', () => {
  /** MTN's stand-in: accepts requests, reports what `state` says for every reference. */
  async function withMtn(state: { status: string; amount: string; reason?: string }, lines: string[] = []) {
    const fake = await startFakeProvider((r) => {
      if (r.path === '/collection/token/') return { status: 200, json: { access_token: 't', expires_in: 3600 } };
      if (r.method === 'POST') return { status: 202 };
      return { status: 200, json: { ...state, currency: 'XAF' } };
    });
    const clock = { ms: START };
    const s = await buildTestServer({
      now: () => clock.ms,
      log: (line) => lines.push(line),
      paymentProviders: () => {
        const p = mtnProvider({
          baseUrl: fake.url,
          targetEnvironment: 'sandbox',
          subscriptionKey: 'k',
          apiUser: 'u',
          apiKey: 'a',
          currency: 'XAF',
          timeoutMs: 500,
        });
        return { active: p, all: [p] };
      },
    });
    servers.push(s);
    closers.push(() => fake.close());
    const alice = await signUp(s, '671234567');
    await book(s, alice, 'T1', START);
    const x: Setup = { s, alice, clock };
    const asked = await pay(x);
    expect(asked.status, JSON.stringify(asked.body)).toBe(202);
    const ref = fake.seen.find((r) => r.method === 'POST' && r.path.endsWith('requesttopay'))?.headers[
      'x-reference-id'
    ];
    const callback = async (body: unknown, query = '') => {
      const r = await send(s, 'PUT', `/payments/callback/mtn${query}`, { body: body as object });
      expect(r.status).toBe(204);
      await s.app.payments.settled();
    };
    const reads = () => fake.seen.filter((r) => r.method === 'GET').length;
    return { x, fake, ref: String(ref), callback, reads };
  }

  it('a callback is confirmed by a status read; the same callback again changes nothing', async () => {
    const state = { status: 'PENDING', amount: String(HONEST_TOTAL) };
    const m = await withMtn(state);
    // A callback claiming success while MTN still says pending moves nothing.
    await m.callback({ referenceId: m.ref, status: 'SUCCESSFUL', amount: String(HONEST_TOTAL) });
    expect(await paymentStatus(m.x)).toBe('pending');
    state.status = 'SUCCESSFUL';
    await m.callback({ status: 'SUCCESSFUL' }, `?ref=${m.ref}`);
    expect(await paymentStatus(m.x)).toBe('successful');
    const readsAfter = m.reads();
    const history = (await m.x.s.app.payments.latest('T1'))?.history.length;
    await m.callback({ status: 'SUCCESSFUL' }, `?ref=${m.ref}`);
    expect(m.reads()).toBe(readsAfter);
    expect((await m.x.s.app.payments.latest('T1'))?.history.length).toBe(history);
  });

  it('forged callbacks (unknown reference, garbage) read nothing and change nothing', async () => {
    const m = await withMtn({ status: 'SUCCESSFUL', amount: String(HONEST_TOTAL) });
    const before = m.reads();
    await m.callback({ referenceId: randomUUID(), status: 'SUCCESSFUL' });
    await m.callback('not json at all');
    await m.callback({ referenceId: "' OR 1=1 --" });
    expect(m.reads()).toBe(before);
    expect(await paymentStatus(m.x)).toBe('pending');
  });

  it('a payment the provider reports for another amount is never taken as paid', async () => {
    const m = await withMtn({ status: 'SUCCESSFUL', amount: '100' });
    await m.callback({}, `?ref=${m.ref}`);
    expect((await read(m.x)).body.payment).toMatchObject({ state: 'failed', reason: 'provider-error' });
    expect(await paymentStatus(m.x)).toBe('failed');
  });

  it('a payer who approves after the attempt timed out: it stays failed, and the operator is alerted', async () => {
    const state = { status: 'PENDING', amount: String(HONEST_TOTAL) };
    const lines: string[] = [];
    const m = await withMtn(state, lines);
    m.x.clock.ms += 11 * 60_000;
    await m.x.s.app.payments.sweep();
    expect((await read(m.x)).body.payment).toMatchObject({ state: 'failed', reason: 'timeout' });
    state.status = 'SUCCESSFUL';
    await m.callback({ status: 'SUCCESSFUL' }, `?ref=${m.ref}`);
    expect(await paymentStatus(m.x)).toBe('failed');
    expect(lines.some((l) => l.includes('ALERT T1') && l.includes('after it timed out'))).toBe(true);
  });

  it('a failure MTN reports reaches the traveller in plain words', async () => {
    const m = await withMtn({ status: 'FAILED', amount: String(HONEST_TOTAL), reason: 'NOT_ENOUGH_FUNDS' });
    m.x.clock.ms += 5000;
    expect((await read(m.x)).body.payment).toMatchObject({ state: 'failed', reason: 'insufficient-funds' });
  });

  it('a provider that cannot be reached: 502, the attempt failed, a new one allowed', async () => {
    const clock = { ms: START };
    const s = await buildTestServer({
      now: () => clock.ms,
      paymentProviders: () => {
        const p = mtnProvider({
          baseUrl: 'http://127.0.0.1:9',
          targetEnvironment: 'sandbox',
          subscriptionKey: 'k',
          apiUser: 'u',
          apiKey: 'a',
          currency: 'XAF',
          timeoutMs: 500,
        });
        return { active: p, all: [p] };
      },
    });
    servers.push(s);
    const alice = await signUp(s, '671234567');
    await book(s, alice, 'T1', START);
    const x: Setup = { s, alice, clock };
    const r = await pay(x);
    expect([r.status, r.body.code]).toEqual([502, 'unavailable']);
    expect((await read(x)).body.payment).toMatchObject({ state: 'failed', reason: 'provider-error' });
    expect((await pay(x)).status).toBe(502);
  });
});
