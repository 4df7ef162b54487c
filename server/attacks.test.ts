// Abuses tried as an outsider would, through the real server: each row must be refused (or be
// harmless) and leave every stored document as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedTicket } from '../src/shared/ticketTestKit';
import { storedUser } from '../src/shared/userTestKit';
import { Accounts } from './accounts';
import { runAdmin } from './admin';
import { openDatabase } from './db';
import { securityHeaders } from './headers';
import { parsePaymentSettings } from './payments/settings';
import { book } from './payments/testKit';
import { DocStore } from './store';
import { type Answer, buildTestServer, type InProcessServer, type Person, send, signUp } from './testing';

/**
 * Fixed clock for most suites here. While the time stands still, rate-limit windows never slide
 * and age checks give the same answer on each run. It falls on a whole second, so ts(NOW) loses
 * nothing.
 */
const NOW = Date.UTC(2026, 2, 3, 8);
/**
 * Builds the tagged form in which timestamps travel in request bodies. Milliseconds are cut down
 * to whole seconds, so ts(1500) gives seconds 1 and nanoseconds 0. The offsets used in this suite
 * are multiples of 1000 ms, which keeps them exact.
 */
const ts = (ms: number) => ({ $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: 0 } });

/** Every stored document, to prove that a refused request changed nothing. */
function snapshot(s: InProcessServer): string {
  // Opens its own connection to the server's data directory, so the comparison rests on what was
  // really stored and not on what the server answers. The finally block closes it even when the
  // query throws.
  const db = openDatabase(s.dataDir);
  try {
    // The ORDER BY makes two snapshots comparable as plain strings, since row order would
    // otherwise be free to differ. Just the docs table is read: changes kept elsewhere, such as
    // rate-limit counts, do not make a row fail.
    return JSON.stringify(db.prepare('SELECT collection, id, data FROM docs ORDER BY collection, id').all());
  } finally {
    db.close();
  }
}

/**
 * Takes uid and phone from the signed-up person, so the record matches the account by default.
 * Rows that try a foreign number spread this result and replace just the phone, which leaves that
 * field as the reason for the refusal.
 */
function userDoc(p: Person, name: string, referralCode: string, referrer = '') {
  return storedUser({ uid: p.uid, phone: p.phone, name }, { idc: 'CM-0001', referralCode, referrer });
}

/**
 * A ticket that is acceptable as it stands: created at the server's current time, travelling one
 * day later, with equal prices. The overrides are spread last, so a row can break one field and
 * keep the others valid.
 */
function ticket(uid: string, id: string, over: Record<string, unknown> = {}) {
  return storedTicket<unknown>(
    { id, uid, number: '+237690000000', travelDate: ts(NOW + 86_400_000), createdAt: ts(NOW) },
    {
      name: 'Mallory',
      agency: 'Agency',
      route: 'Douala-Yaounde',
      original_ticket_price: '5000',
      ticket_price: '5000',
      ...over,
    },
  );
}

