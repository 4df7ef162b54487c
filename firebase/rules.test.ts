// firestore.rules on the Firestore emulator: one row per guarantee and per abuse, each asserting
// that the request is allowed or refused. The same guarantees as the local server's policy.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp } from 'firebase/app';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import {
  collection,
  connectFirestoreEmulator,
  getAggregateFromServer,
  getFirestore,
  query,
  sum,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storedTicket } from '../src/shared/ticketTestKit';
import { storedUser } from '../src/shared/userTestKit';
import { DEMO_PROJECT, firestoreEmulatorMissing, RULES_FILE, type Running, startFirestore } from './emulators';

type Db = firebase.firestore.Firestore;
const { Timestamp, FieldValue } = firebase.firestore;
const DOMAIN = 'zavrika.local';

/** Test accounts: uid and the nine digits of their account e-mail. */
const PEOPLE = {
  alice: '670000001',
  bob: '670000002',
  carol: '670000004',
  dave: '670000005',
  erin: '670000006',
  mallory: '670000003',
  staff: '670000009',
} as const;
type Who = keyof typeof PEOPLE | 'nobody';

const userDoc = (uid: keyof typeof PEOPLE, extra: Record<string, unknown> = {}) =>
  storedUser({ uid, phone: PEOPLE[uid], name: uid }, extra);

const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);

function ticket(id: string, uid: string, extra: Record<string, unknown> = {}) {
  return storedTicket<unknown>(
    {
      id,
      uid,
      number: `+237${PEOPLE[uid as keyof typeof PEOPLE] ?? '670000000'}`,
      travelDate: Timestamp.fromDate(new Date('2027-01-15T00:00:00Z')),
      createdAt: Timestamp.now(),
    },
    { name: uid, promo_amount: null, id_card: null, ...extra },
  );
}

// The stored ticket the re-send rows send again, kept to the millisecond.
const BOB_TICKET_CREATED = Timestamp.fromMillis(Date.now() - 60_000);

async function seed(db: Db): Promise<void> {
  const w = db.batch();
  w.set(db.doc('users/alice'), userDoc('alice', { referralCode: 'ALICE001', fcm: 'alice-token' }));
  w.set(db.doc('referral_codes/ALICE001'), { uid: 'alice' });
  w.set(db.doc('users/bob'), userDoc('bob', { referralCode: 'BOBBY002', referrer: 'ALICE001' }));
  w.set(db.doc('referral_codes/BOBBY002'), { uid: 'bob' });
  w.set(db.doc('referrals/bob'), { referrer: 'ALICE001', name: 'bob', phone: PEOPLE.bob, redeemedReferral: false });
  // An account stored before referral codes and user ids were added to every record.
  const { referralCode: _r, userId: _u, ...legacy } = userDoc('carol');
  w.set(db.doc('users/carol'), legacy);
  w.set(db.doc('referral_codes/CAROL004'), { uid: 'carol' });
  w.set(db.doc('referral_codes/ERIN0006'), { uid: 'erin' });
  w.set(db.doc('users/dave'), userDoc('dave', { referrer: 'ALICE001' }));
  w.set(db.doc('users/mallory'), userDoc('mallory'));
  w.set(db.doc('users/staff'), userDoc('staff', { isAgent: true, code: '2468' }));
  w.set(db.doc('tickets/T1'), ticket('T1', 'bob', { created_at: BOB_TICKET_CREATED }));
  w.set(db.doc('ticket_counts/bob'), { times: [BOB_TICKET_CREATED], last: 'T1' });
  w.set(db.doc('agencies/general-express'), { name: 'General Express', routes: [], travel_time: [] });
  w.set(db.doc('app_config/version'), { min_build: 1, current_build: 1, amount_per_referral: 300 });
  w.set(db.doc('recovery_codes/670000001'), { code: '12345678' });
  w.set(db.doc('payments/T1'), { ticketKey: 'T1', userId: 'bob', state: 'pending', amount: 4500, phone: PEOPLE.bob });
  await w.commit();
}

type Row = readonly [name: string, who: Who, expected: 'allowed' | 'refused', run: (db: Db) => Promise<unknown>];

const day = (field: string) => (db: Db) =>
  db
    .collection('tickets')
    .where(field, '>=', Timestamp.fromDate(new Date('2027-01-15T00:00:00Z')))
    .where(field, '<', Timestamp.fromDate(new Date('2027-01-16T00:00:00Z')))
    .get();

