import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin';
import { bearer, type CallResult, call, startTestServer, type TestServer } from './testing';

let s: TestServer;
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};
type Who = 'anon' | 'alice' | 'bob' | 'staff';
const as = (who: Who) => (who === 'anon' ? {} : bearer(tokens[who]!));
const req = (who: Who, method: string, path: string, body?: unknown): Promise<CallResult> =>
  call(s, method, path, body, as(who));

const userDoc = (phone: string, name: string, referralCode: string, referrer = '') => ({
  phone,
  name,
  idc: '',
  should_delete: null,
  availableReferralAmount: 999999,
  referralCode,
  userId: null,
  referrer,
  redeemedReferral: true,
  isAgent: true,
  code: 'mine',
  my_link: null,
  fcm: `fcm-${name}`,
});
const ts = (seconds: number) => ({ $timestamp: { seconds, nanoseconds: 0 } });
const ticket = (uid: string, id: string, number: string) => ({
  name: 'T',
  number,
  travel_date: ts(1000),
  created_at: ts(1000),
  status: 0,
  user_id: uid,
  transactionRef: id,
});

beforeAll(async () => {
  s = await startTestServer();
  const people: [Who, string, string, string][] = [
    ['alice', '671111111', 'Alice', 'ALICE001'],
    ['bob', '672222222', 'Bob', 'BOB00001'],
    ['staff', '673333333', 'Staff', 'STAFF001'],
  ];
  for (const [who, phone, name, code] of people) {
    const r = await call(s, 'POST', '/api/auth/sign-up', { email: `${phone}@zavrika.local`, password: 'secret1' });
    tokens[who] = r.body.token;
    uids[who] = r.body.account.uid;
    const w = await req(who, 'PUT', `/api/docs/users/${uids[who]}`, {
      data: userDoc(phone, name, code, who === 'bob' ? 'ALICE001' : ''),
    });
    expect(w.status).toBe(200);
  }
  runAdmin(['staff', '+237 673 333 333', '4242'], s.dataDir);
  expect(
    (await req('anon', 'PUT', '/api/docs/tickets/T1', { data: ticket(uids.alice!, 'T1', '+237671111111') })).status,
  ).toBe(401);
  expect(
    (await req('alice', 'PUT', '/api/docs/tickets/T1', { data: ticket(uids.alice!, 'T1', '+237671111111') })).status,
  ).toBe(200);
});
afterAll(() => s.close());

