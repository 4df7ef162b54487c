// The access cases both backends must judge alike. Each row is one request by one caller, allowed
// or refused, and is judged by what is stored afterwards: a refused request changes nothing, an
// allowed one stores what `stored` says. server/sharedAccess.test.ts runs the rows against the
// local server in-process, firebase/sharedAccess.test.ts against firestore.rules on the Firestore
// emulator; a row that one backend judges otherwise fails there.
import { storedTicket } from '../src/shared/ticketTestKit';
import { storedUser } from '../src/shared/userTestKit';

/** The accounts: the nine digits of their e-mail `<digits>@<domain>`. */
export const PEOPLE = {
  alice: '671000001',
  bob: '671000002',
  mallory: '671000003',
  erin: '671000005',
  staff: '671000009',
} as const;
export type Person = keyof typeof PEOPLE;
/** A caller: one of the people, an account of another e-mail domain with alice's digits, or nobody. */
export type Who = Person | 'stranger' | 'nobody';
export const ACCOUNT_DOMAIN = 'zavrika.local';
export const STRANGER_EMAIL = `${PEOPLE.alice}@other.example`;

/**
 * Values in the local server's wire form (JSON, `{$timestamp}`, `{$increment}`, `{$delete}`),
 * plus `{$ago: ms}`: the moment that long before the request. "{alice}" in a path or a text
 * stands for that person's uid.
 */
export type Value = null | string | number | boolean | readonly Value[] | { readonly [k: string]: Value };
export type Data = { readonly [k: string]: Value };

export type Op =
  | { readonly op: 'get'; readonly path: string }
  | { readonly op: 'query'; readonly collection: string; readonly where: readonly (readonly [string, Value])[] }
  | { readonly op: 'set'; readonly path: string; readonly data: Data }
  | { readonly op: 'update'; readonly path: string; readonly fields: Data }
  /** The app's booking write for the caller (on Firestore with the caller's daily count). */
  | { readonly op: 'book'; readonly id: string; readonly change?: Data }
  /** The app's claim of a referral code for the caller (on Firestore with the account's claim). */
  | { readonly op: 'claim'; readonly code: string }
  /** Updates applied together or not at all: [path, fields] each. */
  | { readonly op: 'commit'; readonly updates: readonly (readonly [string, Data])[] };

export interface AccessCase {
  readonly name: string;
  readonly who: Who;
  readonly run: Op;
  readonly expect: 'allowed' | 'refused';
  /** Documents stored before the request, beside the seed (rules aside). */
  readonly given?: Readonly<Record<string, Data>>;
  /** Requests the caller makes first; each must be allowed. */
  readonly before?: readonly Op[];
  /** Fields stored afterwards (partial match); null: no such document. */
  readonly stored?: Readonly<Record<string, Data | null>>;
  /**
   * The request this many times at once (ids numbered); afterwards at most `atMost` documents of
   * `in` carry the caller's user_id.
   */
  readonly parallel?: { readonly times: number; readonly in: string; readonly atMost: number };
}

/** Collections only the Firestore rules need (a claim's record, the daily count): left out locally. */
export const FIRESTORE_BOOKKEEPING: readonly string[] = ['referral_claims', 'ticket_counts'];

export const MAX_TICKETS_PER_DAY = 20;

export function userDoc(who: Person, change: Data = {}): Data {
  return storedUser<Value>({ uid: `{${who}}`, phone: PEOPLE[who], name: who }, { referrer: '', ...change });
}

const TRAVEL_DATE = { $timestamp: { seconds: Math.floor(Date.UTC(2027, 0, 15) / 1000), nanoseconds: 0 } };

export function ticketDoc(who: Person, id: string, change: Data = {}): Data {
  return storedTicket<Value>(
    { id, uid: `{${who}}`, number: `+237${PEOPLE[who]}`, travelDate: TRAVEL_DATE, createdAt: { $ago: 0 } },
    { name: who, route: 'Douala-Yaounde', ...change },
  );
}

const claimed = (who: Person, code: string): Record<string, Data> => ({
  [`referral_codes/${code}`]: { uid: `{${who}}` },
  [`referral_claims/{${who}}`]: { code },
});

/** Bob's pending request, made a minute ago. */
export const BOB_TICKET = ticketDoc('bob', 'T1', { created_at: { $ago: 60_000 } });