// The tests of this suite share one server and run in order, and some rows lean on earlier ones: a
// second account made by one row is used again later, and one address limit is used up by one row
// for the next. Running or moving a row alone can change its result.
describe('abuses of the document store and accounts', () => {
  let s: InProcessServer;
  let alice: Person;
  let bob: Person;
  let mallory: Person;
  let staff: Person;
  // Filled by the injected sleep below, which records the requested delay and returns at once. The
  // sign-in slow-down can so be asserted in milliseconds without the test waiting for it.
  const waits: number[] = [];
  // The setup stores two tickets for Mallory, the row about the daily limit stores the third, and
  // the fourth is the one refused. Changing this value moves the loop and that row together.
  const MAX_TICKETS = 3;

  beforeAll(async () => {
    // The limits are set low so that a handful of requests reaches them. The flood rows below send
    // exactly these counts, so a change here has to be carried over to their loops.
    s = await buildTestServer({
      now: () => NOW,
      sleep: async (ms) => {
        waits.push(ms);
      },
      settings: { maxTicketsPerDay: MAX_TICKETS, signUpsPerAddressPerHour: 3, signInsPerAddressPer10Min: 10 },
    });
    // Each person signs up from an address of their own. Three sign-ups an hour are allowed per
    // address, so all four from a single one would have the last refused and the setup would fail.
    alice = await signUp(s, '671111111', '10.2.0.1');
    bob = await signUp(s, '672222222', '10.2.0.2');
    mallory = await signUp(s, '673333333', '10.2.0.3');
    staff = await signUp(s, '674444444', '10.2.0.4');
    // Alice stands before Bob because his referrer names her code: by the time his record is
    // written, hers has been claimed.
    const own: [Person, string, string, string][] = [
      [alice, 'Alice', 'ALICE001', ''],
      [bob, 'Bob', 'BOB00001', 'ALICE001'],
      [mallory, 'Mallory', 'MALLORY1', ''],
      [staff, 'Staff', 'STAFF001', ''],
    ];
    for (const [p, name, code, referrer] of own) {
      // The code is claimed before the users document that carries it is written. A users document
      // with a code its writer does not hold is refused, as a row below shows.
      const claim = await send(s, 'PUT', `/api/docs/referral_codes/${code}`, {
        token: p.token,
        body: { data: { uid: p.uid }, create: true },
      });
      // The second argument is the message shown on failure. With the answer's body in it, a
      // refused setup request names its reason and not just a status.
      expect(claim.status, JSON.stringify(claim.body)).toBe(200);
      const w = await send(s, 'PUT', `/api/docs/users/${p.uid}`, {
        token: p.token,
        body: { data: userDoc(p, name, code, referrer) },
      });
      expect(w.status, JSON.stringify(w.body)).toBe(200);
    }
    // Filed under Bob's uid and pointing at Alice's code. This is the document Mallory tries to
    // reach, once by its key and once by querying for the referrer.
    const referral = { referrer: 'ALICE001', name: 'Bob', phone: bob.phone, redeemedReferral: false };
    expect(
      (await send(s, 'PUT', `/api/docs/referrals/${bob.uid}`, { token: bob.token, body: { data: referral } })).status,
    ).toBe(200);
    // Staff rights come from the admin command working on the data directory, since no request can
    // grant them: the row that sets isAgent expects a 403. It runs after the staff member's users
    // document exists.
    runAdmin(['staff', staff.phone, '4242'], s.dataDir);
    // Gives the history and sum rows something of Alice's to protect. Number and name are replaced
    // because the ticket helper fills in Mallory's name and a neutral number.
    const t = await send(s, 'PUT', '/api/docs/tickets/ALICE-T1', {
      token: alice.token,
      body: { data: { ...ticket(alice.uid, 'ALICE-T1'), number: '+237671111111', name: 'Alice' } },
    });
    expect(t.status, JSON.stringify(t.body)).toBe(200);
    // Starts at 1 and stops before MAX_TICKETS, so with a limit of 3 it stores MALLORY-T1 and
    // MALLORY-T2. One slot has to stay free: later rows send new tickets and expect 400 or 403,
    // not the 429 of a full day.
    for (let i = 1; i < MAX_TICKETS; i++) {
      const id = `MALLORY-T${i}`;
      const r = await send(s, 'PUT', `/api/docs/tickets/${id}`, {
        token: mallory.token,
        body: { data: ticket(mallory.uid, id) },
      });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
    }
  });
  afterAll(() => s.close());

  // One abuse with its exact expected answer. The functions are called by the shared test body in
  // the order before, attack, check, with the first snapshot taken between before and attack.
  type Row = {
    readonly name: string;
    readonly attack: () => Promise<Answer>;
    readonly status: number;
    /**
     * Left out where the request succeeds; the test body compares the code only when a row gives
     * one.
     */
    readonly code?: string;
    /** Runs before the snapshot: what the attacker did first (which may change documents). */
    readonly before?: () => Promise<void>;
    /** Further checks of the answer. */
    readonly check?: (a: Answer) => void | Promise<void>;
  };
  // Takes a function, not a person, and returns one too, so the uid is read when the address is
  // needed. Handed over uncalled it serves as a url for asMallory; inside an attack it is called
  // on the spot.
  const users = (p: () => Person) => () => `/api/docs/users/${p().uid}`;
  // Bodies and addresses are built when the row runs, once the people exist.
  const asMallory =
    (method: 'GET' | 'PUT' | 'PATCH' | 'POST', url: string | (() => string), body?: () => unknown) => () =>
      send(s, method, typeof url === 'string' ? url : url(), { token: mallory.token, body: body?.() });
  // Uses the id both as the key in the address and inside the ticket, so the two agree unless a
  // row overrides the reference. The overrides are fixed when the table is built, whereas the uid
  // is read when the row runs.
  const newTicket = (id: string, over: Record<string, unknown>) =>
    asMallory('PUT', `/api/docs/tickets/${id}`, () => ({ data: ticket(mallory.uid, id, over) }));
  // In this table 403 marks a value that is well formed but not the caller's to write or read, and
  // 400 marks one that fails validation. Spreading these constants keeps status and code paired.
  const DENIED = { status: 403, code: 'permission-denied' };
  const INVALID = { status: 400, code: 'invalid-argument' };

  const rows: Row[] = [
    // Identity comes from the account.
    {
      name: 'rewriting my phone to another traveller’s number',
      // The number is a valid one of a real account, so validation of its form has nothing to
      // object to. What must stop the write is the comparison with the caller's own account.
      attack: () =>
        send(s, 'PATCH', users(() => mallory)(), { token: mallory.token, body: { fields: { phone: alice.phone } } }),
      ...DENIED,
    },
    {
      name: 'writing my whole record back with another traveller’s number',
      // Same aim through a full replacement. The other fields equal what is already stored for
      // Mallory, which leaves the phone as the single difference.
      attack: () =>
        send(s, 'PUT', users(() => mallory)(), {
          token: mallory.token,
          body: { data: { ...userDoc(mallory, 'Mallory', 'MALLORY1'), phone: alice.phone } },
        }),
      ...DENIED,
    },
    {
      name: 'creating my users document with another traveller’s number',
      // A second account that has no users document yet, so the write below is a creation and not
      // an update. The account stays available to the later row about an unclaimed code.
      before: async () => {
        mallory2 = await signUp(s, '675555555', '10.2.0.5');
      },
      attack: () =>
        send(s, 'PUT', `/api/docs/users/${mallory2.uid}`, {
          token: mallory2.token,
          body: { data: { ...userDoc(mallory2, 'M2', ''), phone: alice.phone } },
        }),
      ...DENIED,
    },
    {
      name: 'reading another traveller’s tickets through the history query',
      attack: asMallory('POST', '/api/docs/tickets/query', () => ({
        where: [{ field: 'number', op: '==', value: `+237${alice.phone}` }],
      })),
      ...DENIED,
    },
    {
      name: 'the history of my own number still works',
      attack: asMallory('POST', '/api/docs/tickets/query', () => ({
        where: [{ field: 'number', op: '==', value: '+237673333333' }],
      })),
      status: 200,
    },
    {
      name: 'rewriting my referralCode to another traveller’s code',
      attack: () =>
        send(s, 'PATCH', users(() => mallory)(), {
          token: mallory.token,
          body: { fields: { referralCode: 'ALICE001' } },
        }),
      ...DENIED,
    },
    {
      name: 'setting a referral code I never claimed',
      // Uses the account made by the earlier row, which still has no users document because its
      // first write was refused. The phone is its own here, and the code belongs to Alice.
      attack: () =>
        send(s, 'PUT', `/api/docs/users/${mallory2.uid}`, {
          token: mallory2.token,
          body: { data: userDoc(mallory2, 'M2', 'ALICE001') },
        }),
      ...DENIED,
    },
    {
      name: 'claiming a code another traveller holds',
      attack: asMallory('PUT', '/api/docs/referral_codes/ALICE001', () => ({ data: { uid: 'x' }, create: true })),
      status: 403,
      code: 'permission-denied',
    },
    {
      name: 'claiming a taken code for myself, holding one already',
      // The body names the caller's own uid, unlike the row before, which names someone else. The
      // expected answer is 403, not the 409 that a repeated creation of a users document gets.
      attack: () =>
        send(s, 'PUT', '/api/docs/referral_codes/ALICE001', {
          token: mallory.token,
          body: { data: { uid: mallory.uid }, create: true },
        }),
      ...DENIED,
    },
    {
      name: 'overwriting another traveller’s code claim',
      // Leaves out the create flag, so this is a plain overwrite. Refusing just the creation of an
      // existing claim would not be enough to protect it.
      attack: () =>
        send(s, 'PUT', '/api/docs/referral_codes/ALICE001', {
          token: mallory.token,
          body: { data: { uid: mallory.uid } },
        }),
      ...DENIED,
    },
    {
      name: 'creating my users document twice',
      // The same content was accepted in the setup, so the create flag alone causes the refusal:
      // it demands that the document does not exist yet, and a conflict answers 409 and not 403.
      attack: () =>
        send(s, 'PUT', users(() => mallory)(), {
          token: mallory.token,
          body: { data: userDoc(mallory, 'Mallory', 'MALLORY1'), create: true },
        }),
      status: 409,
      code: 'already-exists',
    },
    {
      name: 'changing who referred me',
      // Bob is used because he is the one with a referrer on record. MALLORY1 is a claimed code,
      // so the new value names an existing traveller and the refusal is about changing the field
      // at all.
      attack: () =>
        send(s, 'PATCH', users(() => bob)(), { token: bob.token, body: { fields: { referrer: 'MALLORY1' } } }),
      ...DENIED,
    },
    {
      name: 'raising my own balance',
      // The increment form asks the server to add to the stored number, so no final value appears
      // in the request. It needs the same refusal as writing the balance outright.
      attack: () =>
        send(s, 'PATCH', users(() => mallory)(), {
          token: mallory.token,
          body: { fields: { availableReferralAmount: { $increment: 5000 } } },
        }),
      ...DENIED,
    },
    {
      name: 'making myself staff',
      // This is the flag that the staff command sets, and it decides who may act as staff. A
      // traveller able to write it would pass the checks on boardings and redemptions.
      attack: () =>
        send(s, 'PATCH', users(() => mallory)(), { token: mallory.token, body: { fields: { isAgent: true } } }),
      ...DENIED,
    },
    {
      name: 'deleting my referral code so that I can set another',
      attack: asMallory(
        'PATCH',
        users(() => mallory),
        () => ({ fields: { referralCode: { $delete: true } } }),
      ),
      ...DENIED,
    },
    {
      name: 'deleting my balance so that it starts again',
      attack: asMallory(
        'PATCH',
        users(() => mallory),
        () => ({ fields: { availableReferralAmount: { $delete: true } } }),
      ),
      ...DENIED,
    },
    // What an ordinary user learns about another user.
    {
      name: 'listing another traveller’s referred friends',
      attack: asMallory('POST', '/api/docs/referrals/query', () => ({
        where: [{ field: 'referrer', op: '==', value: 'ALICE001' }],
      })),
      ...DENIED,
    },
    {
      name: 'listing referred friends through the users collection',
      attack: asMallory('POST', '/api/docs/users/query', () => ({
        where: [{ field: 'referrer', op: '==', value: 'ALICE001' }],
      })),
      ...DENIED,
    },
    {
      name: 'reading a referral of someone else',
      attack: asMallory('GET', () => `/api/docs/referrals/${bob.uid}`),
      ...DENIED,
    },
    {
      name: 'the sign-up code check learns only that the code exists',
      attack: asMallory('GET', '/api/docs/referral_codes/ALICE001'),
      status: 200,
      // toEqual compares the whole body, so one more field in the answer, such as a name or a
      // phone, fails the row. A looser match would let such a leak through.
      check: (a) => expect(a.body).toEqual({ exists: true, data: { uid: alice.uid } }),
    },
    // A sign-up checks its referrer code before it has an account: that one read, nothing more.
    {
      name: 'a signed-out code check learns only that the code exists',
      // Sent without a token on purpose: a single code may be looked up while signed out. The next
      // row shows that the allowance does not reach to queries over the same collection.
      attack: () => send(s, 'GET', '/api/docs/referral_codes/ALICE001'),
      status: 200,
      check: (a) => expect(a.body).toEqual({ exists: true, data: { uid: alice.uid } }),
    },
    {
      name: 'listing every referral code while signed out',
      // Answers 401 because there is no session. The same query from a signed-in traveller gets
      // 403 further down, so the listing is closed to both.
      attack: () => send(s, 'POST', '/api/docs/referral_codes/query', { body: { where: [] } }),
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: 'looking a code up in users, which would show its owner’s fields',
      attack: asMallory('POST', '/api/docs/users/query', () => ({
        where: [{ field: 'referralCode', op: '==', value: 'ALICE001' }],
      })),
      ...DENIED,
    },
    {
      name: 'reading another traveller’s users document',
      attack: asMallory('GET', () => `/api/docs/users/${alice.uid}`),
      ...DENIED,
    },
    {
      name: 'listing all referral codes',
      attack: asMallory('POST', '/api/docs/referral_codes/query', () => ({ where: [] })),
      ...DENIED,
    },
    // Tickets.
    { name: 'a negative price', attack: newTicket('X1', { ticket_price: '-5000' }), ...INVALID },
    { name: 'a price that is not a decimal text', attack: newTicket('X2', { service_fee: '1e3' }), ...INVALID },
    { name: 'payment status "paid"', attack: newTicket('X3', { payment_status: 'paid' }), ...DENIED },
    { name: 'an already completed ticket', attack: newTicket('X4', { status: 1 }), ...DENIED },
    {
      name: 'a creation time in the year 9999',
      attack: newTicket('X5', { created_at: ts(Date.UTC(9999, 0, 1)) }),
      ...INVALID,
    },
    { name: 'a creation time an hour ago', attack: newTicket('X6', { created_at: ts(NOW - 3_600_000) }), ...INVALID },
    { name: 'a 200 KB unknown field', attack: newTicket('X7', { notes: 'x'.repeat(200 * 1024) }), ...INVALID },
    { name: 'a name that is a number', attack: newTicket('X8', { name: 5 }), ...INVALID },
    { name: 'a travel date "soon"', attack: newTicket('X9', { travel_date: 'soon' }), ...INVALID },
    { name: 'a number without the country code', attack: newTicket('X10', { number: '690000000' }), ...INVALID },
    { name: 'a ticket in another traveller’s name', attack: newTicket('X11', { user_id: 'someone-else' }), ...DENIED },
    { name: 'a reference that is not the key', attack: newTicket('X12', { transactionRef: 'other' }), ...DENIED },
    // The price as a number, which the history's total adds up, is the number of the text.
    {
      name: 'a price number that disagrees with the text',
      attack: newTicket('X14', { ticket_price_value: 1 }),
      ...INVALID,
    },
    { name: 'a huge price number', attack: newTicket('X15', { ticket_price_value: 1e300 }), ...INVALID },
    { name: 'a negative price number', attack: newTicket('X16', { ticket_price_value: -5000 }), ...INVALID },
    { name: 'the price number as text', attack: newTicket('X17', { ticket_price_value: '5000' }), ...INVALID },
    { name: 'no price number', attack: newTicket('X18', { ticket_price_value: undefined }), ...INVALID },
    {
      name: 'lowering the price number of my stored ticket',
      attack: asMallory('PATCH', '/api/docs/tickets/MALLORY-T1', () => ({ fields: { ticket_price_value: 0 } })),
      ...DENIED,
    },
    {
      name: 'adding up another traveller’s history',
      attack: asMallory('POST', '/api/docs/tickets/sum', () => ({
        where: [{ field: 'number', op: '==', value: `+237${alice.phone}` }],
        field: 'ticket_price_value',
      })),
      ...DENIED,
    },
    {
      name: 'adding up every ticket',
      attack: asMallory('POST', '/api/docs/tickets/sum', () => ({ where: [], field: 'ticket_price_value' })),
      ...DENIED,
    },
    {
      name: 'adding up users’ balances',
      attack: asMallory('POST', '/api/docs/users/sum', () => ({ where: [], field: 'availableReferralAmount' })),
      ...DENIED,
    },
    {
      name: 'overwriting my stored ticket with a lower price',
      attack: newTicket('MALLORY-T1', { ticket_price: '1' }),
      ...DENIED,
    },
    {
      name: 'sending my stored ticket again keeps it as it was',
      attack: newTicket('MALLORY-T1', {}),
      status: 200,
    },
    {
      name: 'more new tickets in a day than a traveller needs',
      // Fills the last free slot, here MALLORY-T3, with a ticket that must succeed. The first call
      // of newTicket builds the request and the second sends it. Stored before the snapshot, the
      // ticket does not count as a change made by the attack.
      before: async () => {
        const id = `MALLORY-T${MAX_TICKETS}`;
        const r = await newTicket(id, {})();
        expect(r.status, JSON.stringify(r.body)).toBe(200);
      },
      attack: newTicket('X13', {}),
      status: 429,
      code: 'too-many-requests',
      // All stored just now, so the first slot frees in a day.
      check: (a) => expect(Number(a.headers['retry-after'])).toBe(86_400),
    },
    {
      name: 'changing the status of my own ticket',
      attack: asMallory('PATCH', '/api/docs/tickets/MALLORY-T1', () => ({ fields: { status: 1 } })),
      ...DENIED,
    },
    // Limits.
    {
      name: 'a document with 5,000 fields',
      attack: asMallory(
        'PATCH',
        users(() => mallory),
        () => ({
          fields: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`f${i}`, i])),
        }),
      ),
      ...INVALID,
    },
    {
      name: 'a staff credit that would not give a finite number',
      attack: () =>
        send(s, 'PATCH', users(() => bob)(), {
          token: staff.token,
          body: { fields: { availableReferralAmount: { $increment: 1e308 } } },
        }),
      ...DENIED,
    },
    {
      name: 'a body over the size limit keeps its own status',
      attack: asMallory(
        'PATCH',
        users(() => mallory),
        () => ({ fields: { big: 'x'.repeat(300 * 1024) } }),
      ),
      status: 413,
      code: 'invalid-argument',
    },
    {
      name: 'wrong passwords from an attacker do not lock the owner out',
      // Six guesses stay below the ten sign-ins that one address may make, so each gets as far as
      // the password check and answers 400. The owner then signs in from another address, which
      // leaves the slow-down on the account as the effect under test.
      before: async () => {
        for (let i = 0; i < 6; i++) {
          const r = await send(s, 'POST', '/api/auth/sign-in', {
            body: { email: alice.email, password: `guess-${i}` },
            address: '10.3.0.1',
          });
          expect(r.status).toBe(400);
        }
        // Drops the delays recorded for the guesses. The check compares the whole array with a
        // single 8000 ms entry, so anything left over from them would break it.
        waits.length = 0;
      },
      attack: () =>
        send(s, 'POST', '/api/auth/sign-in', {
          body: { email: alice.email, password: 'secret1' },
          address: '10.3.0.2',
        }),
      status: 200,
      // The owner waits out the slow-down the guesses earned, then gets in.
      check: () => expect(waits).toEqual([8000]),
    },
    {
      name: 'a flood of sign-ins from one address',
      // Ten attempts on numbers that never signed up here use the address's whole allowance of
      // ten. The next sign-in is refused even though it carries Bob's right password, because the
      // limit counts the address and not the account.
      before: async () => {
        for (let i = 0; i < 10; i++) {
          await send(s, 'POST', '/api/auth/sign-in', {
            body: { email: `69900000${i}@zavrika.local`, password: 'nope-nope' },
            address: '10.3.0.3',
          });
        }
      },
      attack: () =>
        send(s, 'POST', '/api/auth/sign-in', { body: { email: bob.email, password: 'secret1' }, address: '10.3.0.3' }),
      status: 429,
      code: 'too-many-requests',
      check: (a) => expect(Number(a.headers['retry-after'])).toBeGreaterThan(0),
    },
    {
      name: 'a forged X-Forwarded-For does not escape the address limit',
      // Relies on the row before having used up this address. The header names a different one,
      // and the 429 shows that the claimed address was not the one counted.
      attack: () =>
        send(s, 'POST', '/api/auth/sign-in', {
          body: { email: bob.email, password: 'secret1' },
          address: '10.3.0.3',
          headers: { 'x-forwarded-for': '198.51.100.7' },
        }),
      status: 429,
      code: 'too-many-requests',
    },
    {
      name: 'a flood of sign-ups from one address',
      // Three sign-ups reach the hourly limit of three for this address. The fourth uses an unused
      // number and the usual password, so nothing but the count can refuse it.
      before: async () => {
        for (let i = 0; i < 3; i++) await signUp(s, `67700000${i}`, '10.3.0.4');
      },
      attack: () =>
        send(s, 'POST', '/api/auth/sign-up', {
          body: { email: '677000009@zavrika.local', password: 'secret1' },
          address: '10.3.0.4',
        }),
      status: 429,
      code: 'too-many-requests',
    },
    // Headers and statuses.
    {
      name: 'an unknown endpoint answers 404 with the security headers',
      attack: () => send(s, 'GET', '/api/nothing'),
      status: 404,
      code: 'not-found',
      // The loop compares with whatever securityHeaders returns, so it proves that the headers are
      // sent, not that they are strict. The two fixed checks on the policy hold even if that
      // function changes.
      check: (a) => {
        for (const [k, v] of Object.entries(securityHeaders())) expect(a.headers[k]).toBe(v);
        expect(a.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        // The pattern [^;]* cannot cross a semicolon, so the search ends with the script-src
        // directive. An unsafe-inline in another directive does not trip this check.
        expect(a.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/);
      },
    },
    {
      name: 'writing without a session',
      attack: () => send(s, 'PUT', '/api/docs/tickets/X14', { body: { data: ticket('x', 'X14') } }),
      status: 401,
      code: 'unauthenticated',
    },
  ];
  // Declared after the table that mentions it. That works because the rows read it inside
  // functions that run later, after one of them has assigned it; reading it while the table is
  // built would throw.
  let mallory2: Person;

  // Pairs each name with its row, so %s prints the name as the test title while the body receives
  // the row itself.
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    await row.before?.();
    // Taken after the preparation and before the attack. Documents stored by before are thus part
    // of the baseline, and a difference at the end comes from the attack or from the check.
    const before = snapshot(s);
    const a = await row.attack();
    expect(a.status, JSON.stringify(a.body)).toBe(row.status);
    if (row.code) expect(a.body.code).toBe(row.code);
    // A refusal has to carry a message with at least one run of three word characters, so an empty
    // text or bare punctuation fails.
    if (row.status >= 400) expect(a.body.message).toMatch(/\w{3,}/);
    await row.check?.(a);
    // Holds for the rows that answer 200 as well: a permitted read, a successful sign-in, or the
    // same ticket sent twice must leave the documents byte for byte as they were.
    expect(snapshot(s)).toBe(before);
  });
});

