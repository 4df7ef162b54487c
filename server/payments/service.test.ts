// The deployable payment service on the Auth and Firestore emulators, where this machine has
// them: ID tokens, the server's price, one prompt for a race, the sandbox's outcome written to
// the ticket, and who may pay or read what.
import type { FastifyInstance } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningEmulator } from '../../src/test/emulators';
import { SEED_AGENCIES, SEED_CONFIG } from '../seed';
import { emulatorsMissing, type ServiceTestBed, startServiceTestBed } from '../service/testBed';
import { PAYMENTS } from './firestoreStore';
import { buildPaymentService } from './service';
import { parsePaymentServiceSettings } from './serviceSettings';
import { HONEST_TOTAL, honestTicket } from './testKit';

const PROJECT = 'demo-zavrika-payments';
const DOMAIN = 'zavrika.test';
const missing = emulatorsMissing('the payment service');

describe.skipIf(missing !== undefined)('payment service on the Firebase emulators', () => {
  let bed: ServiceTestBed;
  let auth: RunningEmulator;
  let adminAuth: Auth;
  let db: Firestore;
  let service: FastifyInstance;
  let clock = Date.UTC(2026, 2, 3, 8);
  const tokens = new Map<string, { uid: string; idToken: string }>();

  const identity = async (phone: string) => {
    const user = await adminAuth.createUser({ email: `${phone}@${DOMAIN}`, password: 'secret1' });
    const res = await fetch(
      `http://${auth.host}:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${phone}@${DOMAIN}`, password: 'secret1', returnSecureToken: true }),
      },
    );
    const { idToken } = (await res.json()) as { idToken: string };
    tokens.set(phone, { uid: user.uid, idToken });
    return { uid: user.uid, idToken };
  };

  const ticket = (uid: string, id: string, over: Record<string, unknown> = {}) =>
    honestTicket(uid, id, clock, over, (ms) => Timestamp.fromMillis(ms));

  beforeAll(async () => {
    bed = await startServiceTestBed(PROJECT, 'payment-service-test');
    ({ auth, adminAuth, db } = bed);
    const env = {
      ...bed.env,
      PAYMENT_PROVIDER: 'sandbox',
      SANDBOX_PAYMENT_OUTCOME: 'approve',
      SANDBOX_PAYMENT_DELAY_SECONDS: '5',
    };
    await db.collection('app_config').doc('version').set(SEED_CONFIG);
    for (const [id, data] of Object.entries(SEED_AGENCIES)) await db.collection('agencies').doc(id).set(data);
    service = await buildPaymentService(parsePaymentServiceSettings(env), {
      auth: adminAuth,
      firestore: db,
      now: () => clock,
      log: () => {},
      poll: false,
    });
    const alice = await identity('671234567');
    const bob = await identity('699999999');
    const staff = await identity('674444444');
    await db.collection('users').doc(staff.uid).set({ isAgent: true, phone: '674444444' });
    await db.collection('tickets').doc('T1').set(ticket(alice.uid, 'T1'));
    await db
      .collection('tickets')
      .doc('CHEAP')
      .set(ticket(alice.uid, 'CHEAP', { ticket_price: '10', ticket_price_value: 10 }));
    await db.collection('tickets').doc('BOB').set(ticket(bob.uid, 'BOB'));
  }, 60_000);

  afterAll(async () => {
    await service?.close();
    await bed?.stop();
  });

  const call = async (method: 'GET' | 'POST', url: string, phone?: string, body?: unknown) => {
    const headers: Record<string, string> = {};
    if (phone) headers.authorization = `Bearer ${tokens.get(phone)?.idToken}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await service.inject({
      method,
      url,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() };
  };
  const paymentStatus = async (id: string) => (await db.collection('tickets').doc(id).get()).get('payment_status');

  it('twenty requests at once make one prompt for the server’s total; the sandbox approves it', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call('POST', '/payments/tickets/T1/pay', '671234567', { phone: '671234567' })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(19).fill(200), 202]);
    expect(new Set(answers.map((a) => a.body.payment.attemptId)).size).toBe(1);
    expect(answers[0]?.body.payment).toMatchObject({ amount: HONEST_TOTAL, operator: 'MTN', state: 'pending' });
    const stored = await db.collection(PAYMENTS).doc('T1').get();
    expect(stored.data()).toMatchObject({
      ticketKey: 'T1',
      provider: 'sandbox',
      amount: HONEST_TOTAL,
      phone: '671234567',
    });
    expect(await paymentStatus('T1')).toBe('pending');
    clock += 6000;
    const paid = await call('GET', '/payments/tickets/T1', '671234567');
    expect(paid.body.payment).toMatchObject({ state: 'successful', amount: HONEST_TOTAL });
    expect(await paymentStatus('T1')).toBe('successful');
    // Staff read it too; nobody else does.
    expect((await call('GET', '/payments/tickets/T1', '674444444')).body.payment.state).toBe('successful');
    expect((await call('GET', '/payments/tickets/T1', '699999999')).status).toBe(403);
  });

  it.each([
    ['no token', 'BOB', undefined, { phone: '671234567' }, 401, 'unauthenticated'],
    ['someone else’s request', 'BOB', '671234567', { phone: '671234567' }, 403, 'permission-denied'],
    ['a ticket that does not exist', 'NOPE', '671234567', { phone: '671234567' }, 404, 'not-found'],
    ['an amount from the client', 'CHEAP', '671234567', { phone: '671234567', amount: 10 }, 400, 'invalid-argument'],
    ['a stored price lowered by the client', 'CHEAP', '671234567', { phone: '671234567' }, 409, 'price-mismatch'],
    ['an ill-typed body', 'CHEAP', '671234567', { phone: 671234567 }, 400, 'invalid-argument'],
    ['a huge body', 'CHEAP', '671234567', { phone: 'x'.repeat(50_000) }, 413, 'too-large'],
  ] as const)('refuses %s', async (_name, id, phone, body, status, code) => {
    const r = await call('POST', `/payments/tickets/${id}/pay`, phone, body);
    expect([r.status, r.body.code]).toEqual([status, code]);
    expect((await db.collection(PAYMENTS).doc(id).get()).exists).toBe(false);
  });

  it('forged callbacks change nothing; a flood of requests is refused with 429', async () => {
    const before = (await db.collection(PAYMENTS).doc('T1').get()).data();
    for (const provider of ['mtn', 'campay', 'sandbox']) {
      const r = await service.inject({
        method: 'POST',
        url: `/payments/callback/${provider}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ referenceId: 'T1', reference: 'T1-aaaaaaaa', status: 'FAILED' }),
      });
      expect(r.statusCode).toBe(204);
    }
    await service.payments.settled();
    expect((await db.collection(PAYMENTS).doc('T1').get()).data()).toEqual(before);
    const statuses: number[] = [];
    for (let i = 0; i < 40 && statuses.at(-1) !== 429; i++) {
      statuses.push((await call('POST', '/payments/tickets/T1/pay', '671234567', { phone: '671234567' })).status);
    }
    expect(statuses.at(-1)).toBe(429);
  });
});