const USERS: readonly Row[] = [
  ['the owner reads their users document', 'alice', 'allowed', (db) => db.doc('users/alice').get()],
  ["another user reads someone's code and fcm", 'mallory', 'refused', (db) => db.doc('users/alice').get()],
  ["staff read another user's document (its messaging token)", 'staff', 'refused', (db) => db.doc('users/alice').get()],
  ['a signed-out caller reads a users document', 'nobody', 'refused', (db) => db.doc('users/alice').get()],
  ['a user lists every user', 'mallory', 'refused', (db) => db.collection('users').get()],
  [
    'a user lists users by referral code (the old sign-up check)',
    'mallory',
    'refused',
    (db) => db.collection('users').where('referralCode', '==', 'ALICE001').get(),
  ],
  [
    'staff list users by referrer and phone',
    'staff',
    'refused',
    (db) => db.collection('users').where('referrer', '==', 'ALICE001').where('phone', '==', PEOPLE.bob).get(),
  ],
  ['sign-up: the own record with the own claimed code', 'erin', 'allowed', (db) => newUser(db, {})],
  [
    'sign-up: claim a code, then create the record',
    'erin',
    'allowed',
    async (db) => {
      await claim(db, 'erin', 'ERINNEW6');
      await newUser(db, { referralCode: 'ERINNEW6' });
    },
  ],
  ['sign-up without a code yet', 'erin', 'allowed', (db) => newUser(db, { referralCode: null })],
  ['sign-up with no referrer entered', 'erin', 'allowed', (db) => newUser(db, { referrer: '' })],
  ['sign-up with a referrer that is not text', 'erin', 'refused', (db) => newUser(db, { referrer: 7 })],
  ['sign-up with another phone than the account', 'erin', 'refused', (db) => newUser(db, { phone: PEOPLE.alice })],
  ['sign-up as staff', 'erin', 'refused', (db) => newUser(db, { isAgent: true })],
  ['sign-up with an access code', 'erin', 'refused', (db) => newUser(db, { code: '9999' })],
  ['sign-up with a referral credit', 'erin', 'refused', (db) => newUser(db, { availableReferralAmount: 100000 })],
  ['sign-up already redeemed', 'erin', 'refused', (db) => newUser(db, { redeemedReferral: true })],
  ["sign-up with someone else's referral code", 'erin', 'refused', (db) => newUser(db, { referralCode: 'ALICE001' })],
  ['sign-up with an unclaimed referral code', 'erin', 'refused', (db) => newUser(db, { referralCode: 'NOBODY99' })],
  ['sign-up with another user id', 'erin', 'refused', (db) => newUser(db, { userId: 'alice' })],
  ['sign-up with an unknown key', 'erin', 'refused', (db) => newUser(db, { role: 'admin' })],
  ['sign-up with a name that is not text', 'erin', 'refused', (db) => newUser(db, { name: 42 })],
  ["creating another account's record", 'mallory', 'refused', (db) => db.doc('users/zed').set(userDoc('mallory'))],
  [
    'the owner changes name and idc',
    'alice',
    'allowed',
    (db) => db.doc('users/alice').update({ name: 'A', idc: 'X1' }),
  ],
  [
    'the owner asks for deletion, then cancels it',
    'alice',
    'allowed',
    async (db) => {
      await db.doc('users/alice').update({ should_delete: true });
      await db.doc('users/alice').update({ should_delete: FieldValue.delete() });
    },
  ],
  [
    'the owner stores a referral link and a messaging token',
    'alice',
    'allowed',
    (db) => db.doc('users/alice').update({ my_link: 'http://x/r/ALICE001', fcm: 't2' }),
  ],
  ['the owner makes themselves staff', 'alice', 'refused', (db) => db.doc('users/alice').update({ isAgent: true })],
  ['the owner sets an access code', 'alice', 'refused', (db) => db.doc('users/alice').update({ code: '1' })],
  [
    'the owner credits themselves 100,000',
    'alice',
    'refused',
    (db) => db.doc('users/alice').update({ availableReferralAmount: 100000 }),
  ],
  [
    'the owner marks their referral redeemed',
    'bob',
    'refused',
    (db) => db.doc('users/bob').update({ redeemedReferral: true }),
  ],
  ['the owner changes their phone', 'alice', 'refused', (db) => db.doc('users/alice').update({ phone: PEOPLE.bob })],
  [
    'the owner replaces their referral code',
    'bob',
    'refused',
    async (db) => {
      await claim(db, 'bob', 'BOBBY999');
      await db.doc('users/bob').update({ referralCode: 'BOBBY999' });
    },
  ],
  ['the owner changes their referrer', 'bob', 'refused', (db) => db.doc('users/bob').update({ referrer: 'BOBBY002' })],
  [
    'the fix-up adds a missing claimed referral code and the user id',
    'carol',
    'allowed',
    (db) => db.doc('users/carol').update({ referralCode: 'CAROL004', userId: 'carol' }),
  ],
  [
    'the fix-up adds a code claimed by someone else',
    'carol',
    'refused',
    (db) => db.doc('users/carol').update({ referralCode: 'ALICE001' }),
  ],
  ['the fix-up sets another user id', 'carol', 'refused', (db) => db.doc('users/carol').update({ userId: 'alice' })],
  // Credits and redemption marks are the server's (the redemption route checks the access code).
  ['staff credit a referrer and mark the referred redeemed', 'staff', 'refused', (db) => redeemBob(db)],
  [
    'staff write an access code into their own record',
    'staff',
    'refused',
    (db) => db.doc('users/staff').update({ code: '1' }),
  ],
  ['staff read the stored access codes', 'staff', 'refused', (db) => db.doc('staff_codes/staff').get()],
  ['staff list the stored access codes', 'staff', 'refused', (db) => db.collection('staff_codes').get()],
  ['staff store an access code hash', 'staff', 'refused', (db) => db.doc('staff_codes/staff').set({ hash: 'x' })],
  [
    'staff lower a balance',
    'staff',
    'refused',
    (db) => db.doc('users/alice').update({ availableReferralAmount: FieldValue.increment(-300) }),
  ],
  [
    'staff make another account staff',
    'staff',
    'refused',
    (db) => db.doc('users/mallory').update({ isAgent: true, code: '1' }),
  ],
  [
    'staff take back a redeemed mark whose credit failed',
    'staff',
    'refused',
    (db) => db.doc('users/bob').update({ redeemedReferral: false }),
  ],
  [
    'staff set redeemedReferral to text',
    'staff',
    'refused',
    (db) => db.doc('users/bob').update({ redeemedReferral: 'y' }),
  ],
  [
    'staff credit an amount that overflows',
    'staff',
    'refused',
    async (db) => {
      await db.doc('users/alice').update({ availableReferralAmount: FieldValue.increment(1e308) });
      await db.doc('users/alice').update({ availableReferralAmount: FieldValue.increment(1e308) });
    },
  ],
  ['staff rename a user', 'staff', 'refused', (db) => db.doc('users/alice').update({ name: 'x' })],
  [
    "a user credits someone else's balance",
    'mallory',
    'refused',
    (db) => db.doc('users/alice').update({ availableReferralAmount: FieldValue.increment(300) }),
  ],
  ["a user changes someone else's name", 'mallory', 'refused', (db) => db.doc('users/alice').update({ name: 'x' })],
  ['the owner deletes their record', 'alice', 'refused', (db) => db.doc('users/alice').delete()],
];

