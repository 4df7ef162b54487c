// The redemption route as the recovery service serves it, on the Auth and Firestore emulators
// where this machine has them: ID tokens, the hashes in staff_codes, the Firestore transaction.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningEmulator } from '../../src/test/emulators';
import { buildRecoveryService } from '../recovery/service';
import { parseServiceSettings } from '../recovery/serviceSettings';
import { emulatorsMissing, type ServiceTestBed, startServiceTestBed } from '../service/testBed';
import { hashAccessCode } from './codeHash';
import { firebaseRedemptionPorts, STAFF_CODES } from './firebasePorts';
import redemptionRoutes from './routes';

const PROJECT = 'demo-zavrika-redemptions';
const DOMAIN = 'zavrika.test';
/**
 * Holds undefined when the emulators can be used; any other value skips the whole suite below.
 */
const missing = emulatorsMissing('the redemption route');

// The tests share one seeded database and one guess counter, so their order matters. The refusals
// must leave bob's referral unredeemed for the last test. They also use up two of the five slots
// of staff, because the two wrong-code rows keep theirs; three more such rows would turn the last
// test's 200 into a 429. The parallel guesses run as other, whose slots no other test needs.
describe.skipIf(missing !== undefined)('the redemption route of the recovery service, on the emulators', () => {
  let bed: ServiceTestBed;
  let auth: RunningEmulator;
  let adminAuth: Auth;
  let db: Firestore;
  let service: FastifyInstance;
  // Keyed by uid, plus two entries outside people: stranger and forged.
  const tokens: Record<string, string> = {};
  // Each key serves as uid, document id and token name alike; the value is the digits before the @
  // of the account's e-mail.
  const people = { alice: '671000001', bob: '671000002', carol: '671000003', staff: '671000009', other: '671000008' };

  // Goes through the emulator's REST endpoint, because the admin SDK creates accounts but does not
  // sign in with a password. The idToken it returns is what a real client would send as its bearer
  // token.
  const signIn = async (phone: string, domain = DOMAIN) => {
    const res = await fetch(
      `http://${auth.host}:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${phone}@${domain}`, password: 'secret12', returnSecureToken: true }),
      },
    );
    return ((await res.json()) as { idToken: string }).idToken;
  };

  beforeAll(async () => {
    bed = await startServiceTestBed(PROJECT, 'redemption-route-test');
    ({ auth, adminAuth, db } = bed);
    const env = {
      ...bed.env,
      REST_API_KEY: randomBytes(32).toString('base64'),
      ACCOUNT_EMAIL_DOMAIN: DOMAIN,
      RECOVERY_CODE_KEY: randomBytes(32).toString('base64'),
      SENDER: 'console',
    };
    const settings = parseServiceSettings(env);
    // As server/recoveryService.ts composes the process.
    service = await buildRecoveryService(settings, { auth: adminAuth, firestore: db, log: () => {} });
    // The prefix makes the plugin's /redemptions answer at /staff/redemptions. Neither guesses nor
    // now is passed, so the default of 5 wrong codes in 15 minutes applies, on the real clock; the
    // counts in the parallel test rest on that.
    await service.register(redemptionRoutes, {
      prefix: '/staff',
      ports: firebaseRedemptionPorts(adminAuth, db, DOMAIN),
    });
    for (const [uid, phone] of Object.entries(people)) {
      await adminAuth.createUser({ uid, email: `${phone}@${DOMAIN}`, password: 'secret12' });
      tokens[uid] = await signIn(phone);
    }
    // An account of another domain holding alice's digits is nobody here.
    await adminAuth.createUser({ uid: 'stranger', email: `${people.alice}@other.example`, password: 'secret12' });
    tokens.stranger = await signIn(people.alice, 'other.example');
    // Keeps the length of staff's real token but overwrites its last four characters.
    tokens.forged = `${tokens.staff?.slice(0, -4)}AAAA`;
    // Nothing queued here is stored until the commit below, which writes all the documents
    // together.
    const w = db.batch();
    const user = (uid: string, extra: Record<string, unknown>) =>
      w.set(db.doc(`users/${uid}`), { phone: people[uid as keyof typeof people], name: uid, ...extra });
    // The null is deliberate seed data: Firestore's increment treats a value that is not a number
    // as absent and stores the operand, so a credit of 300 must end as exactly 300.
    user('alice', { referralCode: 'ALICE001', availableReferralAmount: null });
    user('bob', { referralCode: 'BOB00002', referrer: 'ALICE001', redeemedReferral: false });
    // Carol was referred with the code staff holds, which makes her the own-referral case.
    user('carol', { referralCode: 'CAROL003', referrer: 'STAFF009', redeemedReferral: false });
    user('staff', { referralCode: 'STAFF009', isAgent: true });
    user('other', { referralCode: 'OTHER008', isAgent: true });
    for (const [code, uid] of [
      ['ALICE001', 'alice'],
      ['BOB00002', 'bob'],
      ['CAROL003', 'carol'],
      ['STAFF009', 'staff'],
    ])
      w.set(db.doc(`referral_codes/${code}`), { uid });
    // Alice gets no document here, so redeeming her ends in user-not-found. The mark has to be
    // exactly false: planRedemption takes a missing field as already redeemed.
    for (const [uid, referrer] of [
      ['bob', 'ALICE001'],
      ['carol', 'STAFF009'],
    ])
      w.set(db.doc(`referrals/${uid}`), { referrer, name: uid, phone: people[uid as 'bob'], redeemedReferral: false });
    // Each account has its own code, so 1357 is a valid code that still fails when staff sends it.
    w.set(db.doc(`${STAFF_CODES}/staff`), { hash: hashAccessCode('4242') });
    w.set(db.doc(`${STAFF_CODES}/other`), { hash: hashAccessCode('1357') });
    w.set(db.doc('app_config/version'), { amount_per_referral: 300 });
    await w.commit();
  }, 90_000);

  // The service closes before the emulators it talks to. The optional calls cover a setup that
  // failed before either was assigned.
  afterAll(async () => {
    await service?.close();
    await bed?.stop();
  });

  // The token defaults to the one stored under who; with who undefined no authorization header is
  // sent at all. A string body goes out as it is, anything else as JSON.
  const redeem = async (who: string | undefined, body: unknown, token = who && tokens[who]) => {
    const res = await service.inject({
      method: 'POST',
      url: '/staff/redemptions',
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
  };
  // Reads the three documents that a redemption of bob would change, so that comparing two results
  // shows any write to them.
  const stored = async () =>
    Object.fromEntries(
      await Promise.all(
        ['users/alice', 'users/bob', 'referrals/bob'].map(async (p) => [p, (await db.doc(p).get()).data()] as const),
      ),
    );

  // The rows follow the route's order of checks. The 50,000-character code breaks the 1024-byte
  // body limit, so Fastify refuses it before the handler runs. The caller is judged next, then the
  // body's shape, where the strict object rejects the extra amount, then the staff role. Only
  // after these is a guess slot taken, so ill-typed requests cost none. The own-referral and
  // user-not-found rows carry the right code and get their slot back.
  it.each([
    ['no token', undefined, { referredUid: 'bob', accessCode: '4242' }, 401, 'unauthenticated'],
    ['a forged token', 'forged', { referredUid: 'bob', accessCode: '4242' }, 401, 'unauthenticated'],
    ['an account of another domain', 'stranger', { referredUid: 'bob', accessCode: '4242' }, 401, 'unauthenticated'],
    ['a traveller', 'alice', { referredUid: 'bob', accessCode: '4242' }, 403, 'permission-denied'],
    ["another staff member's code", 'staff', { referredUid: 'bob', accessCode: '1357' }, 403, 'wrong-code'],
    ['the code with a trailing space', 'staff', { referredUid: 'bob', accessCode: '4242 ' }, 403, 'wrong-code'],
    ['their own referral', 'staff', { referredUid: 'carol', accessCode: '4242' }, 403, 'own-referral'],
    ['nobody referred', 'staff', { referredUid: 'alice', accessCode: '4242' }, 404, 'user-not-found'],
    ['an ill-typed code', 'staff', { referredUid: 'bob', accessCode: ['4242'] }, 400, 'invalid-argument'],
    ['an amount of its own', 'staff', { referredUid: 'bob', accessCode: '4242', amount: 9 }, 400, 'invalid-argument'],
    ['a huge body', 'staff', { referredUid: 'bob', accessCode: 'x'.repeat(50_000) }, 413, 'invalid-argument'],
  ] as const)('refuses %s, and writes nothing', async (_what, who, body, status, code) => {
    const before = await stored();
    const r = await redeem(who, body);
    expect([r.status, r.body.code], JSON.stringify(r.body)).toEqual([status, code]);
    expect(await stored()).toEqual(before);
  });

  it('checks 5 parallel guesses of one account and refuses the rest with Retry-After', async () => {
    // The codes run from 90 to 911, so none equals 1357 and no slot is given back. Taking a slot
    // has no await between counting and recording, so of 12 requests exactly 5 reach the hash
    // check and 7 are refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => redeem('other', { referredUid: 'bob', accessCode: `9${i}` })),
    );
    expect(answers.filter((a) => a.status === 403)).toHaveLength(5);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(7);
    expect(refused[0]?.body.code).toBe('too-many-tries');
    // The header is text in whole seconds, rounded up and at least 1.
    expect(Number(refused[0]?.retryAfter)).toBeGreaterThan(0);
    // Even the right code now waits; the staff member's budget is their own.
    expect((await redeem('other', { referredUid: 'bob', accessCode: '1357' })).status).toBe(429);
  });

  it('credits the configured reward once, with both marks, and answers a second try as redeemed', async () => {
    const done = await redeem('staff', { referredUid: 'bob', accessCode: '4242' });
    expect([done.status, done.body]).toEqual([200, { redeemed: true, credited: 300 }]);
    // Alice's 300 is the stored null plus the configured reward; toMatchObject ignores the fields
    // that were seeded and not touched.
    expect(await stored()).toMatchObject({
      'users/alice': { availableReferralAmount: 300, creditedFor: 'bob' },
      'users/bob': { redeemedReferral: true },
      'referrals/bob': { redeemedReferral: true },
    });
    // The code is right again and its slot is returned before the redemption is judged, so the
    // refusal comes from the mark, now true, and not from the guess limit.
    const again = await redeem('staff', { referredUid: 'bob', accessCode: '4242' });
    expect([again.status, again.body.code]).toEqual([409, 'already-redeemed']);
    // A second credit would show here as 600.
    expect((await db.doc('users/alice').get()).get('availableReferralAmount')).toBe(300);
  });
});