describe('sessions', () => {
  let s: InProcessServer;
  // Moved forward by the tests and read by the server through a function, so months pass without
  // waiting. It is not reset: the second test signs up at the time where the first one stopped.
  let clock = NOW;
  const DAY = 86_400_000;
  beforeAll(async () => {
    // 24 * 30 gives 720 hours, so a session may rest for 30 days, and none lives beyond 180 days
    // however often it is used.
    s = await buildTestServer({ now: () => clock, settings: { sessionIdleHours: 24 * 30, sessionMaxDays: 180 } });
  });
  afterAll(() => s.close());
  const session = (token: string) => send(s, 'GET', '/api/auth/session', { token });

  it('ends a session left unused for the idle period, and every session at its absolute age', async () => {
    const idle = await signUp(s, '671000001', '10.4.0.1');
    const busy = await signUp(s, '671000002', '10.4.0.2');
    // Day 29 is one day short of the idle limit, so both sessions still answer. This use is the
    // last one of the idle session, while the other goes on being used daily.
    clock += 29 * DAY;
    expect((await session(idle.token)).status).toBe(200);
    expect((await session(busy.token)).status).toBe(200);
    // Used daily: never idle, yet it ends at 180 days.
    for (let day = 0; day < 152; day++) {
      // The loop walks from day 30 to day 181. The busy session is checked up to day 179 and left
      // alone on days 180 and 181, so at the end it has rested for two days at most and its 401
      // comes from its age, not from idleness.
      clock += DAY;
      if (clock - NOW < 180 * DAY) expect((await session(busy.token)).status).toBe(200);
    }
    expect((await session(idle.token)).body.code).toBe('unauthenticated');
    expect((await session(busy.token)).status).toBe(401);
  });

  it('ends every session of an account when its password changes', async () => {
    const p = await signUp(s, '671000003', '10.4.0.3');
    // A second sign-in to the same account gives it two live sessions. The test can so tell ending
    // every session apart from ending just one.
    const second = await send(s, 'POST', '/api/auth/sign-in', { body: { email: p.email, password: 'secret1' } });
    const db = openDatabase(s.dataDir);
    try {
      // Changes the password over a separate database connection, not through a request. The
      // running server must therefore find out from the stored state that the sessions have ended.
      new Accounts(db, { now: () => clock }).changePassword(p.uid, 'another1');
    } finally {
      db.close();
    }
    expect((await session(p.token)).status).toBe(401);
    expect((await session(second.body.token)).status).toBe(401);
  });
});