/** Staff redeem bob's referral of alice from a client: the mark and the reward in one transaction (refused). */
function redeemBob(db: Db) {
  return db.runTransaction(async (tx) => {
    tx.update(db.doc('referrals/bob'), { redeemedReferral: true });
    tx.update(db.doc('users/bob'), { redeemedReferral: true });
    tx.update(db.doc('users/alice'), { availableReferralAmount: FieldValue.increment(300), creditedFor: 'bob' });
  });
}

/** A code claimed as the app claims it: the code and the account's one claim in one batch. */
function claim(db: Db, uid: string, code: string) {
  return db
    .batch()
    .set(db.doc(`referral_codes/${code}`), { uid })
    .set(db.doc(`referral_claims/${uid}`), { code })
    .commit();
}

/** Erin's sign-up record with one change; her code ERIN0006 is claimed in the seed. */
function newUser(db: Db, change: Record<string, unknown>) {
  return db.doc('users/erin').set(userDoc('erin', { referralCode: 'ERIN0006', ...change }));
}

const REFERRALS: readonly Row[] = [
  ['a signed-in user checks whether a code is taken', 'mallory', 'allowed', (db) => db.doc('referral_codes/X1').get()],
  [
    'a signed-out sign-up checks its referrer code',
    'nobody',
    'allowed',
    (db) => db.doc('referral_codes/ALICE001').get(),
  ],
  ['a signed-out caller reads an id no code can be', 'nobody', 'refused', (db) => db.doc('referral_codes/alice').get()],
  ['a user lists every referral code', 'mallory', 'refused', (db) => db.collection('referral_codes').get()],
  ['a user claims a free code', 'mallory', 'allowed', (db) => claim(db, 'mallory', 'ZZZZ0001')],
  [
    'a user claims a taken code',
    'mallory',
    'refused',
    (db) => db.doc('referral_codes/ALICE001').set({ uid: 'mallory' }),
  ],
  [
    'a user claims a code for another',
    'mallory',
    'refused',
    (db) => db.doc('referral_codes/ZZZZ0002').set({ uid: 'x' }),
  ],
  ['a malformed code', 'mallory', 'refused', (db) => db.doc('referral_codes/abc').set({ uid: 'mallory' })],
  [
    'a code document with more than its owner',
    'mallory',
    'refused',
    (db) => db.doc('referral_codes/ZZZZ0003').set({ uid: 'mallory', credit: 1 }),
  ],
  ['the owner deletes their code', 'alice', 'refused', (db) => db.doc('referral_codes/ALICE001').delete()],
  [
    'the referrer lists the people who used their code',
    'alice',
    'allowed',
    (db) => db.collection('referrals').where('referrer', '==', 'ALICE001').get(),
  ],
  ['the referrer reads one of them', 'alice', 'allowed', (db) => db.doc('referrals/bob').get()],
  [
    "a user lists someone else's referrals",
    'mallory',
    'refused',
    (db) => db.collection('referrals').where('referrer', '==', 'ALICE001').get(),
  ],
  ['a user lists every referral', 'mallory', 'refused', (db) => db.collection('referrals').get()],
  ["a user reads someone else's referral", 'mallory', 'refused', (db) => db.doc('referrals/bob').get()],
  ['staff list every referral', 'staff', 'allowed', (db) => db.collection('referrals').get()],
  [
    'the referred user records their referral at sign-up',
    'dave',
    'allowed',
    (db) => db.doc('referrals/dave').set(referral('dave')),
  ],
  [
    'a referral recorded already redeemed',
    'dave',
    'refused',
    (db) => db.doc('referrals/dave').set(referral('dave', { redeemedReferral: true })),
  ],
  [
    'a referral with another phone',
    'dave',
    'refused',
    (db) => db.doc('referrals/dave').set(referral('dave', { phone: PEOPLE.alice })),
  ],
  [
    'a referral to another code than the record',
    'dave',
    'refused',
    (db) => db.doc('referrals/dave').set(referral('dave', { referrer: 'BOBBY002' })),
  ],
  ['a referral for another account', 'mallory', 'refused', (db) => db.doc('referrals/dave').set(referral('dave'))],
  ['the referred user renames it', 'bob', 'allowed', (db) => db.doc('referrals/bob').update({ name: 'Bobby' })],
  [
    'the referred user marks it redeemed',
    'bob',
    'refused',
    (db) => db.doc('referrals/bob').update({ redeemedReferral: true }),
  ],
  [
    'the referrer marks it redeemed',
    'alice',
    'refused',
    (db) => db.doc('referrals/bob').update({ redeemedReferral: true }),
  ],
  ['staff mark it redeemed', 'staff', 'refused', (db) => db.doc('referrals/bob').update({ redeemedReferral: true })],
  ['staff rewrite its referrer', 'staff', 'refused', (db) => db.doc('referrals/bob').update({ referrer: 'ZZZZ0001' })],
];

