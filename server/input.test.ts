/*
 * Sends requests to one in-process server, built before the tests and shared by both groups, and
 * checks the answers together with what ended up stored. The operator commands and the direct
 * database reads reach the same data through the server's data directory while it keeps running.
 * Order matters: the analytics test expects no events but its own two, and the staff test later
 * reads one of them back. The refused operator commands at the end reuse the number that the staff
 * test signed up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { listEvents } from './analytics';
import { openDatabase } from './db';
import { SEED_AGENCIES } from './seed';
import { bearer, buildTestServer, call, type InProcessServer } from './testing';

let s: InProcessServer;
beforeAll(async () => {
  s = await buildTestServer({ openAccess: true });
});
afterAll(() => s.close());

/**
 * Takes the body as ready text, so a row can send what JSON.stringify would never produce, such as
 * an object cut off in the middle, and can choose the content type too.
 */
const raw = (method: 'PUT' | 'POST', path: string, body: string, type = 'application/json') =>
  call(s, method, path, body, { 'content-type': type });

describe('bad input', () => {
  // No test stores a document at this address, so one found here after a refusal can only come
  // from a write that should have been turned away.
  const doc = '/api/docs/things/d1';
  // Each row holds a function, not a promise, because the table is built before beforeAll has set
  // the server. A row without a third element expects 400. Several rows sit just past a bound: 201
  // fields (f0 to f200), 26 params (p0 to p25), an id of 129 characters, and 1e9 nanoseconds,
  // where 999,999,999 is the last valid value. The two size rows meet different limits: 300 * 1024
  // characters are refused as a body with 413, while 70 * 1024 get through as a body and are
  // refused as a document with 400.
  it.each([
    ['malformed JSON', () => raw('PUT', doc, '{"data": {')],
    ['a body that is not JSON', () => raw('PUT', doc, 'data=1', 'application/x-www-form-urlencoded'), 415],
    ['an oversized body', () => raw('PUT', doc, JSON.stringify({ data: { big: 'x'.repeat(300 * 1024) } })), 413],
    ['a document over the size cap', () => call(s, 'PUT', doc, { data: { big: 'x'.repeat(70 * 1024) } })],
    [
      'a document with too many fields',
      () => call(s, 'PUT', doc, { data: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`f${i}`, i])) }),
    ],
    ['an unknown body field', () => call(s, 'PUT', doc, { data: {}, merge: true })],
    ['data that is not a map', () => call(s, 'PUT', doc, { data: [1] })],
    ['a reserved key', () => call(s, 'PUT', doc, { data: { $where: 1 } })],
    ['a reserved key deep inside', () => call(s, 'PUT', doc, { data: { a: [{ $ref: 'x' }] } })],
    ['an increment in a set', () => call(s, 'PUT', doc, { data: { n: { $increment: 1 } } })],
    [
      'a malformed timestamp',
      () => call(s, 'PUT', doc, { data: { t: { $timestamp: { seconds: 1.5, nanoseconds: 0 } } } }),
    ],
    [
      'nanoseconds out of range',
      () => call(s, 'PUT', doc, { data: { t: { $timestamp: { seconds: 1, nanoseconds: 1e9 } } } }),
    ],
    ['a bad id', () => call(s, 'PUT', '/api/docs/things/a.b', { data: {} })],
    ['a too long id', () => call(s, 'PUT', `/api/docs/things/${'a'.repeat(129)}`, { data: {} })],
    ['an empty update', () => call(s, 'PATCH', doc, { fields: {} })],
    ['a nested update path', () => call(s, 'PATCH', doc, { fields: { 'a.b': 1 } })],
    [
      'an unknown operator',
      () => call(s, 'POST', '/api/docs/things/query', { where: [{ field: 'a', op: '!=', value: 1 }] }),
    ],
    ['a filter without value', () => call(s, 'POST', '/api/docs/things/query', { where: [{ field: 'a', op: '==' }] })],
    [
      'a list as filter value',
      () => call(s, 'POST', '/api/docs/things/query', { where: [{ field: 'a', op: '==', value: [1] }] }),
    ],
    ['a bad event name', () => call(s, 'POST', '/api/analytics/events', { name: 'Begin-Checkout', params: {} })],
    ['event params that are not a map', () => call(s, 'POST', '/api/analytics/events', { name: 'login', params: 'x' })],
    [
      'too many event params',
      () =>
        call(s, 'POST', '/api/analytics/events', {
          name: 'login',
          params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])),
        }),
    ],
    [
      'an unknown sign-up field',
      () => call(s, 'POST', '/api/auth/sign-up', { email: 'a@b.cm', password: 'secret1', admin: true }),
    ],
  ] as [string, () => Promise<{ status: number; body: { code: string; message: string } }>, number?][])(
    'refuses %s with a message and stores nothing',
    async (_name, send, status = 400) => {
      const r = await send();
      expect(r.status).toBe(status);
      // The code is the same for 400, 413 and 415, so clients can tell these apart only by status.
      expect(r.body.code).toBe('invalid-argument');
      expect(r.body.message).toMatch(/\w{3,}/);
      // Refused events leave no trace here; they would show up in the exact event list of the next
      // test.
      expect((await call(s, 'GET', doc)).body.exists).toBe(false);
    },
  );

  it('records analytics events with the caller when a session is sent', async () => {
    const up = await call(s, 'POST', '/api/auth/sign-up', { email: '670101010@zavrika.local', password: 'secret1' });
    // Only this event carries a token, so it is stored with the account's uid; the one sent after
    // it has none and gets a null uid.
    const sent = await call(
      s,
      'POST',
      '/api/analytics/events',
      { name: 'begin_checkout', params: { value: 5000, currency: 'XAF' } },
      bearer(up.body.token),
    );
    expect(sent.status).toBe(204);
    // The params are left out here, and the list below expects them stored as an empty map.
    expect((await call(s, 'POST', '/api/analytics/events', { name: 'app_open' })).status).toBe(204);
    const db = openDatabase(s.dataDir);
    try {
      // Compares the whole list in order, so an event stored by one of the refused rows above
      // would fail here too.
      expect(listEvents(db).map((e) => [e.name, e.uid, e.params])).toEqual([
        ['begin_checkout', up.body.account.uid, { value: 5000, currency: 'XAF' }],
        ['app_open', null, {}],
      ]);
    } finally {
      // Closed in finally, so a failed expectation does not leave this second connection open
      // beside the server's own.
      db.close();
    }
  });
});

