// The data migration on the Firestore emulator: what it builds, what it reports, and that a
// second run changes nothing.
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdmin } from './admin';
import { firestoreEmulatorMissing, type Running, startFirestore } from './emulators';
import { describeReport, migrate } from './migrate';

/**
 * The extra fields are spread last and so replace the defaults. The name is built from the phone,
 * which is why n670000002 turns up again in the expected referrals. A user given no userId keeps
 * null, the case the migration fills.
 */
const user = (phone: string, extra: Record<string, unknown>) => ({
  phone,
  name: `n${phone}`,
  idc: null,
  referralCode: null,
  userId: null,
  referrer: null,
  redeemedReferral: false,
  ...extra,
});

/**
 * Keyed by document id, so whole collections can be compared without regard to the order of the
 * query; an empty collection gives {}.
 */
async function all(db: Firestore, c: string): Promise<Record<string, unknown>> {
  const snap = await db.collection(c).get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
}

/**
 * Looked up while the file loads, because the choice between the skipped suite and the real one is
 * made before the hooks run.
 */
const missing = firestoreEmulatorMissing();
if (missing) {
  console.warn(`Skipping the migration test: ${missing}`);
  describe.skip(`npm run migrate (${missing})`, () => it('needs the Firestore emulator', () => {}));
} else {
  describe('npm run migrate on the Firestore emulator', () => {
    let emulator: Running;
    let admin: ReturnType<typeof openAdmin>;

    // The data is written once and shared by the three tests, which depend on their order: dry
    // run, real run, second run. The hook gets a minute because it waits for the emulator to
    // answer.
    beforeAll(async () => {
      emulator = await startFirestore({ project: 'demo-migrate' });
      admin = openAdmin({ emulator: `${emulator.host}:${emulator.port}`, projectId: 'demo-migrate' });
      const db = admin.db;
      const w = db.batch();
      w.set(db.doc('users/ana'), user('670000001', { referralCode: 'ANA00001', userId: 'ana' }));
      // Referred by ana, already redeemed on the users side.
      w.set(
        db.doc('users/ben'),
        user('670000002', { referralCode: 'BEN00002', referrer: 'ANA00001', redeemedReferral: true }),
      );
      // Two users holding one code: ambiguous, reported.
      w.set(db.doc('users/cy'), user('670000003', { referralCode: 'SAME0003', userId: 'cy' }));
      // A code held twice does not block the holder's own referral: dee's SAME0003 stays
      // unclaimed, yet referrals/dee is still expected.
      w.set(db.doc('users/dee'), user('670000004', { referralCode: 'SAME0003', userId: 'dee', referrer: 'ANA00001' }));
      // A code claimed by somebody else already.
      w.set(db.doc('users/eve'), user('670000005', { referralCode: 'EVE00005', userId: 'eve' }));
      w.set(db.doc('referral_codes/EVE00005'), { uid: 'mallory' });
      // Already migrated.
      w.set(db.doc('users/fay'), user('670000006', { referralCode: 'FAY00006', userId: 'fay' }));
      w.set(db.doc('referral_codes/FAY00006'), { uid: 'fay' });
      w.set(db.doc('users/gus'), user('670000007', { referralCode: 'lower', userId: 'gus' }));
      // Tickets from before the price's number, one already given it, one whose price is no amount.
      w.set(db.doc('tickets/old1'), { number: '+237670000001', ticket_price: '8000' });
      w.set(db.doc('tickets/old2'), { number: '+237670000001', ticket_price: '4500.5' });
      // The stored number already equals the price, 100, so this ticket is neither written nor
      // counted.
      w.set(db.doc('tickets/new1'), { number: '+237670000001', ticket_price: '100', ticket_price_value: 100 });
      w.set(db.doc('tickets/bad1'), { number: '+237670000001', ticket_price: 'huit mille' });
      await w.commit();
    }, 60_000);

    afterAll(async () => {
      // Either variable may be unset if the setup failed part way; the optional calls keep that
      // first error from being hidden by a second one.
      await admin?.close();
      emulator?.stop();
    });

    it('a dry run reports and writes nothing', async () => {
      const before = await all(admin.db, 'referral_codes');
      const r = await migrate(admin.db, { dryRun: true });
      // The counters advance in a dry run too, since only the write itself is skipped. The two
      // codes are ANA00001 and BEN00002: FAY00006 is already in place, EVE00005 belongs to another
      // uid, SAME0003 is held twice and lower is malformed.
      expect(r.codesClaimed).toBe(2);
      expect(await all(admin.db, 'referral_codes')).toEqual(before);
      expect(await all(admin.db, 'referrals')).toEqual({});
    });

    it('claims each held code once, records referrals, fills user ids and reports what it left', async () => {
      const r = await migrate(admin.db);
      // The two referrals are ben's and dee's, and the one filled user id is ben's. The two prices
      // are old1 and old2. The price of bad1 is reported as JSON, hence the inner quotes.
      expect(r).toEqual({
        users: 7,
        codesClaimed: 2,
        referralsWritten: 2,
        userIdsFilled: 1,
        duplicateCodes: { SAME0003: ['cy', 'dee'] },
        conflictingClaims: { EVE00005: { claimedBy: 'mallory', heldBy: 'eve' } },
        malformedCodes: { gus: 'lower' },
        priceValuesWritten: 2,
        unpricedTickets: { bad1: '"huit mille"' },
      });
      const tickets = (await all(admin.db, 'tickets')) as Record<string, Record<string, unknown>>;
      expect([tickets.old1?.ticket_price_value, tickets.old2?.ticket_price_value]).toEqual([8000, 4500.5]);
      expect(tickets.bad1).not.toHaveProperty('ticket_price_value');
      expect(await all(admin.db, 'referral_codes')).toEqual({
        ANA00001: { uid: 'ana' },
        BEN00002: { uid: 'ben' },
        EVE00005: { uid: 'mallory' },
        FAY00006: { uid: 'fay' },
      });
      // The true for ben is copied from his users document, where the redemption was recorded; dee
      // starts with false on both sides.
      expect(await all(admin.db, 'referrals')).toEqual({
        ben: { referrer: 'ANA00001', name: 'n670000002', phone: '670000002', redeemedReferral: true },
        dee: { referrer: 'ANA00001', name: 'n670000004', phone: '670000004', redeemedReferral: false },
      });
      expect((await admin.db.doc('users/ben').get()).get('userId')).toBe('ben');
      expect(describeReport(r, false)).toContain('Duplicate referral code SAME0003, held by cy, dee: left unclaimed.');
    });

    it('run again, it writes nothing and keeps a redemption recorded on the referral', async () => {
      // Only the referral is changed, while users/dee still says false. The migration takes true
      // from either side, so the wanted document equals the stored one and is not written; copying
      // the users value alone would undo the redemption.
      await admin.db.doc('referrals/dee').update({ redeemedReferral: true });
      const r = await migrate(admin.db);
      // All four counters must be zero, as each one counts documents that differ from the wanted
      // form; a repeated write would show here even if it left the data the same.
      expect([r.codesClaimed, r.referralsWritten, r.userIdsFilled, r.priceValuesWritten]).toEqual([0, 0, 0, 0]);
      expect((await admin.db.doc('referrals/dee').get()).get('redeemedReferral')).toBe(true);
    });
  });
}