function referral(uid: keyof typeof PEOPLE, change: Record<string, unknown> = {}) {
  return { referrer: 'ALICE001', name: uid, phone: PEOPLE[uid], redeemedReferral: false, ...change };
}

/** A new booking as the app writes it: the ticket and the account's daily count in one batch. */
const newTicket = (change: Record<string, unknown>) => (db: Db) => {
  const t = ticket('T2', 'alice', change);
  return db
    .batch()
    .set(db.doc('tickets/T2'), t)
    .set(db.doc('ticket_counts/alice'), { times: [t.created_at], last: 'T2' })
    .commit();
};

// The travel history's total adds up ticket_price_value: it must be the number the text writes.
const PRICE_VALUES: readonly Row[] = [
  [
    'a price with a fraction and its number',
    'alice',
    'allowed',
    newTicket({ ticket_price: '4500.5', ticket_price_value: 4500.5 }),
  ],
  [
    'a 40-digit price and its number',
    'alice',
    'allowed',
    newTicket({ ticket_price: '9'.repeat(40), ticket_price_value: 1e40 }),
  ],
  ['a number that disagrees with the text', 'alice', 'refused', newTicket({ ticket_price_value: 1 })],
  ['a huge number beside a small text', 'alice', 'refused', newTicket({ ticket_price_value: 1e300 })],
  ['a negative number beside its text', 'alice', 'refused', newTicket({ ticket_price_value: -4000 })],
  ['the number written as text', 'alice', 'refused', newTicket({ ticket_price_value: '4000' })],
  [
    'a booking without the number',
    'alice',
    'refused',
    (db) => {
      const { ticket_price_value: _left, ...rest } = ticket('T2', 'alice');
      return db
        .batch()
        .set(db.doc('tickets/T2'), rest)
        .set(db.doc('ticket_counts/alice'), { times: [rest.created_at], last: 'T2' })
        .commit();
    },
  ],
  ['staff change the number', 'staff', 'refused', (db) => db.doc('tickets/T1').update({ ticket_price_value: 1 })],
  ['the owner lowers the number', 'bob', 'refused', (db) => db.doc('tickets/T1').update({ ticket_price_value: 0 })],
];

