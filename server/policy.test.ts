import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedTicket } from '../src/shared/ticketTestKit';
import { storedUser } from '../src/shared/userTestKit';
import type { WireValue } from '../src/shared/wire';
import { runAdmin } from './admin';
import { bearer, buildTestServer, type CallResult, call, type InProcessServer, type Method, signUp } from './testing';

let s: InProcessServer;
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};
type Who = 'anon' | 'alice' | 'bob' | 'staff';
const as = (who: Who) => (who === 'anon' ? {} : bearer(tokens[who]!));
const req = (who: Who, method: Method, path: string, body?: unknown): Promise<CallResult> =>
  call(s, method, path, body, as(who));
const NOW = Date.UTC(2026, 0, 10, 9);

const userDoc = (uid: string, phone: string, name: string, referralCode: string, referrer = '') =>
  storedUser({ uid, phone, name }, { idc: '', referralCode, referrer, fcm: `fcm-${name}` });
const ts = (seconds: number) => ({ $timestamp: { seconds, nanoseconds: 0 } });
const ticket = (uid: string, id: string, number: string) =>
  storedTicket<WireValue>(
    { id, uid, number, travelDate: ts(NOW / 1000 + 86400), createdAt: ts(NOW / 1000) },
    { name: 'T', agency: 'Agency', route: 'Douala-Yaounde', original_ticket_price: '5000', ticket_price: '5000' },
  );

beforeAll(async () => {
  s = await buildTestServer({ now: () => NOW });
  const people: [Who, string, string, string][] = [
    ['alice', '671111111', 'Alice', 'ALICE001'],
    ['bob', '672222222', 'Bob', 'BOB00001'],
    ['staff', '673333333', 'Staff', 'STAFF001'],
  ];
  for (const [who, phone, name, code] of people) {
    const { uid, token } = await signUp(s, phone);
    tokens[who] = token;
    uids[who] = uid;
    const claim = await req(who, 'PUT', `/api/docs/referral_codes/${code}`, { data: { uid }, create: true });
    expect(claim.status, JSON.stringify(claim.body)).toBe(200);
    const w = await req(who, 'PUT', `/api/docs/users/${uid}`, {
      data: userDoc(uid, phone, name, code, who === 'bob' ? 'ALICE001' : ''),
    });
    expect(w.status, JSON.stringify(w.body)).toBe(200);
  }
  const referral = { referrer: 'ALICE001', name: 'Bob', phone: '672222222', redeemedReferral: false };
  expect((await req('bob', 'PUT', `/api/docs/referrals/${uids.bob}`, { data: referral, create: true })).status).toBe(
    200,
  );
  runAdmin(['staff', '+237 673 333 333', '4242'], s.dataDir);
  expect(
    (await req('anon', 'PUT', '/api/docs/tickets/T1', { data: ticket(uids.alice!, 'T1', '+237671111111') })).status,
  ).toBe(401);
  const t1 = await req('alice', 'PUT', '/api/docs/tickets/T1', { data: ticket(uids.alice!, 'T1', '+237671111111') });
  expect(t1.status, JSON.stringify(t1.body)).toBe(200);
});
afterAll(() => s.close());

/** Staff redeem bob's referral of alice through the redemption route, with the access code. */
const redeemBob = () => req('staff', 'POST', '/staff/redemptions', { referredUid: uids.bob, accessCode: '4242' });
/** The same as a client's own commit of the mark and the credit: refused. */
const commitRedemption = () =>
  req('staff', 'POST', '/api/docs/commit', {
    updates: [
      { collection: 'referrals', id: uids.bob, fields: { redeemedReferral: true } },
      { collection: 'users', id: uids.bob, fields: { redeemedReferral: true } },
      {
        collection: 'users',
        id: uids.alice,
        fields: { availableReferralAmount: { $increment: 300 }, creditedFor: uids.bob },
      },
    ],
  });