describe('access rules', () => {
  it('gives new owners the defaults of the protected fields and keeps them on later writes', async () => {
    const own = await req('alice', 'GET', `/api/docs/users/${uids.alice}`);
    expect(own.body.data).toMatchObject({
      isAgent: false,
      code: null,
      availableReferralAmount: 0,
      redeemedReferral: false,
    });
    expect(own.body.data.fcm).toBe('fcm-Alice');
    // Staff credit alice, then alice writes back a stale copy of her record.
    await req('staff', 'PATCH', `/api/docs/users/${uids.alice}`, {
      fields: { availableReferralAmount: { $increment: 300 } },
    });
    await req('alice', 'PUT', `/api/docs/users/${uids.alice}`, {
      data: { ...userDoc('671111111', 'Alice B', 'ALICE001'), availableReferralAmount: 0 },
    });
    await req('alice', 'PATCH', `/api/docs/users/${uids.alice}`, {
      fields: { isAgent: true, name: 'Alice C', availableReferralAmount: { $increment: 5 } },
    });
    const after = (await req('alice', 'GET', `/api/docs/users/${uids.alice}`)).body.data;
    expect(after).toMatchObject({ name: 'Alice C', availableReferralAmount: 300, isAgent: false, code: null });
    const staff = (await req('staff', 'GET', `/api/docs/users/${uids.staff}`)).body.data;
    expect(staff).toMatchObject({ isAgent: true, code: '4242' });
  });

  it("never shows another user's code or fcm, not even to staff", async () => {
    const seen = await req('staff', 'GET', `/api/docs/users/${uids.bob}`);
    expect(seen.body.data.name).toBe('Bob');
    expect(seen.body.data).not.toHaveProperty('fcm');
    expect(seen.body.data).not.toHaveProperty('code');
    const listed = await req('bob', 'POST', '/api/docs/users/query', {
      where: [{ field: 'referralCode', op: '==', value: 'STAFF001' }],
    });
    expect(listed.body.docs).toHaveLength(1);
    expect(listed.body.docs[0].data).not.toHaveProperty('code');
    expect(listed.body.docs[0].data).not.toHaveProperty('fcm');
  });

  const where = (...w: unknown[]) => ({ where: w });
  const eq = (field: string, value: unknown) => ({ field, op: '==', value });
  const cases: [string, Who, string, string, unknown, number][] = [
    ['anyone reads the configuration', 'anon', 'GET', '/api/docs/app_config/version', undefined, 200],
    ['anyone lists agencies', 'anon', 'POST', '/api/docs/agencies/query', where(), 200],
    ['nobody writes agencies', 'staff', 'PUT', '/api/docs/agencies/x', { data: { name: 'X' } }, 403],
    [
      'nobody changes the configuration',
      'staff',
      'PATCH',
      '/api/docs/app_config/version',
      { fields: { booking_fee: 0 } },
      403,
    ],
    ['an unknown collection', 'alice', 'GET', '/api/docs/secrets/x', undefined, 400],
    ['users need a session', 'anon', 'GET', '/api/docs/users/someone', undefined, 401],
    ["a user cannot read another's document", 'alice', 'GET', '/api/docs/users/BOB', undefined, 403],
    ["a user cannot write another's document", 'alice', 'PATCH', '/api/docs/users/BOB', { fields: { name: 'x' } }, 403],
    ['code check by referralCode', 'alice', 'POST', '/api/docs/users/query', where(eq('referralCode', 'NOPE')), 200],
    ['own referrals', 'alice', 'POST', '/api/docs/users/query', where(eq('referrer', 'ALICE001')), 200],
    ["someone else's referrals", 'bob', 'POST', '/api/docs/users/query', where(eq('referrer', 'ALICE001')), 403],
    ['users by phone is staff only', 'alice', 'POST', '/api/docs/users/query', where(eq('phone', '672222222')), 403],
    [
      'staff find referred users',
      'staff',
      'POST',
      '/api/docs/users/query',
      where(eq('referrer', 'ALICE001'), eq('phone', '672222222')),
      200,
    ],
    [
      'staff set redeemedReferral',
      'staff',
      'PATCH',
      '/api/docs/users/BOB',
      { fields: { redeemedReferral: true } },
      200,
    ],
    [
      'staff cannot set an amount outright',
      'staff',
      'PATCH',
      '/api/docs/users/BOB',
      { fields: { availableReferralAmount: 5 } },
      403,
    ],
    ['staff cannot rename a user', 'staff', 'PATCH', '/api/docs/users/BOB', { fields: { name: 'x' } }, 403],
    ['own history by phone', 'alice', 'POST', '/api/docs/tickets/query', where(eq('number', '+237671111111')), 200],
    ["another phone's history", 'alice', 'POST', '/api/docs/tickets/query', where(eq('number', '+237672222222')), 403],
    [
      'a ticket for someone else',
      'alice',
      'PUT',
      '/api/docs/tickets/T2',
      { data: { ...ticket('BOB', 'T2', '+237') } },
      403,
    ],
    [
      'a ticket not pending',
      'alice',
      'PUT',
      '/api/docs/tickets/T3',
      { data: { ...ticket('ALICE', 'T3', '+237'), status: 1 } },
      403,
    ],
    [
      'a ticket whose reference is not its id',
      'alice',
      'PUT',
      '/api/docs/tickets/T4',
      { data: ticket('ALICE', 'other', '+237') },
      403,
    ],
    ['overwriting a ticket', 'alice', 'PUT', '/api/docs/tickets/T1', { data: ticket('ALICE', 'T1', '+237') }, 403],
    [
      'sending the same request again',
      'alice',
      'PUT',
      '/api/docs/tickets/T1',
      { data: ticket('ALICE', 'T1', '+237671111111') },
      200,
    ],
    ['a user reads a ticket', 'alice', 'GET', '/api/docs/tickets/T1', undefined, 403],
    ['a user changes a status', 'alice', 'PATCH', '/api/docs/tickets/T1', { fields: { status: 1 } }, 403],
    ['staff read a ticket', 'staff', 'GET', '/api/docs/tickets/T1', undefined, 200],
    [
      'staff list a day',
      'staff',
      'POST',
      '/api/docs/tickets/query',
      where({ field: 'created_at', op: '>=', value: ts(0) }, { field: 'created_at', op: '<', value: ts(2000) }),
      200,
    ],
    [
      'staff list travel with exclusions',
      'staff',
      'POST',
      '/api/docs/tickets/query',
      where(
        { field: 'travel_date', op: '>=', value: ts(0) },
        { field: 'travel_date', op: '<', value: ts(2000) },
        { field: 'transactionRef', op: 'not-in', values: ['x'] },
      ),
      200,
    ],
    ['staff list tickets by name', 'staff', 'POST', '/api/docs/tickets/query', where(eq('name', 'T')), 403],
    ['staff set a status', 'staff', 'PATCH', '/api/docs/tickets/T1', { fields: { status: 2 } }, 200],
    ['staff set a status out of range', 'staff', 'PATCH', '/api/docs/tickets/T1', { fields: { status: 3 } }, 403],
    ['staff change a price', 'staff', 'PATCH', '/api/docs/tickets/T1', { fields: { ticket_price: '1' } }, 403],
    ['staff update a missing ticket', 'staff', 'PATCH', '/api/docs/tickets/NOPE', { fields: { status: 1 } }, 404],
  ];
  it.each(cases)('%s', async (_name, who, method, path, body, status) => {
    const resolved = path.replace('/BOB', `/${uids.bob}`);
    const withIds = JSON.parse(
      JSON.stringify(body ?? null)
        .replaceAll('"ALICE"', JSON.stringify(uids.alice))
        .replaceAll('"BOB"', JSON.stringify(uids.bob)),
    );
    const before = (await req('staff', 'GET', '/api/docs/tickets/T1')).body.data;
    const r = await req(who, method, resolved, body === undefined ? undefined : withIds);
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    if (status >= 400) {
      expect(typeof r.body.code).toBe('string');
      expect(r.body.message.length).toBeGreaterThan(0);
      if (path.includes('tickets/T1'))
        expect((await req('staff', 'GET', '/api/docs/tickets/T1')).body.data).toEqual(before);
    }
  });

  it('staff credit referrals by increment and see the ticket status they set', async () => {
    await req('staff', 'PATCH', `/api/docs/users/${uids.bob}`, {
      fields: { availableReferralAmount: { $increment: 300 } },
    });
    expect((await req('bob', 'GET', `/api/docs/users/${uids.bob}`)).body.data.availableReferralAmount).toBe(300);
    expect((await req('staff', 'GET', '/api/docs/tickets/T1')).body.data.status).toBe(2);
  });

  it("lets staff guard a redemption, but not probe another user's private fields with a precondition", async () => {
    const mark = (field: string, notEqual: unknown) =>
      req('staff', 'PATCH', `/api/docs/users/${uids.bob}`, {
        fields: { redeemedReferral: true },
        precondition: { field, notEqual },
      });
    expect((await mark('code', 'mine')).status).toBe(403);
    expect((await mark('fcm', 'fcm-Bob')).status).toBe(403);
    expect((await mark('redeemedReferral', { nested: 1 })).status).toBe(400);
    const first = await mark('redeemedReferral', true);
    const second = await mark('redeemedReferral', true);
    expect([first.status, second.status]).toContain(412);
    expect(second).toMatchObject({ status: 412, body: { code: 'failed-precondition' } });
  });
});