describe('stored users from before the identity rules', () => {
  it('are reported at start and by the check command; the staff command picks the number’s own account', {
    timeout: 30_000,
  }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zavrika-attack-'));
    try {
      const db = openDatabase(dataDir);
      const accounts = new Accounts(db, { now: Date.now });
      // Writing through the store directly skips the refusals of the HTTP routes. A borrowed
      // number or code could not be stored by a request any more, as the first suite shows.
      const store = new DocStore(db);
      const a = await accounts.signUp('671111111@zavrika.local', 'secret1', 'x');
      const b = await accounts.signUp('672222222@zavrika.local', 'secret1', 'x');
      const c = await accounts.signUp('673333333@zavrika.local', 'secret1', 'x');
      // b took a's number and c took a's code, back when the server allowed it.
      store.set('users', a.account.uid, { phone: '671111111', name: 'A', referralCode: 'AAAA0001', referrer: '' });
      // B carries the number of A but has a code of its own, and names A's code as referrer. This
      // makes one duplicate phone, one code with a single holder, and one referral to record.
      store.set('users', b.account.uid, {
        phone: '671111111',
        name: 'B',
        referralCode: 'BBBB0001',
        referrer: 'AAAA0001',
      });
      store.set('users', c.account.uid, { phone: '673333333', name: 'C', referralCode: 'AAAA0001', referrer: '' });
      // The setup connection is closed before a server is started on the same directory, so the
      // server starts from data that is completely written.
      db.close();

      const lines: string[] = [];
      // Starting the server is what runs the migration and the integrity report, so it can be
      // closed at once. Its log lines are collected for the checks below.
      const first = await buildTestServer({ dataDir, log: (l) => lines.push(l) });
      await first.close();
      // Just BBBB0001 has a single holder, so one code is claimed. AAAA0001 stands in two records
      // and is left unclaimed, since neither holder can be preferred. B is the one user with a
      // referrer, hence one referral.
      expect(lines.join('\n')).toMatch(/claimed 1 referral code\(s\), recorded 1 referral\(s\)/);
      expect(lines.join('\n')).toMatch(/not claimed: referralCode AAAA0001/);
      // The five match the report below: one duplicate phone, one duplicate code, one phone that
      // differs from its account, and two codes not claimed.
      expect(lines.join('\n')).toMatch(/\[integrity\] 5 problem\(s\)/);

      const report = runAdmin(['check'], dataDir);
      // The uids are sorted here because the report lists them in sorted order, and which of the
      // two comes first differs from run to run.
      expect(report).toContain(
        `duplicate-phone: phone 671111111 (${[a.account.uid, b.account.uid].sort().join(', ')})`,
      );
      expect(report).toContain('duplicate-referral-code: referralCode AAAA0001');
      expect(report).toContain(
        `phone-not-account: phone "671111111", account 672222222@zavrika.local (${b.account.uid})`,
      );
      // The global flag makes match return every occurrence, so the length is a count. The two are
      // the records of A and C, which share the unclaimed code.
      expect(report.match(/code-not-claimed/g)).toHaveLength(2);
      // The number's own account is picked by its e-mail; b's twin document is reported, not made staff.
      const made = runAdmin(['staff', '671111111', '9999'], dataDir);
      expect(made).toContain(`(671111111, ${a.account.uid}) is now staff`);
      expect(made).toContain(
        `Warning: users/${b.account.uid} claims phone 671111111 but its account is 672222222@zavrika.local`,
      );
      // c's document and account agree: nothing to report. A number without an account: refused.
      expect(runAdmin(['staff', '673333333', '1111'], dataDir)).not.toContain('Warning');
      expect(() => runAdmin(['staff', '674444444', '1'], dataDir)).toThrow(/No account 674444444@zavrika.local/);
      // Reads the documents over a new connection after the admin commands have finished, so the
      // flags are checked as stored and not as printed by the command.
      const staffDb = openDatabase(dataDir);
      try {
        const flags = new DocStore(staffDb);
        expect(flags.get('users', a.account.uid)).toMatchObject({ isAgent: true });
        // The access code is kept hashed outside the documents.
        expect(flags.get('users', a.account.uid)?.code).toBeUndefined();
        expect(flags.get('users', b.account.uid)?.isAgent).toBeUndefined();
      } finally {
        staffDb.close();
      }

      // Running the migration again claims nothing more.
      const again: string[] = [];
      // A second start on the same directory has to be harmless, since a migration that runs at
      // each start meets its own results. The pattern would also match a count of zero, so the
      // line must not be logged at all.
      const second = await buildTestServer({ dataDir, log: (l) => again.push(l) });
      await second.close();
      expect(again.join('\n')).not.toMatch(/claimed \d+ referral/);
      const check = openDatabase(dataDir);
      try {
        // The prefix matches both referral_codes and referrals. In the ordering the underscore
        // comes before the letter s, which puts the code claim first in the expected list.
        const ids = check
          .prepare("SELECT collection, id FROM docs WHERE collection LIKE 'referral%' ORDER BY collection, id")
          .all();
        expect(ids).toEqual([
          { collection: 'referral_codes', id: 'BBBB0001' },
          { collection: 'referrals', id: b.account.uid },
        ]);
      } finally {
        check.close();
      }
    } finally {
      // Stands in the outer finally, so the temporary directory goes away after a failed assertion
      // too. With force set, a path that is already gone is no error.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('abuses of the analytics sink', () => {
  // The account limit is half the address limit, so the row that spreads one account over several
  // addresses can reach the first without coming near the second.
  const PER_ADDRESS = 60;
  const PER_ACCOUNT = 30;
  let s: InProcessServer;
  let eve: Person;
  beforeAll(async () => {
    s = await buildTestServer({
      now: () => NOW,
      settings: { analyticsEventsPerAddressPer10Min: PER_ADDRESS, analyticsEventsPerAccountPer10Min: PER_ACCOUNT },
    });
    eve = await signUp(s, '675555555', '10.9.0.1');
  });
  afterAll(() => s.close());

  const stored = (): { events: number; bytes: number } => {
    const db = openDatabase(s.dataDir);
    try {
      // sum gives null when the table has no rows, and coalesce turns that into 0. Both numbers
      // come from one query, so they describe the same moment.
      return db.prepare('SELECT count(*) AS events, coalesce(sum(length(params)), 0) AS bytes FROM events').get() as {
        events: number;
        bytes: number;
      };
    } finally {
      db.close();
    }
  };
  // Builds n events that share one parameter object, which is enough because they are only sent.
  // The default parameters are small, so a row that passes none tests counts and not sizes.
  const batch = (n: number, params: Record<string, unknown> = { screen_name: 'Home Screen' }) => ({
    events: Array.from({ length: n }, () => ({ name: 'screen_view', params })),
  });

  const rows: {
    name: string;
    attack: () => Promise<Answer>;
    status: number;
    code: string;
    check?: (a: Answer) => void;
  }[] = [
    {
      name: 'a batch above the events cap',
      // 51 events are still below the 60 that an address may send, so the refusal is a 400 for the
      // size of the batch and not a 429 from the rate limit.
      attack: () => send(s, 'POST', '/api/analytics/batch', { body: batch(51), address: '10.9.1.1' }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'an event with over-large parameters',
      // One event with a single parameter of 2100 characters: neither the number of events nor the
      // size of the body is unusual, so the limit on one event's parameters has to catch it.
      attack: () =>
        send(s, 'POST', '/api/analytics/batch', {
          body: batch(1, { agencies: 'x'.repeat(2100) }),
          address: '10.9.1.2',
        }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a batch above the byte cap',
      // Each event stays under the 2100 characters refused in the row before, yet twenty of them
      // carry about 38,000 together. The whole body is too large, hence 413 and not 400.
      attack: () =>
        send(s, 'POST', '/api/analytics/batch', {
          body: batch(20, { agencies: 'x'.repeat(1900) }),
          address: '10.9.1.3',
        }),
      status: 413,
      code: 'invalid-argument',
    },
    {
      name: 'a flood of single events from one address',
      // Sends 65 events against a limit of 60 and returns just the last answer, which must be a
      // refusal. The first 60 are stored and are counted again in the final test.
      attack: async () => {
        let last: Answer | undefined;
        for (let i = 0; i < PER_ADDRESS + 5; i++) {
          last = await send(s, 'POST', '/api/analytics/events', { body: { name: 'app_open' }, address: '10.9.2.1' });
        }
        return last!;
      },
      status: 429,
      code: 'too-many-requests',
      check: (a) => expect(Number(a.headers['retry-after'])).toBeGreaterThan(0),
    },
    {
      name: 'a flood of batches from one IPv6 line, one address of its /64 each',
      // 25 and 25 make 50; a third batch would make 75, above 60, and is refused whole. The
      // addresses differ in their last part only, so they must count as one line, or all three
      // would pass.
      attack: async () => {
        const answers: Answer[] = [];
        for (let i = 1; i <= 3; i++) {
          answers.push(
            await send(s, 'POST', '/api/analytics/batch', { body: batch(25), address: `2001:db8:1:2::${i}` }),
          );
        }
        expect(answers.map((x) => x.status)).toEqual([204, 204, 429]);
        return answers[2]!;
      },
      status: 429,
      code: 'too-many-requests',
    },
    {
      name: 'one account spreading its events over many addresses',
      // Each address sends just 10 events, far from its limit of 60. Three batches bring the
      // account to its 30, so the fourth is refused.
      attack: async () => {
        const answers: Answer[] = [];
        for (let i = 1; i <= 4; i++) {
          answers.push(
            await send(s, 'POST', '/api/analytics/batch', {
              body: batch(10),
              token: eve.token,
              address: `10.9.3.${i}`,
            }),
          );
        }
        expect(answers.map((x) => x.status)).toEqual([204, 204, 204, 429]);
        return answers[3]!;
      },
      status: 429,
      code: 'too-many-requests',
      // The message has to mention the account, which tells this refusal apart from the one for an
      // address, as both share status and code.
      check: (a) => expect(a.body.message).toMatch(/account/),
    },
  ];

  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const a = await row.attack();
    expect(a.status, JSON.stringify(a.body)).toBe(row.status);
    expect(a.body.code).toBe(row.code);
    expect(a.body.message).toMatch(/\w{3,}/);
    row.check?.(a);
  });

  // Has to run after the rows above, since it adds up what they left behind.
  it('stores no more than the limits allow, whatever was sent', () => {
    const { events, bytes } = stored();
    // The single-event flood, the IPv6 line and the account, each up to its limit.
    expect(events).toBe(PER_ADDRESS + 50 + 3 * 10);
    // With 140 events the bound is 14,000 characters. The refused batch of twenty large events
    // would have gone past it alone.
    expect(bytes).toBeLessThan(events * 100);
  });
});

describe('abuses of password recovery', () => {
  let s: InProcessServer;
  beforeAll(async () => {
    s = await buildTestServer({ now: () => NOW });
  });
  afterAll(() => s.close());
  // Adds the key of the server under test, so these requests get past the key check and reach the
  // limits. Extra headers are spread last and could replace it.
  const recovery = (path: string, body: unknown, address: string, headers: Record<string, string> = {}) =>
    send(s, 'POST', `/recovery/auth/${path}`, { body, address, headers: { 'x-api-key': s.restApiKey, ...headers } });
  const forgot = (phone: string, address: string, headers?: Record<string, string>) =>
    recovery('forgot-password', { phoneNumber: phone }, address, headers);
  const reset = (code: number, address: string) => recovery('reset-password', { password: 'newpass1', code }, address);
  // Gives a code that is certain to be wrong. Normally it is 10,000,000 + i; if that happens to be
  // the real code, it moves to 30,000,000 + i, so a real code of 10,000,007 turns attempt 7 into
  // 30,000,007.
  const wrong = (code: number, i: number) => (10_000_000 + i === code ? 30_000_000 + i : 10_000_000 + i);

  it('a flood of wrong codes from many addresses switches recovery off for nobody', async () => {
    await signUp(s, '678000001', '10.7.0.1');
    expect((await forgot('678000001', '10.7.0.1')).status).toBe(200);
    // The test server keeps the codes it would have sent, by phone number. The conversion is
    // needed because the reset helper works with numbers.
    const code = Number(s.recoveryCodes.get('678000001'));
    // 150 attempts over 30 addresses make 5 each, the most that one address gets checked, as the
    // last test of this suite shows. So each one answers 400 and none is turned away with 429.
    for (let i = 0; i < 150; i++) expect((await reset(wrong(code, i), `10.7.1.${i % 30}`)).status).toBe(400);
    // This number never signed up here, and the request answers 200 all the same. It shows that
    // recovery still works for others after the flood; the next step shows the same for the real
    // code.
    expect((await forgot('678000002', '10.7.0.2')).status).toBe(200);
    expect((await reset(code, '10.7.0.1')).status).toBe(200);
  });

  it('rotated X-Forwarded-For headers do not escape the per-address limit', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 11; i++) {
      // Ten different numbers and eleven different header values go out from one address. If the
      // header were believed, each request would seem to come from a new address and the eleventh
      // would pass too.
      answers.push((await forgot(`67810000${i % 10}`, '10.7.2.1', { 'x-forwarded-for': `198.51.100.${i}` })).status);
    }
    expect(answers).toEqual([...Array(10).fill(200), 429]);
  });

  it('50 parallel wrong codes from one address: 5 are checked, 45 refused', async () => {
    // Sent together so that the requests overlap. The limit holds only if an attempt is counted
    // before its check is waited for; otherwise all fifty could see an unused budget.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => reset(20_000_000 + i, '10.7.3.1')));
    const statuses = answers.map((a) => a.status);
    // Counts the statuses without looking at their positions, because it is not fixed which of the
    // parallel requests are served first.
    expect([statuses.filter((x) => x === 400).length, statuses.filter((x) => x === 429).length]).toEqual([5, 45]);
  });
});