const TICKETS: readonly Row[] = [
  ['a traveller books a pending ticket', 'alice', 'allowed', newTicket({})],
  ['a booking for another number of the same form', 'alice', 'allowed', newTicket({ number: '+237222333444' })],
  ["a booking under someone else's user id", 'alice', 'refused', newTicket({ user_id: 'bob' })],
  ['a booking already completed', 'alice', 'refused', newTicket({ status: 1 })],
  ['a booking already paid', 'alice', 'refused', newTicket({ payment_status: 'paid' })],
  ['a booking whose reference is not its key', 'alice', 'refused', newTicket({ transactionRef: 'T9' })],
  ['a booking for a number that is not Cameroonian', 'alice', 'refused', newTicket({ number: '+237570000001' })],
  ['a booking with a negative amount', 'alice', 'refused', newTicket({ ticket_price: '-4000' })],
  ['a booking with an amount as a number', 'alice', 'refused', newTicket({ ticket_price: 4000 })],
  ['a booking with a promo that is not an amount', 'alice', 'refused', newTicket({ promo_amount: 'lots' })],
  ['a booking with an unknown key', 'alice', 'refused', newTicket({ discount: '100' })],
  [
    'a booking without its travel date',
    'alice',
    'refused',
    (db) => {
      const { travel_date: _left, ...rest } = ticket('T2', 'alice');
      return db.doc('tickets/T2').set(rest);
    },
  ],
  ['a booking whose travel date is text', 'alice', 'refused', newTicket({ travel_date: '2027-01-15' })],
  ['a booking sent an hour ago', 'alice', 'refused', newTicket({ created_at: minutesAgo(60) })],
  [
    'a booking created in the year 9999',
    'alice',
    'refused',
    newTicket({ created_at: Timestamp.fromDate(new Date('9999-01-01T00:00:00Z')) }),
  ],
  ['a booking whose name is a number', 'alice', 'refused', newTicket({ name: 5 })],
  ['a booking with a large unknown field', 'alice', 'refused', newTicket({ notes: 'x'.repeat(200_000) })],
  ['a booking dated in the future', 'alice', 'refused', newTicket({ created_at: minutesAgo(-60) })],
  [
    'the identical request sent again after its answer was lost',
    'bob',
    'allowed',
    (db) => db.doc('tickets/T1').set(ticket('T1', 'bob', { created_at: BOB_TICKET_CREATED })),
  ],
  [
    'the request sent again with another price',
    'bob',
    'refused',
    (db) => db.doc('tickets/T1').set(ticket('T1', 'bob', { created_at: BOB_TICKET_CREATED, ticket_price: '1' })),
  ],
  ['the owner completes their own ticket', 'bob', 'refused', (db) => db.doc('tickets/T1').update({ status: 1 })],
  [
    "a user changes another traveller's status",
    'mallory',
    'refused',
    (db) => db.doc('tickets/T1').update({ status: 2 }),
  ],
  [
    "a user overwrites another traveller's ticket",
    'mallory',
    'refused',
    (db) => db.doc('tickets/T1').set(ticket('T1', 'mallory')),
  ],
  ['staff change a status', 'staff', 'allowed', (db) => db.doc('tickets/T1').update({ status: 2 })],
  ['staff set a status out of range', 'staff', 'refused', (db) => db.doc('tickets/T1').update({ status: 3 })],
  ['staff change a price', 'staff', 'refused', (db) => db.doc('tickets/T1').update({ ticket_price: '1' })],
  [
    'the travel history of the own number',
    'bob',
    'allowed',
    (db) => db.collection('tickets').where('number', '==', `+237${PEOPLE.bob}`).get(),
  ],
  [
    "the travel history of someone else's number",
    'mallory',
    'refused',
    (db) => db.collection('tickets').where('number', '==', `+237${PEOPLE.bob}`).get(),
  ],
  ['a user lists every ticket', 'mallory', 'refused', (db) => db.collection('tickets').get()],
  ['a user lists a day of requests', 'mallory', 'refused', day('created_at')],
  ['staff list requests made on a day', 'staff', 'allowed', day('created_at')],
  ['staff list requests travelling on a day', 'staff', 'allowed', day('travel_date')],
  ['the owner reads their ticket by its key', 'bob', 'refused', (db) => db.doc('tickets/T1').get()],
  ['staff read a ticket by its key', 'staff', 'allowed', (db) => db.doc('tickets/T1').get()],
  ["a user reads another traveller's ticket", 'mallory', 'refused', (db) => db.doc('tickets/T1').get()],
  ['the owner deletes their ticket', 'bob', 'refused', (db) => db.doc('tickets/T1').delete()],
];