describe('seed and operator command', () => {
  it('seeds the configuration and agencies over at least 10 towns', async () => {
    const config = await call(s, 'GET', '/api/docs/app_config/version');
    expect(config.body.data).toMatchObject({
      min_build: 1,
      current_build: 1,
      booking_fee: 1000,
      amount_per_referral: 300,
    });
    const agencies = (await call(s, 'POST', '/api/docs/agencies/query', { where: [] })).body.docs as {
      data: { routes: string[]; travel_time: string[] };
    }[];
    expect(agencies.length).toBeGreaterThanOrEqual(6);
    const entries = agencies.flatMap((a) => a.data.routes);
    // Accepts entries such as A-B@5000 or A-B@5000@VIP7000. Names hold neither a hyphen nor an at
    // sign, which the splits below rely on.
    for (const e of entries) expect(e).toMatch(/^[^-@]+-[^-@]+@\d+(@VIP\d+)?$/);
    const towns = new Set(entries.flatMap((e) => e.split('@')[0]!.split('-')));
    expect(towns.size).toBeGreaterThanOrEqual(10);
    // Each route must also exist in the other direction with the same numbers: A-B@5000@VIP7000
    // splits into the name A-B and the rest 5000 and VIP7000, so B-A@5000@VIP7000 must be listed.
    // The entries of the agencies are pooled, so the way back may belong to another agency.
    for (const e of entries) {
      const [name, ...rest] = e.split('@');
      const [a, b] = name!.split('-');
      expect(entries).toContain([`${b}-${a}`, ...rest].join('@'));
    }
    // At least one agency must have a travel time outside the three named parts of the day.
    expect(agencies.some((a) => a.data.travel_time.some((t) => !['Morning', 'Afternoon', 'Night'].includes(t)))).toBe(
      true,
    );
    expect(agencies).toHaveLength(Object.keys(SEED_AGENCIES).length);
  });

  it('makes an account staff, sets configuration and lists events while the server runs', async () => {
    const up = await call(s, 'POST', '/api/auth/sign-up', { email: '674444444@zavrika.local', password: 'secret1' });
    await call(
      s,
      'PUT',
      `/api/docs/users/${up.body.account.uid}`,
      { data: { name: 'Op', phone: '674444444' } },
      bearer(up.body.token),
    );
    // The number is typed with prefix, space and hyphens, yet must find the account signed up as
    // 674444444.
    const made = runAdmin(['staff', '+237 674-444-444', 'C0DE'], s.dataDir);
    expect(made).toMatch(/now staff/);
    // The code is neither printed nor kept in the users document.
    expect(made).not.toContain('C0DE');
    const record = (await call(s, 'GET', `/api/docs/users/${up.body.account.uid}`)).body.data;
    expect(record.isAgent).toBe(true);
    expect(record.code).toBeUndefined();
    // The argument is text but is stored as the number 1500, and the running server must answer
    // with it at once, without a restart.
    runAdmin(['config', 'booking_fee', '1500'], s.dataDir);
    expect((await call(s, 'GET', '/api/docs/app_config/version')).body.data.booking_fee).toBe(1500);
    // This event was recorded by the analytics test above, so this test fails when run alone.
    expect(runAdmin(['events'], s.dataDir)).toMatch(/begin_checkout/);
  });

  // Each argument list is wrapped in a second array because it.each spreads a row over the
  // parameters; the last row therefore means no arguments at all. The row with 674444444 names an
  // existing account and differs from the accepted call by its code of 65 characters. The value
  // "1000" in quotes is valid JSON but a string, where a bare 1500 was accepted.
  it.each([
    [['staff', '12345', 'x']],
    [['staff', '699999999', 'x']],
    [['staff', '674444444', 'x'.repeat(65)]],
    [['config', 'bookingFee', '1']],
    [['config', 'booking_fee', '"1000"']],
    [['config', 'message', 'not json']],
    [['drop']],
    [[]],
  ])('refuses %j with a message', (args) => {
    expect(() => runAdmin(args, s.dataDir)).toThrow(/\w{4,}/);
  });
});