// Payments: nobody pays with someone else's request or number unnoticed, sets a price, or moves a
// payment by writing or calling back; each row leaves the stored documents, payments and
// prompts as they were.
describe('abuses of payments', () => {
  let s: InProcessServer;
  let alice: Person;
  let mallory: Person;

  // Wider than the snapshot of the first suite: it also covers payments and the prompts of the
  // sandbox. The history column is included, so an added entry shows up even when the state stays
  // the same.
  const state = () => {
    const db = openDatabase(s.dataDir);
    try {
      const docs = db.prepare('SELECT collection, id, data FROM docs ORDER BY collection, id').all();
      const payments = db.prepare('SELECT attempt_id, state, history FROM payments ORDER BY attempt_id').all();
      const prompts = db.prepare('SELECT ref, decision FROM sandbox_payments ORDER BY ref').all();
      return JSON.stringify({ docs, payments, prompts });
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    // With the outcome set to never, a started payment stays pending, which the callback rows need
    // as their target. One prompt per number and hour lets the flood test hit that limit with its
    // second request.
    s = await buildTestServer({
      now: () => NOW,
      payments: parsePaymentSettings({
        SANDBOX_PAYMENT_OUTCOME: 'never',
        PAYMENT_REQUESTS_PER_ACCOUNT_PER_10_MIN: '8',
        PAYMENT_PROMPTS_PER_NUMBER_PER_HOUR: '1',
      }),
    });
    alice = await signUp(s, '671111111');
    mallory = await signUp(s, '673333333');
    await book(s, alice, 'ALICE-P1', NOW);
    await book(s, alice, 'ALICE-P2', NOW);
    // Price text and price number agree at 100, so the two do not contradict each other. Its row
    // expects the mismatch to be found when the payment is asked for.
    await book(s, mallory, 'MALLORY-CHEAP', NOW, {
      ticket_price: '100',
      ticket_price_value: 100,
      original_ticket_price: '50',
    });
    await book(s, mallory, 'MALLORY-P1', NOW);
    await book(s, mallory, 'MALLORY-P2', NOW);
    // Alice's first request is waiting for her phone: the target of the callback rows.
    expect(
      (await send(s, 'POST', '/payments/tickets/ALICE-P1/pay', { token: alice.token, body: { phone: '671111111' } }))
        .status,
    ).toBe(202);
  });
  afterAll(() => s.close());

  type PayRow = readonly [
    name: string,
    attack: () => Promise<{ status: number; body: { code?: string } }>,
    status: number,
    code?: string,
  ];
  // Unlike the helper of the same name in the first suite, this one takes a finished body. That is
  // enough here, as the bodies hold fixed values; just the token is read when the row runs.
  const asMallory = (method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, body?: unknown) => () =>
    send(s, method, url, { token: mallory.token, body });
  const callback =
    (provider: string, body: unknown, method: 'POST' | 'PUT' | 'GET' = 'POST') =>
    async () => {
      const r = await send(s, method, `/payments/callback/${provider}`, { body: body as object });
      // Callbacks answer before their work need be finished. Waiting until the payment module has
      // settled keeps the comparison from running too early and missing a late change.
      await s.app.payments.settled();
      return r;
    };
  const rows: PayRow[] = [
    [
      "paying someone else's request",
      asMallory('POST', '/payments/tickets/ALICE-P2/pay', { phone: '673333333' }),
      403,
      'permission-denied',
    ],
    ["reading someone else's payment", asMallory('GET', '/payments/tickets/ALICE-P1'), 403, 'permission-denied'],
    [
      'an amount in the pay request',
      asMallory('POST', '/payments/tickets/MALLORY-P1/pay', { phone: '673333333', amount: 1 }),
      400,
      'invalid-argument',
    ],
    [
      'paying a request whose stored price was lowered',
      asMallory('POST', '/payments/tickets/MALLORY-CHEAP/pay', { phone: '673333333' }),
      409,
      'price-mismatch',
    ],
    [
      'marking the own request paid through the store',
      asMallory('PATCH', '/api/docs/tickets/MALLORY-P1', { fields: { payment_status: 'successful' } }),
      403,
      'permission-denied',
    ],
    [
      'lowering the own stored price after booking',
      asMallory('PATCH', '/api/docs/tickets/MALLORY-P1', { fields: { ticket_price: '1' } }),
      403,
      'permission-denied',
    ],
    [
      'reading the payments through the store',
      asMallory('GET', '/api/docs/payments/ALICE-P1'),
      400,
      'invalid-argument',
    ],
    [
      'a ticket key that does not exist',
      asMallory('POST', '/payments/tickets/NO-SUCH/pay', { phone: '673333333' }),
      404,
      'not-found',
    ],
    [
      'a ticket key that is not a key',
      asMallory('POST', '/payments/tickets/..%2Fx/pay', { phone: '673333333' }),
      400,
      'invalid-argument',
    ],
    [
      'a body of the wrong type',
      asMallory('POST', '/payments/tickets/MALLORY-P1/pay', { phone: ['673333333'] }),
      400,
      'invalid-argument',
    ],
    [
      'a body that is not JSON',
      () =>
        send(s, 'POST', '/payments/tickets/MALLORY-P1/pay', {
          token: mallory.token,
          body: '{"phone":',
          headers: { 'content-type': 'application/json' },
        }),
      400,
    ],
    ['a huge body', asMallory('POST', '/payments/tickets/MALLORY-P1/pay', { phone: 'x'.repeat(100_000) }), 413],
    [
      'paying without a session',
      () => send(s, 'POST', '/payments/tickets/ALICE-P1/pay', { body: { phone: '671111111' } }),
      401,
      'unauthenticated',
    ],
    [
      'a forged MTN callback claiming success',
      callback('mtn', { referenceId: '1b4e28ba-2fa1-41d2-883f-0016d3cca427', status: 'SUCCESSFUL' }, 'PUT'),
      204,
    ],
    [
      'a forged CamPay webhook claiming success',
      callback('campay', { reference: 'ALICE-P1-aaaaaaaa', status: 'SUCCESSFUL', amount: 1 }),
      204,
    ],
    [
      'a callback for another amount',
      callback('mtn', { externalId: 'ALICE-P1', status: 'SUCCESSFUL', amount: '1' }),
      204,
    ],
    ['a callback for a provider that does not exist', callback('paypal', { ticketId: 'ALICE-P1' }), 204],
  ];

  it.each(rows.map((r) => [r[0], r] as const))('%s', async (_name, [, attack, status, code]) => {
    const before = state();
    const a = await attack();
    expect(a.status, JSON.stringify(a.body)).toBe(status);
    if (code) expect(a.body.code).toBe(code);
    expect(state()).toBe(before);
    // Asked with Alice's own token after each row. The equal state shows that nothing moved, and
    // this shows that her payment can still be read and is still waiting.
    const alicePays = await send(s, 'GET', '/payments/tickets/ALICE-P1', { token: alice.token });
    expect(alicePays.body.payment.state).toBe('pending');
  });

  it('a flood: prompts per number, then requests per account, are refused with 429', async () => {
    // Mallory's number had its one prompt of the hour; a second request of hers for it is refused.
    const first = await send(s, 'POST', '/payments/tickets/MALLORY-P1/pay', {
      token: mallory.token,
      body: { phone: '673333333' },
    });
    expect(first.status, JSON.stringify(first.body)).toBe(202);
    // A different ticket but the same phone, so the limit must belong to the number. Counting per
    // ticket would let this through.
    const second = await send(s, 'POST', '/payments/tickets/MALLORY-P2/pay', {
      token: mallory.token,
      body: { phone: '673333333' },
    });
    expect([second.status, second.body.code]).toEqual([429, 'resource-exhausted']);
    expect(second.headers['retry-after']).toBeDefined();
    // Another traveller's number is not hers to flood either.
    const other = await send(s, 'POST', '/payments/tickets/ALICE-P2/pay', {
      token: alice.token,
      body: { phone: '671111111' },
    });
    expect([other.status, other.body.code]).toEqual([429, 'resource-exhausted']);
    // Taps on a request already waiting cost no prompt, but each counts against the account.
    const statuses: number[] = [];
    // Ends at the first 429. Ten tries are more than the eight requests an account may make, so
    // the refusal must come within the loop, and the two requests above already count towards it.
    for (let i = 0; i < 10 && statuses.at(-1) !== 429; i++) {
      const r = await send(s, 'POST', '/payments/tickets/MALLORY-P1/pay', {
        token: mallory.token,
        body: { phone: '673333333' },
      });
      statuses.push(r.status);
    }
    // Leaves out the last status, the 429 checked next. The taps before it answer 200 and not 202,
    // because the payment is already waiting and no new prompt is sent.
    expect(statuses.slice(0, -1).every((c) => c === 200)).toBe(true);
    const last = statuses.at(-1);
    expect(last).toBe(429);
  });
});