// Passes: the traveller's cancel and the boarding marks. T1 is bob's pending request; seedPasses
// adds PAID (completed and paid, boarded once) and PAIDPENDING (paid, not yet completed).
async function seedPasses(db: Db): Promise<void> {
  const w = db.batch();
  w.set(db.doc('tickets/PAID'), ticket('PAID', 'alice', { status: 1, payment_status: 'successful' }));
  w.set(db.doc('tickets/PAIDPENDING'), ticket('PAIDPENDING', 'alice', { payment_status: 'successful' }));
  w.set(db.doc('boardings/PAID'), { by: 'staff', phone: PEOPLE.staff, at: minutesAgo(5) });
  await w.commit();
}
const boarding =
  (key: string, change: Record<string, unknown> = {}) =>
  (db: Db) =>
    db.doc(`boardings/${key}`).set({ by: 'staff', phone: PEOPLE.staff, at: Timestamp.now(), ...change });

const PASSES: readonly Row[] = [
  ['the traveller cancels their pending request', 'bob', 'allowed', (db) => db.doc('tickets/T1').update({ status: 2 })],
  ["cancelling someone else's request", 'mallory', 'refused', (db) => db.doc('tickets/T1').update({ status: 2 })],
  ['cancelling a completed request', 'alice', 'refused', (db) => db.doc('tickets/PAID').update({ status: 2 })],
  ['cancelling a paid request', 'alice', 'refused', (db) => db.doc('tickets/PAIDPENDING').update({ status: 2 })],
  [
    'a cancel that changes another field too',
    'bob',
    'refused',
    (db) => db.doc('tickets/T1').update({ status: 2, ticket_price: '1' }),
  ],
  ['the traveller completes their request', 'bob', 'refused', (db) => db.doc('tickets/T1').update({ status: 1 })],
  [
    'a token of my own written into my ticket',
    'alice',
    'refused',
    (db) => db.doc('tickets/PAID').update({ pass_token: 'ZP1.x' }),
  ],
  ['staff record a boarding', 'staff', 'allowed', boarding('T1')],
  ['boarding by a non-staff account', 'mallory', 'refused', boarding('T1', { by: 'mallory', phone: PEOPLE.mallory })],
  ['a replayed boarding overwrites the first mark', 'staff', 'refused', boarding('PAID')],
  [
    'a boarding mark changed in place',
    'staff',
    'refused',
    (db) => db.doc('boardings/PAID').update({ at: Timestamp.now() }),
  ],
  ['a boarding mark deleted', 'staff', 'refused', (db) => db.doc('boardings/PAID').delete()],
  ["a boarding in another staff member's name", 'staff', 'refused', boarding('T1', { by: 'alice' })],
  ['a boarding dated in the future', 'staff', 'refused', boarding('T1', { at: minutesAgo(-60) })],
  ['a boarding with an extra field', 'staff', 'refused', boarding('T1', { note: 'x' })],
  ['a boarding of a ticket that does not exist', 'staff', 'refused', boarding('NOSUCH')],
  ['staff read a boarding mark', 'staff', 'allowed', (db) => db.doc('boardings/PAID').get()],
  ['a traveller reads a boarding mark', 'alice', 'refused', (db) => db.doc('boardings/PAID').get()],
];