describe('access rules', () => {
  it('lets the owner write back stored values of protected fields, and refuses any change of them', async () => {
    const path = `/api/docs/users/${uids.alice}`;
    const mine = userDoc(uids.alice!, '671111111', 'Alice', 'ALICE001');
    // Staff credit alice, then alice writes back a stale copy of her record: refused, nothing lost.
    expect((await redeemBob()).status).toBe(200);
    const stale = await req('alice', 'PUT', path, { data: { ...mine, name: 'Alice B' } });
    expect([stale.status, stale.body.code]).toEqual([403, 'permission-denied']);
    expect(
      (await req('alice', 'PUT', path, { data: { ...mine, name: 'Alice B', availableReferralAmount: 300 } })).status,
    ).toBe(200);
    // The whole record written back keeps the staff's creditedFor; changing it is refused.
    expect((await req('alice', 'GET', path)).body.data.creditedFor).toBe(uids.bob);
    expect((await req('alice', 'PATCH', path, { fields: { creditedFor: 'other' } })).status).toBe(403);
    expect((await req('alice', 'PATCH', path, { fields: { isAgent: true, name: 'Alice C' } })).status).toBe(403);
    expect((await req('alice', 'PATCH', path, { fields: { isAgent: false, name: 'Alice C' } })).status).toBe(200);
    const after = (await req('alice', 'GET', path)).body.data;
    expect(after).toMatchObject({ name: 'Alice C', availableReferralAmount: 300, isAgent: false, code: null });
    expect(after.fcm).toBe('fcm-Alice');
    // Staff read their own record, which no longer holds their access code.
    const staff = (await req('staff', 'GET', `/api/docs/users/${uids.staff}`)).body.data;
    expect(staff.isAgent).toBe(true);
    expect(staff.code ?? null).toBeNull();
  });

  it("never shows another user's code or fcm, not even to staff: they find referred users among referrals", async () => {
    expect((await req('staff', 'GET', `/api/docs/users/${uids.bob}`)).status).toBe(403);
    const users = await req('staff', 'POST', '/api/docs/users/query', {
      where: [{ field: 'referrer', op: '==', value: 'ALICE001' }],
    });
    expect(users.status).toBe(403);
    const listed = await req('staff', 'POST', '/api/docs/referrals/query', {
      where: [
        { field: 'referrer', op: '==', value: 'ALICE001' },
        { field: 'phone', op: '==', value: '672222222' },
      ],
    });
    expect(listed.body.docs.map((d: { id: string }) => d.id)).toEqual([uids.bob]);
    expect(Object.keys(listed.body.docs[0].data).sort()).toEqual(['name', 'phone', 'redeemedReferral', 'referrer']);
  });

  const where = (...w: unknown[]) => ({ where: w });
  const eq = (field: string, value: unknown) => ({ field, op: '==', value });
  const cases: [string, Who, Method, string, unknown, number][] = [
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
    [
      'the owner removes the deletion mark',
      'bob',
      'PATCH',
      '/api/docs/users/BOB',
      { fields: { should_delete: { $delete: true } } },
      200,
    ],
    ["a user cannot write another's document", 'alice', 'PATCH', '/api/docs/users/BOB', { fields: { name: 'x' } }, 403],
    ['the code check reads a referral code', 'bob', 'GET', '/api/docs/referral_codes/ALICE001', undefined, 200],
    ['the code check of a free code', 'bob', 'GET', '/api/docs/referral_codes/FREE0000', undefined, 200],
    [
      'a sign-up checks its referrer code before the account exists',
      'anon',
      'GET',
      '/api/docs/referral_codes/ALICE001',
      undefined,
      200,
    ],
    [
      'a signed-out code check of a text no code can be',
      'anon',
      'GET',
      '/api/docs/referral_codes/alice',
      undefined,
      400,
    ],
    ['referral codes are not listed', 'staff', 'POST', '/api/docs/referral_codes/query', where(), 403],
    ['own referrals', 'alice', 'POST', '/api/docs/referrals/query', where(eq('referrer', 'ALICE001')), 200],
    ['a referral of mine', 'alice', 'GET', '/api/docs/referrals/BOB', undefined, 200],
    ["someone else's referrals", 'bob', 'POST', '/api/docs/referrals/query', where(eq('referrer', 'ALICE001')), 403],
    ['staff list referrals', 'staff', 'POST', '/api/docs/referrals/query', where(), 200],
    ['users are listed by staff only', 'alice', 'POST', '/api/docs/users/query', where(eq('referralCode', 'X')), 403],
    ['users by phone is staff only', 'alice', 'POST', '/api/docs/users/query', where(eq('phone', '672222222')), 403],
    [
      'staff list users',
      'staff',
      'POST',
      '/api/docs/users/query',
      where(eq('referrer', 'ALICE001'), eq('phone', '672222222')),
      403,
    ],
    [
      'staff set redeemedReferral',
      'staff',
      'PATCH',
      '/api/docs/users/BOB',
      { fields: { redeemedReferral: true } },
      403,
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

  it('staff credit a referral once, only through the redemption route, and see the ticket status they set', async () => {
    const balance = async () => (await req('alice', 'GET', `/api/docs/users/${uids.alice}`)).body.data;
    const before = await balance();
    // Redeemed once already: the route says so; a client's own commit or credit is refused.
    const again = await redeemBob();
    expect([again.status, again.body.code]).toEqual([409, 'already-redeemed']);
    const own = await commitRedemption();
    expect([own.status, own.body.code]).toEqual([403, 'permission-denied']);
    const alone = await req('staff', 'PATCH', `/api/docs/users/${uids.alice}`, {
      fields: { availableReferralAmount: { $increment: 300 }, creditedFor: uids.bob },
    });
    expect(alone.status).toBe(403);
    // A commit with a refused update writes none of its updates.
    const partial = await req('bob', 'POST', '/api/docs/commit', {
      updates: [
        { collection: 'users', id: uids.bob, fields: { name: 'Bobby' } },
        { collection: 'users', id: uids.bob, fields: { redeemedReferral: false } },
      ],
    });
    expect(partial.status).toBe(403);
    expect((await req('bob', 'GET', `/api/docs/users/${uids.bob}`)).body.data.name).toBe('Bob');
    expect((await req('bob', 'GET', `/api/docs/users/${uids.bob}`)).body.data.redeemedReferral).toBe(true);
    expect(await balance()).toEqual(before);
    expect((await req('staff', 'PATCH', '/api/docs/tickets/T1', { fields: { status: 1 } })).status).toBe(200);
    expect((await req('staff', 'GET', '/api/docs/tickets/T1')).body.data.status).toBe(1);
  });

  it("guards a write with a precondition, but lets nobody probe another user's private fields with one", async () => {
    const mark = (field: string, notEqual: unknown) =>
      req('staff', 'PATCH', `/api/docs/users/${uids.bob}`, {
        fields: { redeemedReferral: true },
        precondition: { field, notEqual },
      });
    expect((await mark('code', 'mine')).status).toBe(403);
    expect((await mark('fcm', 'fcm-Bob')).status).toBe(403);
    expect((await mark('redeemedReferral', { nested: 1 })).status).toBe(400);
    const rename = () =>
      req('bob', 'PATCH', `/api/docs/users/${uids.bob}`, {
        fields: { name: 'Robert' },
        precondition: { field: 'name', notEqual: 'Robert' },
      });
    const first = await rename();
    const second = await rename();
    expect([first.status, second.status]).toContain(412);
    expect(second).toMatchObject({ status: 412, body: { code: 'failed-precondition' } });
  });
});