describe('abuses of passes, boardings and cancellation', () => {
  let s: InProcessServer;
  let alice: Person;
  let mallory: Person;
  let staff: Person;

  /** Sets what only the payment module writes, straight in the store. */
  function markPaid(id: string) {
    const db = openDatabase(s.dataDir);
    try {
      new DocStore(db).update('tickets', id, { payment_status: 'successful' });
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    s = await buildTestServer({ now: () => NOW });
    alice = await signUp(s, '671111111', '10.5.0.1');
    mallory = await signUp(s, '673333333', '10.5.0.3');
    staff = await signUp(s, '674444444', '10.5.0.4');
    for (const [p, name, code] of [
      [alice, 'Alice', 'ALICE001'],
      [mallory, 'Mallory', 'MALLORY1'],
      [staff, 'Staff', 'STAFF001'],
    ] as const) {
      await send(s, 'PUT', `/api/docs/referral_codes/${code}`, {
        token: p.token,
        body: { data: { uid: p.uid }, create: true },
      });
      await send(s, 'PUT', `/api/docs/users/${p.uid}`, { token: p.token, body: { data: userDoc(p, name, code) } });
    }
    runAdmin(['staff', staff.phone, '4242'], s.dataDir);
    const own = { number: '+237671111111', name: 'Alice' };
    // The three tickets cover the states the rows need: PAID ends up completed and paid,
    // PAIDPENDING is paid but not completed, and PENDING is neither.
    for (const id of ['PAID', 'PENDING', 'PAIDPENDING']) {
      const r = await send(s, 'PUT', `/api/docs/tickets/${id}`, {
        token: alice.token,
        body: { data: { ...ticket(alice.uid, id), ...own } },
      });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
    }
    const done = await send(s, 'PATCH', '/api/docs/tickets/PAID', {
      token: staff.token,
      body: { fields: { status: 1 } },
    });
    expect(done.status).toBe(200);
    markPaid('PAID');
    markPaid('PAIDPENDING');
    // Marks PAID as boarded, so the replay row meets an existing mark. The first row still expects
    // the pass to be handed out after that.
    const mark = await send(s, 'PUT', '/api/docs/boardings/PAID', {
      token: staff.token,
      body: { data: { by: staff.uid, phone: staff.phone, at: ts(NOW) }, create: true },
    });
    expect(mark.status, JSON.stringify(mark.body)).toBe(200);
  });
  afterAll(() => s.close());

  const DENIED = { status: 403, code: 'permission-denied' };
  // By default this is a correct mark that names its sender, so staff using it for a real ticket
  // would pass. The overrides change one field, and everything is read when the row runs.
  const boarding =
    (p: () => Person, id: string, over: () => Record<string, unknown> = () => ({})) =>
    () =>
      send(s, 'PUT', `/api/docs/boardings/${id}`, {
        token: p().token,
        body: { data: { by: p().uid, phone: p().phone, at: ts(NOW), ...over() }, create: true },
      });

  const rows: {
    readonly name: string;
    readonly attack: () => Promise<Answer>;
    readonly status: number;
    readonly code?: string;
    readonly check?: (a: Answer) => void;
  }[] = [
    {
      name: 'the traveller gets the pass of a completed, paid request',
      attack: () => send(s, 'GET', '/passes/tickets/PAID', { token: alice.token }),
      status: 200,
      // Pins the form of the token: four parts divided by dots, the second made of local- and six
      // hex digits, the last exactly 86 characters long.
      check: (a) => expect(a.body.token).toMatch(/^ZP1\.local-[0-9a-f]{6}\.[\w-]+\.[\w-]{86}$/),
    },
    {
      name: 'someone else’s pass',
      attack: () => send(s, 'GET', '/passes/tickets/PAID', { token: mallory.token }),
      ...DENIED,
    },
    { name: 'a pass without a session', attack: () => send(s, 'GET', '/passes/tickets/PAID'), status: 401 },
    {
      name: 'the pass of a request staff have not completed',
      // The request is Alice's own and paid, so the missing step is the completion by staff. It
      // answers 409 and not 403, since the pass may still come later.
      attack: () => send(s, 'GET', '/passes/tickets/PAIDPENDING', { token: alice.token }),
      status: 409,
      code: 'pass-pending',
    },
    {
      name: 'writing a token of my own into my ticket',
      attack: () =>
        send(s, 'PATCH', '/api/docs/tickets/PAID', { token: alice.token, body: { fields: { pass_token: 'ZP1.x' } } }),
      ...DENIED,
    },
    {
      name: 'boarding by a non-staff account',
      attack: boarding(() => mallory, 'PENDING'),
      ...DENIED,
    },
    {
      name: 'a replayed boarding (a second phone, the same pass)',
      attack: boarding(
        () => staff,
        'PAID',
        () => ({ at: ts(NOW + 60_000) }),
      ),
      status: 409,
      code: 'already-exists',
    },
    {
      name: 'a boarding mark rewritten with a plain write',
      // Without the create flag this would replace the mark. Even the staff member who made it is
      // refused, so the first recorded boarding time stands.
      attack: () =>
        send(s, 'PUT', '/api/docs/boardings/PAID', {
          token: staff.token,
          body: { data: { by: staff.uid, phone: staff.phone, at: ts(NOW + 1000) } },
        }),
      ...DENIED,
    },
    {
      name: 'a boarding mark changed in place',
      // The time sent equals the stored one, so the update would change nothing. It is refused all
      // the same, because marks take no updates at all.
      attack: () =>
        send(s, 'PATCH', '/api/docs/boardings/PAID', { token: staff.token, body: { fields: { at: ts(NOW) } } }),
      ...DENIED,
    },
    {
      name: 'a boarding recorded in another staff member’s name',
      attack: boarding(
        () => staff,
        'PENDING',
        () => ({ by: alice.uid }),
      ),
      ...DENIED,
    },
    {
      name: 'a boarding of a ticket that does not exist',
      attack: boarding(() => staff, 'NOSUCH'),
      ...DENIED,
    },
    {
      name: 'a boarding mark read by a traveller',
      attack: () => send(s, 'GET', '/api/docs/boardings/PAID', { token: alice.token }),
      ...DENIED,
    },
    {
      name: 'cancelling someone else’s request',
      attack: () =>
        send(s, 'PATCH', '/api/docs/tickets/PENDING', { token: mallory.token, body: { fields: { status: 2 } } }),
      ...DENIED,
    },
    {
      name: 'cancelling a completed request',
      attack: () => send(s, 'PATCH', '/api/docs/tickets/PAID', { token: alice.token, body: { fields: { status: 2 } } }),
      ...DENIED,
    },
    {
      name: 'cancelling a paid request',
      attack: () =>
        send(s, 'PATCH', '/api/docs/tickets/PAIDPENDING', { token: alice.token, body: { fields: { status: 2 } } }),
      ...DENIED,
    },
    {
      name: 'a cancel that also changes another field',
      // Status 2 alone is accepted from Alice in the test after the table, so the price sent along
      // with it is what makes this one fail.
      attack: () =>
        send(s, 'PATCH', '/api/docs/tickets/PENDING', {
          token: alice.token,
          body: { fields: { status: 2, ticket_price: '1' } },
        }),
      ...DENIED,
    },
    {
      name: 'completing my own request',
      attack: () =>
        send(s, 'PATCH', '/api/docs/tickets/PENDING', { token: alice.token, body: { fields: { status: 1 } } }),
      ...DENIED,
    },
  ];

  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const before = snapshot(s);
    const a = await row.attack();
    expect(a.status, JSON.stringify(a.body)).toBe(row.status);
    if (row.code) expect(a.body.code).toBe(row.code);
    row.check?.(a);
    expect(snapshot(s)).toBe(before);
  });

  it('lets the traveller cancel their own pending request, and only its status changes', async () => {
    const db = openDatabase(s.dataDir);
    // Kept as the baseline for the last comparison. This test comes after the table because it
    // really cancels PENDING, which several rows need in its open state.
    const was = new DocStore(db).get('tickets', 'PENDING');
    db.close();
    const a = await send(s, 'PATCH', '/api/docs/tickets/PENDING', {
      token: alice.token,
      body: { fields: { status: 2 } },
    });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // A cancelled request cannot be opened again by its owner; setting the status back to 0 is
    // refused.
    const again = await send(s, 'PATCH', '/api/docs/tickets/PENDING', {
      token: alice.token,
      body: { fields: { status: 0 } },
    });
    expect(again.status).toBe(403);
    const db2 = openDatabase(s.dataDir);
    // Compares the complete document with the old one plus the new status. That covers both
    // halves: the cancel touched nothing else, and the refused second write left no trace.
    expect(new DocStore(db2).get('tickets', 'PENDING')).toEqual({ ...was, status: 2 });
    db2.close();
  });
});