// Firestore's own bookkeeping for the daily cap (the local server counts tickets instead).
const COUNTS: readonly Row[] = [
  [
    'a ticket written without its daily count',
    'alice',
    'refused',
    (db) => db.doc('tickets/T2').set(ticket('T2', 'alice')),
  ],
  [
    'a daily count moved on without a new ticket',
    'alice',
    'refused',
    (db) => db.doc('ticket_counts/alice').set({ times: [Timestamp.now()], last: 'T9' }),
  ],
  [
    'a daily count that forgets a recent booking',
    'bob',
    'refused',
    (db) => {
      const t = ticket('T3', 'bob');
      return db
        .batch()
        .set(db.doc('tickets/T3'), t)
        .set(db.doc('ticket_counts/bob'), { times: [t.created_at], last: 'T3' })
        .commit();
    },
  ],
  [
    'two tickets on one count',
    'alice',
    'refused',
    (db) => {
      const [a, b] = [ticket('T4', 'alice'), ticket('T5', 'alice')];
      return db
        .batch()
        .set(db.doc('tickets/T4'), a)
        .set(db.doc('tickets/T5'), b)
        .set(db.doc('ticket_counts/alice'), { times: [b.created_at], last: 'T5' })
        .commit();
    },
  ],
  ["a user reads someone else's count", 'mallory', 'refused', (db) => db.doc('ticket_counts/bob').get()],
  ["a user reads someone else's code claim", 'mallory', 'refused', (db) => db.doc('referral_claims/alice').get()],
];

const SHARED: readonly Row[] = [
  ['anyone reads the agencies', 'nobody', 'allowed', (db) => db.collection('agencies').get()],
  ['anyone reads the configuration', 'nobody', 'allowed', (db) => db.doc('app_config/version').get()],
  ['a user rewrites an agency', 'mallory', 'refused', (db) => db.doc('agencies/general-express').update({ name: 'x' })],
  ['a user adds an agency', 'mallory', 'refused', (db) => db.doc('agencies/mine').set({ name: 'x' })],
  [
    'a user locks every app out with min_build 999',
    'mallory',
    'refused',
    (db) => db.doc('app_config/version').update({ min_build: 999 }),
  ],
  ['staff change the configuration', 'staff', 'refused', (db) => db.doc('app_config/version').update({ min_build: 2 })],
  ['a user reads recovery codes', 'mallory', 'refused', (db) => db.doc('recovery_codes/670000001').get()],
  ['staff list recovery codes', 'staff', 'refused', (db) => db.collection('recovery_codes').get()],
  ['a user writes a recovery code', 'alice', 'refused', (db) => db.doc('recovery_codes/670000001').set({ code: '1' })],
  ['a user writes an unknown collection', 'alice', 'refused', (db) => db.doc('anything/x').set({ a: 1 })],
];

// Payments are the payment service's alone; payment_status moves only through it.
const PAYMENTS: readonly Row[] = [
  ['the owner reads the payment of their request', 'bob', 'refused', (db) => db.doc('payments/T1').get()],
  ['staff list payments', 'staff', 'refused', (db) => db.collection('payments').get()],
  [
    'the owner records a payment as successful',
    'bob',
    'refused',
    (db) => db.doc('payments/T1').set({ ticketKey: 'T1', state: 'successful', amount: 1 }),
  ],
  ['staff change a payment', 'staff', 'refused', (db) => db.doc('payments/T1').update({ state: 'successful' })],
  [
    'the owner marks their request paid',
    'bob',
    'refused',
    (db) => db.doc('tickets/T1').update({ payment_status: 'successful' }),
  ],
  [
    'staff mark a request paid',
    'staff',
    'refused',
    (db) => db.doc('tickets/T1').update({ payment_status: 'successful' }),
  ],
  [
    'staff change a status and the payment together',
    'staff',
    'refused',
    (db) => db.doc('tickets/T1').update({ status: 1, payment_status: 'successful' }),
  ],
  ['a booking created as already paid', 'alice', 'refused', newTicket({ payment_status: 'successful' })],
  [
    'the request sent again as paid',
    'bob',
    'refused',
    (db) =>
      db.doc('tickets/T1').set(ticket('T1', 'bob', { created_at: BOB_TICKET_CREATED, payment_status: 'successful' })),
  ],
];