/** What every row starts from: four accounts with their records and codes; erin has none yet. */
export const SEED: Readonly<Record<string, Data>> = {
  'users/{alice}': userDoc('alice', { referralCode: 'ALICE001', fcm: 'alice-token' }),
  ...claimed('alice', 'ALICE001'),
  'users/{bob}': userDoc('bob', { referralCode: 'BOB00002', referrer: 'ALICE001' }),
  ...claimed('bob', 'BOB00002'),
  'referrals/{bob}': { referrer: 'ALICE001', name: 'bob', phone: PEOPLE.bob, redeemedReferral: false },
  'users/{mallory}': userDoc('mallory', { referralCode: 'MALLORY3' }),
  ...claimed('mallory', 'MALLORY3'),
  // The access code is kept server-side (hashed), never in the users document.
  'users/{staff}': userDoc('staff', { referralCode: 'STAFF009', isAgent: true }),
  ...claimed('staff', 'STAFF009'),
  'tickets/T1': BOB_TICKET,
  'ticket_counts/{bob}': { times: [{ $ago: 60_000 }], last: 'T1' },
  'app_config/version': { min_build: 1, current_build: 1, amount_per_referral: 300 },
  'agencies/general-express': { name: 'General Express' },
};

/** `n` requests alice made within the last hours, with her daily count of them. */
function aliceBooked(n: number): Record<string, Data> {
  const out: Record<string, Data> = {};
  const times: Value[] = [];
  for (let i = 0; i < n; i++) {
    const at = { $ago: (n - i) * 60_000 };
    out[`tickets/A${i}`] = ticketDoc('alice', `A${i}`, { created_at: at });
    times.push(at);
  }
  out['ticket_counts/{alice}'] = { times, last: `A${n - 1}` };
  return out;
}

const book = (id: string, change?: Data): Op => ({ op: 'book', id, ...(change && { change }) });
const update = (path: string, fields: Data): Op => ({ op: 'update', path, fields });
const referralOf = (who: Person, referrer: string): Data => ({
  referrer,
  name: who,
  phone: PEOPLE[who],
  redeemedReferral: false,
});
/** Staff's redemption of bob's referral of alice, as a client would commit it (the server's job now). */
const redeemBob = (reward: number): Op => ({
  op: 'commit',
  updates: [
    ['referrals/{bob}', { redeemedReferral: true }],
    ['users/{bob}', { redeemedReferral: true }],
    ['users/{alice}', { availableReferralAmount: { $increment: reward }, creditedFor: '{bob}' }],
  ],
});
const erinSignsUp = (change: Data): Op => ({ op: 'set', path: 'users/{erin}', data: userDoc('erin', change) });