describe('abuses of referral redemption', () => {
  let s: InProcessServer;
  // Advanced by an hour between the later tests, so tries counted in one do not weigh on the next.
  let clock = NOW;
  let alice: Person;
  let bob: Person;
  let carol: Person;
  let staff: Person;
  let other: Person;
  // Spreading undefined adds nothing, so a missing person simply sends no token. The body is
  // passed on untouched, which lets rows send lists or broken text.
  const redeem = (p: Person | undefined, body: unknown, headers?: Record<string, string>) =>
    send(s, 'POST', '/staff/redemptions', { ...(p && { token: p.token }), body, headers });
  // The default is worked out at each call, so bob is read after the setup has assigned it. 4242
  // is the code given to staff below; the other staff member has 1357.
  const right = (referred = bob) => ({ referredUid: referred.uid, accessCode: '4242' });
  const wrong = (code = '4243') => ({ referredUid: bob.uid, accessCode: code });
  // Reads the balance of Alice, whose code Bob and later Dave name as referrer, so credits for
  // both arrive here.
  const balance = () => {
    const db = openDatabase(s.dataDir);
    try {
      return new DocStore(db).get('users', alice.uid)?.availableReferralAmount;
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    s = await buildTestServer({ now: () => clock });
    // Promise.all keeps the order of its input however the sign-ups finish, so the destructuring
    // below matches people to numbers.
    const made = await Promise.all(
      ['671111111', '672222222', '673333333', '674444444', '675555555'].map((p, i) => signUp(s, p, `10.5.0.${i}`)),
    );
    [alice, bob, carol, staff, other] = made as [Person, Person, Person, Person, Person];
    // Carol names the code of the staff member as her referrer, which sets up the row about
    // redeeming one's own referral. Alice has no referrer and serves the row where nobody was
    // referred.
    const people: [Person, string, string, string][] = [
      [alice, 'Alice', 'ALICE001', ''],
      [bob, 'Bob', 'BOB00001', 'ALICE001'],
      [carol, 'Carol', 'CAROL001', 'STAFF001'],
      [staff, 'Staff', 'STAFF001', ''],
      [other, 'Other', 'OTHER001', ''],
    ];
    for (const [p, name, code, referrer] of people) {
      expect(
        (
          await send(s, 'PUT', `/api/docs/referral_codes/${code}`, {
            token: p.token,
            body: { data: { uid: p.uid }, create: true },
          })
        ).status,
      ).toBe(200);
      expect(
        (
          await send(s, 'PUT', `/api/docs/users/${p.uid}`, {
            token: p.token,
            body: { data: userDoc(p, name, code, referrer) },
          })
        ).status,
      ).toBe(200);
      if (referrer) {
        const referral = { referrer, name, phone: p.phone, redeemedReferral: false };
        expect(
          (
            await send(s, 'PUT', `/api/docs/referrals/${p.uid}`, {
              token: p.token,
              body: { data: referral, create: true },
            })
          ).status,
        ).toBe(200);
      }
    }
    // Two staff accounts with different codes are needed to show that a code works only for its
    // own account and that two redemptions at once give a single credit.
    runAdmin(['staff', staff.phone, '4242'], s.dataDir);
    runAdmin(['staff', other.phone, '1357'], s.dataDir);
  });
  afterAll(() => s.close());

  const rows: { name: string; attack: () => Promise<Answer>; status: number; code?: string }[] = [
    { name: 'no session', attack: () => redeem(undefined, right()), status: 401, code: 'unauthenticated' },
    {
      name: 'a forged session token',
      // Keeps the staff member and swaps just the token, so the code and the referred uid are
      // right and the session is the one thing that fails.
      attack: () => redeem({ ...staff, token: 'A'.repeat(43) }, right()),
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: 'a traveller with the right code',
      // Alice benefits from this referral and sends the right code, yet is refused for not being
      // staff. The answer is permission-denied and not wrong-code.
      attack: () => redeem(alice, right()),
      status: 403,
      code: 'permission-denied',
    },
    {
      name: 'the code with a trailing space',
      // The code is compared exactly as sent. Trimming the input first would accept this one.
      attack: () => redeem(staff, wrong('4242 ')),
      status: 403,
      code: 'wrong-code',
    },
    {
      name: 'the code in another case or trimmed',
      attack: () => redeem(staff, wrong('424')),
      status: 403,
      code: 'wrong-code',
    },
    {
      name: "another staff member's code",
      attack: () => redeem(staff, wrong('1357')),
      status: 403,
      code: 'wrong-code',
    },
    { name: 'their own referral', attack: () => redeem(staff, right(carol)), status: 403, code: 'own-referral' },
    { name: 'nobody referred', attack: () => redeem(staff, right(alice)), status: 404, code: 'user-not-found' },
    {
      name: 'an access code of the wrong type',
      attack: () => redeem(staff, { referredUid: bob.uid, accessCode: 4242 }),
      status: 400,
      code: 'invalid-argument',
    },
    { name: 'an empty access code', attack: () => redeem(staff, wrong('')), status: 400, code: 'invalid-argument' },
    {
      name: 'a path for a referred uid',
      attack: () => redeem(staff, { referredUid: '../users/x', accessCode: '4242' }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'an amount of its own',
      // The credit is set by the server, 300 in the last test. An amount in the body is refused
      // outright and not silently ignored.
      attack: () => redeem(staff, { ...right(), amount: 1e9 }),
      status: 400,
      code: 'invalid-argument',
    },
    { name: 'a list for a body', attack: () => redeem(staff, [right()]), status: 400, code: 'invalid-argument' },
    {
      name: 'text that is not JSON',
      attack: () => redeem(staff, '{"referredUid":', { 'content-type': 'application/json' }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a huge access code',
      // Too large as a body, so it answers 413. The 65 characters of the next row fit easily and
      // fail on the length of the field with 400.
      attack: () => redeem(staff, wrong('9'.repeat(100_000))),
      status: 413,
      code: 'invalid-argument',
    },
    {
      name: 'a 65-character access code',
      attack: () => redeem(staff, wrong('9'.repeat(65))),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'a code written into the own users record',
      attack: () =>
        send(s, 'PATCH', `/api/docs/users/${staff.uid}`, { token: staff.token, body: { fields: { code: '0000' } } }),
      status: 403,
      code: 'permission-denied',
    },
    {
      name: 'the stored codes read as documents',
      // The codes are kept out of reach of the document routes: the name is not accepted as a
      // collection, so it answers 400, even to staff asking for their own.
      attack: () => send(s, 'GET', `/api/docs/staff_codes/${staff.uid}`, { token: staff.token }),
      status: 400,
      code: 'invalid-argument',
    },
  ];

  it.each(rows.map((r) => [r.name, r] as const))('refuses %s, and nothing changes', async (_name, row) => {
    const before = snapshot(s);
    const a = await row.attack();
    expect(a.status, JSON.stringify(a.body)).toBe(row.status);
    if (row.code) expect(a.body.code).toBe(row.code);
    expect(snapshot(s)).toBe(before);
  });

  it('counts wrong codes per account: in parallel only 5 are checked, then even the right code waits', async () => {
    // The table above spent several wrong tries. An hour is longer than the wait of at most 15
    // minutes asserted below, so this test starts with a full budget.
    clock += 60 * 60_000;
    const before = snapshot(s);
    // The codes run from 90 to 919 and never equal 1357, so each checked try is a wrong one. Five
    // answer 403 and the other fifteen 429, whichever arrive first.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => redeem(other, wrong(`9${i}`))));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((x) => x === 403)).toHaveLength(5);
    expect(statuses.filter((x) => x === 429)).toHaveLength(15);
    // The right code also gets 429. If it went through, guessing on while locked would still pay
    // off, because a hit would stand out from the misses.
    const late = await redeem(other, { referredUid: bob.uid, accessCode: '1357' });
    expect([late.status, late.body.code]).toEqual([429, 'too-many-tries']);
    // In seconds, between 840 and 900. The clock does not move during the test, so almost the
    // whole 15 minutes must still be left.
    expect(Number(late.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect(Number(late.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    // Another account's budget is its own.
    expect((await redeem(staff, wrong())).status).toBe(403);
    expect(snapshot(s)).toBe(before);
  });

  it('lets the right code through within the budget, credits once, and answers a second try as redeemed', async () => {
    let dave: Person | undefined;
    // Frees both staff accounts again: one was locked by the test before and the other had used a
    // try there.
    clock += 60 * 60_000;
    // Four wrong tries leave one of the five, and the right code uses it. One more wrong try would
    // have this redemption refused.
    for (let i = 0; i < 4; i++) expect((await redeem(staff, wrong())).status).toBe(403);
    expect((await redeem(staff, right())).status).toBe(200);
    expect(balance()).toBe(300);
    // Two staff members at once on another referral: one credit.
    dave = await signUp(s, '676666666', '10.5.1.1');
    const davesReferral = { referrer: 'ALICE001', name: 'Dave', phone: dave.phone, redeemedReferral: false };
    const puts = [
      ['/api/docs/referral_codes/DAVE0001', { data: { uid: dave.uid }, create: true }],
      [`/api/docs/users/${dave.uid}`, { data: userDoc(dave, 'Dave', 'DAVE0001', 'ALICE001') }],
      [`/api/docs/referrals/${dave.uid}`, { data: davesReferral, create: true }],
    ] as const;
    for (const [url, body] of puts) expect((await send(s, 'PUT', url, { token: dave.token, body })).status).toBe(200);
    // Each staff member sends their own code, so both requests are valid and compete for one
    // referral. The check for an earlier redemption and the credit must work as one step, or both
    // would pay.
    const [first, second] = await Promise.all([
      redeem(staff, right(dave)),
      redeem(other, { referredUid: dave.uid, accessCode: '1357' }),
    ]);
    // Sorted because either request may win; one 200 and one 409 are required, in whichever order.
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const done = first.status === 200 ? first : second;
    expect(done.body).toEqual({ redeemed: true, credited: 300 });
    expect((first.status === 409 ? first : second).body.code).toBe('already-redeemed');
    // 300 for Bob and 300 for Dave make 600. A double credit in the race would give 900.
    expect(balance()).toBe(600);
    const again = await redeem(staff, right());
    expect([again.status, again.body.code]).toEqual([409, 'already-redeemed']);
    expect(balance()).toBe(600);
    const db = openDatabase(s.dataDir);
    try {
      const store = new DocStore(db);
      // A redemption leaves its mark in three places: on the referral, on the referred user, and
      // on the referrer, whose creditedFor holds Dave's uid after the second credit.
      expect(store.get('referrals', bob.uid)?.redeemedReferral).toBe(true);
      expect(store.get('users', bob.uid)?.redeemedReferral).toBe(true);
      expect(store.get('users', alice.uid)?.creditedFor).toBe(dave.uid);
    } finally {
      db.close();
    }
  });
});