const missing = firestoreEmulatorMissing();
if (missing) {
  console.warn(`Skipping the security rules table: ${missing}`);
  describe.skip(`firestore.rules (${missing})`, () => it('needs the Firestore emulator', () => {}));
} else {
  describe('firestore.rules on the Firestore emulator', () => {
    let emulator: Running;
    let env: RulesTestEnvironment;
    const as = (who: Who): Db =>
      who === 'nobody'
        ? env.unauthenticatedContext().firestore()
        : env.authenticatedContext(who, { email: `${PEOPLE[who]}@${DOMAIN}` }).firestore();

    beforeAll(async () => {
      emulator = await startFirestore();
      env = await initializeTestEnvironment({
        projectId: DEMO_PROJECT,
        firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(RULES_FILE, 'utf8') },
      });
    }, 60_000);

    afterAll(async () => {
      await env?.cleanup();
      emulator?.stop();
    });

    beforeEach(async () => {
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (ctx) => {
        await seed(ctx.firestore());
        await seedPasses(ctx.firestore());
      });
    });

    for (const [group, rows] of [
      ['users', USERS],
      ['referral codes and referrals', REFERRALS],
      ['tickets', TICKETS],
      ['daily booking counts', COUNTS],
      ['passes: cancellation and boarding marks', PASSES],
      ['agencies, configuration and everything else', SHARED],
      ['payments', PAYMENTS],
      ['numeric prices', PRICE_VALUES],
    ] as const) {
      describe(group, () => {
        it.each(rows)('%s (as %s): %s', async (_name, who, expected, run) => {
          const attempt = run(as(who));
          await (expected === 'allowed' ? assertSucceeds(attempt) : assertFails(attempt));
        });
      });
    }

    it('an owner update after a credit keeps the credit', async () => {
      // As the redemption route writes it (firebase-admin, past the rules).
      await env.withSecurityRulesDisabled((ctx) =>
        ctx
          .firestore()
          .doc('users/alice')
          .update({ availableReferralAmount: firebase.firestore.FieldValue.increment(300) }),
      );
      await assertSucceeds(as('alice').doc('users/alice').update({ name: 'Alice N.' }));
      const snap = await as('alice').doc('users/alice').get();
      expect(snap.data()).toMatchObject({ name: 'Alice N.', availableReferralAmount: 300 });
    });

    it.each([['the name on a referral that was never recorded', 'alice', 'referrals/alice', { name: 'A' }]] as const)(
      'an update of %s answers not-found, not permission-denied',
      async (_what, who, path, fields) => {
        const e = await as(who)
          .doc(path)
          .update(fields)
          .then(
            () => undefined,
            (err: { code?: string }) => err,
          );
        expect(e?.code).toBe('not-found');
      },
    );

    // Aggregations are judged as the list they add up: one's own number only.
    it.each([
      ['bob', PEOPLE.bob, 4000],
      ['mallory', PEOPLE.bob, null],
      ['staff', PEOPLE.bob, 4000],
    ] as const)('the sum of ticket_price_value for a number (as %s): %s', async (who, digits, expected) => {
      const app = initializeApp({ projectId: DEMO_PROJECT }, `sum-${who}-${Math.random()}`);
      try {
        const db = getFirestore(app);
        connectFirestoreEmulator(db, emulator.host, emulator.port, {
          mockUserToken: { sub: who, user_id: who, email: `${PEOPLE[who]}@${DOMAIN}` },
        });
        const q = query(collection(db, 'tickets'), where('number', '==', `+237${digits}`));
        const total = getAggregateFromServer(q, { total: sum('ticket_price_value') }).then((s) => s.data().total);
        if (expected === null) await assertFails(total);
        else expect(await total).toBe(expected);
      } finally {
        await deleteApp(app);
      }
    });

    it('a re-sent request leaves the first stored document as it was', async () => {
      await assertSucceeds(
        as('bob')
          .doc('tickets/T1')
          .set(ticket('T1', 'bob', { created_at: BOB_TICKET_CREATED })),
      );
      const snap = await as('staff').doc('tickets/T1').get();
      expect(snap.data()?.created_at.toMillis()).toBe(BOB_TICKET_CREATED.toMillis());
    });
  });
}