export const ACCESS_CASES: readonly AccessCase[] = [
  // Identity comes from the account, and only from an account of the app's own domain.
  {
    name: 'an account of another domain reads the history of its digits',
    who: 'stranger',
    run: { op: 'query', collection: 'tickets', where: [['number', `+237${PEOPLE.alice}`]] },
    expect: 'refused',
  },
  {
    name: 'an account of another domain stores a users record with its digits',
    who: 'stranger',
    run: { op: 'set', path: 'users/{stranger}', data: { ...userDoc('alice'), userId: '{stranger}' } },
    expect: 'refused',
  },
  {
    name: 'an account of another domain records a referral with its digits',
    who: 'stranger',
    run: {
      op: 'set',
      path: 'referrals/{stranger}',
      data: { referrer: 'ALICE001', name: 'x', phone: PEOPLE.alice, redeemedReferral: false },
    },
    expect: 'refused',
  },
  {
    name: 'an account of another domain claims a code',
    who: 'stranger',
    run: { op: 'claim', code: 'STRANGE1' },
    expect: 'refused',
  },
  {
    name: 'the own history',
    who: 'alice',
    run: { op: 'query', collection: 'tickets', where: [['number', `+237${PEOPLE.alice}`]] },
    expect: 'allowed',
  },
  // Sign-up records hold the form and its bounds.
  {
    name: 'sign-up with the own record',
    who: 'erin',
    run: erinSignsUp({}),
    expect: 'allowed',
    stored: { 'users/{erin}': { phone: PEOPLE.erin } },
  },
  {
    name: 'sign-up with a name of 500,001 characters',
    who: 'erin',
    run: erinSignsUp({ name: 'x'.repeat(500_001) }),
    expect: 'refused',
  },
  {
    name: 'sign-up with a referrer of 200,000 characters',
    who: 'erin',
    run: erinSignsUp({ referrer: 'x'.repeat(200_000) }),
    expect: 'refused',
  },
  { name: 'sign-up with a role field', who: 'erin', run: erinSignsUp({ role: 'admin' }), expect: 'refused' },
  {
    name: 'sign-up with a name that is a timestamp',
    who: 'erin',
    run: erinSignsUp({ name: { $ago: 0 } }),
    expect: 'refused',
  },
  {
    name: 'sign-up with an identity card of 10,000 characters',
    who: 'erin',
    run: erinSignsUp({ idc: 'x'.repeat(10_000) }),
    expect: 'refused',
  },
  // The owner's later writes hold the form too.
  {
    name: 'the owner adds role "admin"',
    who: 'mallory',
    run: update('users/{mallory}', { role: 'admin' }),
    expect: 'refused',
  },
  {
    name: 'the owner adds isStaff',
    who: 'mallory',
    run: update('users/{mallory}', { isStaff: true }),
    expect: 'refused',
  },
  {
    name: 'the owner stores a timestamp as name',
    who: 'mallory',
    run: update('users/{mallory}', { name: { $ago: 0 } }),
    expect: 'refused',
  },
  {
    name: 'the owner stores a 500,000-character name',
    who: 'mallory',
    run: update('users/{mallory}', { name: 'x'.repeat(500_000) }),
    expect: 'refused',
  },
  {
    name: 'the owner stores a 100 KB messaging token',
    who: 'mallory',
    run: update('users/{mallory}', { fcm: 'x'.repeat(100_000) }),
    expect: 'refused',
  },
  {
    name: 'the owner stores a referral link of 10,000 characters',
    who: 'mallory',
    run: update('users/{mallory}', { my_link: `http://x/${'y'.repeat(10_000)}` }),
    expect: 'refused',
  },
  {
    name: 'the owner renames themselves',
    who: 'mallory',
    run: update('users/{mallory}', { name: 'Mallory M.' }),
    expect: 'allowed',
    stored: { 'users/{mallory}': { name: 'Mallory M.' } },
  },
  // Nobody refers themselves; an account claims one code.
  {
    name: 'sign-up naming the own claimed code as referrer',
    who: 'erin',
    before: [{ op: 'claim', code: 'ERIN0005' }],
    run: erinSignsUp({ referralCode: 'ERIN0005', referrer: 'ERIN0005' }),
    expect: 'refused',
  },
  {
    name: 'sign-up with a claimed code and another referrer',
    who: 'erin',
    before: [{ op: 'claim', code: 'ERIN0005' }],
    run: erinSignsUp({ referralCode: 'ERIN0005', referrer: 'ALICE001' }),
    expect: 'allowed',
  },
  {
    name: 'a referral recorded for a code nobody claimed',
    who: 'erin',
    before: [erinSignsUp({ referrer: 'NOBODY99' })],
    run: { op: 'set', path: 'referrals/{erin}', data: referralOf('erin', 'NOBODY99') },
    expect: 'allowed',
  },
  {
    name: 'a referral recorded to the own code (a record from before the check)',
    who: 'mallory',
    given: { 'users/{mallory}': userDoc('mallory', { referralCode: 'MALLORY3', referrer: 'MALLORY3' }) },
    run: { op: 'set', path: 'referrals/{mallory}', data: referralOf('mallory', 'MALLORY3') },
    expect: 'refused',
  },
  {
    name: 'a new account claims its first code',
    who: 'erin',
    run: { op: 'claim', code: 'ERIN0005' },
    expect: 'allowed',
    stored: { 'referral_codes/ERIN0005': { uid: '{erin}' } },
  },
  {
    name: 'a new account claims a second code',
    who: 'erin',
    before: [{ op: 'claim', code: 'ERIN0005' }],
    run: { op: 'claim', code: 'ERIN0006' },
    expect: 'refused',
  },
  {
    name: 'an account with a code claims another',
    who: 'mallory',
    run: { op: 'claim', code: 'MALLORY4' },
    expect: 'refused',
  },
  // New bookings hold the ticket form and the daily cap.
  {
    name: 'a booking',
    who: 'alice',
    run: book('N1'),
    expect: 'allowed',
    stored: { 'tickets/N1': { user_id: '{alice}' } },
  },
  {
    name: 'a booking with a 500,000-character name',
    who: 'alice',
    run: book('N1', { name: 'x'.repeat(500_000) }),
    expect: 'refused',
  },
  {
    name: 'a booking with a 100,000-digit price',
    who: 'alice',
    run: book('N1', { ticket_price: '9'.repeat(100_000) }),
    expect: 'refused',
  },
  // The price as a number, which the history's total adds up, is the number of its text.
  {
    name: 'a booking with a fractional price and its number',
    who: 'alice',
    run: book('N1', { ticket_price: '4500.5', ticket_price_value: 4500.5 }),
    expect: 'allowed',
  },
  {
    name: 'a booking whose price number disagrees with its text',
    who: 'alice',
    run: book('N1', { ticket_price_value: 1 }),
    expect: 'refused',
  },
  {
    name: 'a booking with a huge price number',
    who: 'alice',
    run: book('N1', { ticket_price_value: 1e300 }),
    expect: 'refused',
  },
  {
    name: 'a booking with a negative price number',
    who: 'alice',
    run: book('N1', { ticket_price_value: -4000 }),
    expect: 'refused',
  },
  { name: 'a booking of 0 tickets', who: 'alice', run: book('N1', { number_ticket: '0' }), expect: 'refused' },
  {
    name: 'a booking of a million tickets',
    who: 'alice',
    run: book('N1', { number_ticket: '1000000' }),
    expect: 'refused',
  },
  {
    name: 'a booking with a route of 10,000 characters',
    who: 'alice',
    run: book('N1', { route: 'x'.repeat(10_000) }),
    expect: 'refused',
  },
  { name: 'a booking with an unknown key', who: 'alice', run: book('N1', { notes: 'x' }), expect: 'refused' },
  // The optional keys of the shared ticket form may be null; the others hold their type.
  {
    name: 'a booking with every optional key null',
    who: 'alice',
    run: book('N1', {
      original_ticket_price: null,
      service_fee: null,
      promo_amount: null,
      id_card: null,
      is_vip: null,
    }),
    expect: 'allowed',
    stored: { 'tickets/N1': { original_ticket_price: null, service_fee: null, is_vip: null } },
  },
  {
    name: 'a booking with a null ticket_price',
    who: 'alice',
    run: book('N1', { ticket_price: null }),
    expect: 'refused',
  },
  { name: 'a booking with a negative fee', who: 'alice', run: book('N1', { service_fee: '-500' }), expect: 'refused' },
  { name: 'a booking with a text for is_vip', who: 'alice', run: book('N1', { is_vip: 'yes' }), expect: 'refused' },
  {
    name: `the ${MAX_TICKETS_PER_DAY}th booking of a day`,
    who: 'alice',
    given: aliceBooked(MAX_TICKETS_PER_DAY - 1),
    run: book('N1'),
    expect: 'allowed',
  },
  {
    name: `the ${MAX_TICKETS_PER_DAY + 1}st booking of a day`,
    who: 'alice',
    given: aliceBooked(MAX_TICKETS_PER_DAY),
    run: book('N1'),
    expect: 'refused',
  },
  {
    name: `30 bookings at once store at most ${MAX_TICKETS_PER_DAY}`,
    who: 'alice',
    run: book('P'),
    expect: 'allowed',
    parallel: { times: 30, in: 'tickets', atMost: MAX_TICKETS_PER_DAY },
  },
  // Credits and redemption marks are written by the server's redemption route alone (it checks
  // the staff access code): no client writes them, staff included.
  {
    name: "staff commit bob's referral redeemed with the reward themselves",
    who: 'staff',
    run: redeemBob(300),
    expect: 'refused',
  },
  {
    name: 'staff commit a redemption for a referrer whose balance is stored as null',
    who: 'staff',
    given: { 'users/{alice}': userDoc('alice', { referralCode: 'ALICE001', availableReferralAmount: null }) },
    run: redeemBob(300),
    expect: 'refused',
  },
  {
    name: 'staff mark a referral redeemed without a credit',
    who: 'staff',
    run: { op: 'commit', updates: [['referrals/{bob}', { redeemedReferral: true }]] },
    expect: 'refused',
  },
  {
    name: "staff mark a referred user's record redeemed",
    who: 'staff',
    run: update('users/{bob}', { redeemedReferral: true }),
    expect: 'refused',
  },
  {
    name: 'staff take the mark of a redeemed referral back',
    who: 'staff',
    given: { 'referrals/{bob}': { ...referralOf('bob', 'ALICE001'), redeemedReferral: true } },
    run: { op: 'commit', updates: [['referrals/{bob}', { redeemedReferral: false }]] },
    expect: 'refused',
  },
  { name: 'staff redeem with more than the reward', who: 'staff', run: redeemBob(301), expect: 'refused' },
  { name: 'staff redeem with 1e308', who: 'staff', run: redeemBob(1e308), expect: 'refused' },
  { name: 'staff redeem with a debit', who: 'staff', run: redeemBob(-300), expect: 'refused' },
  {
    name: 'staff credit without marking the referral',
    who: 'staff',
    run: update('users/{alice}', { availableReferralAmount: { $increment: 300 }, creditedFor: '{bob}' }),
    expect: 'refused',
  },
  {
    name: 'staff set a balance to 1e15',
    who: 'staff',
    run: update('users/{alice}', { availableReferralAmount: 1e15 }),
    expect: 'refused',
  },
  {
    name: 'staff credit someone who is not the referrer',
    who: 'staff',
    run: {
      op: 'commit',
      updates: [
        ['referrals/{bob}', { redeemedReferral: true }],
        ['users/{mallory}', { availableReferralAmount: { $increment: 300 }, creditedFor: '{bob}' }],
      ],
    },
    expect: 'refused',
  },
  // Access codes: nobody writes one into a users document, nobody reads the server's.
  {
    name: 'staff write an access code into their own users record',
    who: 'staff',
    run: update('users/{staff}', { code: '1111' }),
    expect: 'refused',
  },
  {
    name: 'a traveller signs up with an access code in the record',
    who: 'erin',
    run: erinSignsUp({ code: '1111' }),
    expect: 'refused',
  },
  {
    name: 'staff read their own stored access code',
    who: 'staff',
    run: { op: 'get', path: 'staff_codes/{staff}' },
    expect: 'refused',
  },
  {
    name: 'staff list the stored access codes',
    who: 'staff',
    run: { op: 'query', collection: 'staff_codes', where: [] },
    expect: 'refused',
  },
  {
    name: 'staff write a stored access code',
    who: 'staff',
    run: { op: 'set', path: 'staff_codes/{staff}', data: { hash: 'x' } },
    expect: 'refused',
  },
  { name: 'a traveller redeems a referral', who: 'alice', run: redeemBob(300), expect: 'refused' },
  // Nobody reads another user's record: not its messaging token, not a staff member's code.
  {
    name: "staff read another user's messaging token",
    who: 'staff',
    run: { op: 'get', path: 'users/{alice}' },
    expect: 'refused',
  },
  {
    name: "staff read another staff member's access code",
    who: 'staff',
    given: { 'users/{mallory}': userDoc('mallory', { referralCode: 'MALLORY3', isAgent: true, code: '1357' }) },
    run: { op: 'get', path: 'users/{mallory}' },
    expect: 'refused',
  },
  {
    name: 'staff list users',
    who: 'staff',
    run: { op: 'query', collection: 'users', where: [['referrer', 'ALICE001']] },
    expect: 'refused',
  },
  {
    name: 'staff find a referred user among referrals',
    who: 'staff',
    run: {
      op: 'query',
      collection: 'referrals',
      where: [
        ['referrer', 'ALICE001'],
        ['phone', PEOPLE.bob],
      ],
    },
    expect: 'allowed',
  },
  // A request sent again is stored once; nobody rewrites one.
  {
    name: 'the identical request sent again',
    who: 'bob',
    given: { 'ticket_counts/{bob}': { times: [{ $ago: 60_000 }], last: 'T1' } },
    run: { op: 'set', path: 'tickets/T1', data: BOB_TICKET },
    expect: 'allowed',
  },
  {
    name: 'the request sent again with another creation time',
    who: 'bob',
    run: { op: 'set', path: 'tickets/T1', data: { ...BOB_TICKET, created_at: { $ago: 0 } } },
    expect: 'refused',
  },
  {
    name: 'the request sent again with another price',
    who: 'bob',
    run: { op: 'set', path: 'tickets/T1', data: { ...BOB_TICKET, ticket_price: '1' } },
    expect: 'refused',
  },
];
