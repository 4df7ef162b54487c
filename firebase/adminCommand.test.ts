// `npm run admin -- --firebase` on the Firestore emulator (and the Auth emulator where present).

import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_AGENCIES, SEED_CONFIG } from '../server/seed';
import { hashAccessCode, verifyAccessCode } from '../server/staffCodes/codeHash';
import { openAdmin } from './admin';
import { AdminUsageError, EVENTS_ON_FIREBASE, runFirebaseAdmin } from './adminCommand';
import { authEmulatorMissing, firestoreEmulatorMissing, type Running, startAuth, startFirestore } from './emulators';

const PROJECT = 'demo-admin';

const missing = firestoreEmulatorMissing();
if (missing) {
  console.warn(`Skipping the Firebase operator command test: ${missing}`);
  describe.skip(`admin --firebase (${missing})`, () => it('needs the Firestore emulator', () => {}));
} else {
  describe('npm run admin -- --firebase on the Firestore emulator', () => {
    let emulator: Running;
    let auth: Running | undefined;
    let admin: ReturnType<typeof openAdmin>;
    let env: NodeJS.ProcessEnv;

    beforeAll(async () => {
      emulator = await startFirestore({ project: PROJECT });
      const host = `${emulator.host}:${emulator.port}`;
      env = { FIRESTORE_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: PROJECT, ACCOUNT_EMAIL_DOMAIN: 'zavrika.app' };
      admin = openAdmin({ emulator: host, projectId: PROJECT });
      const w = admin.db.batch();
      w.set(admin.db.doc('users/ana'), {
        phone: '670000001',
        name: 'Ana',
        isAgent: false,
        code: null,
        referralCode: 'ANA12345',
      });
      w.set(admin.db.doc('users/twin1'), { phone: '670000002', name: 'T1', referralCode: 'SAME0000' });
      w.set(admin.db.doc('users/twin2'), { phone: '670000002', name: 'T2', referralCode: 'SAME0000' });
      w.set(admin.db.doc('referral_codes/ANA12345'), { uid: 'ana' });
      w.set(admin.db.doc('referral_codes/SAME0000'), { uid: 'twin1' });
      w.set(admin.db.doc('app_config/version'), { min_build: 1, message: null });
      await w.commit();
      const authMissing = authEmulatorMissing();
      if (authMissing) console.warn(`Checking without account e-mails: ${authMissing}`);
      else {
        auth = await startAuth({ project: PROJECT });
        env.FIREBASE_AUTH_EMULATOR_HOST = `${auth.host}:${auth.port}`;
        process.env.FIREBASE_AUTH_EMULATOR_HOST = env.FIREBASE_AUTH_EMULATOR_HOST;
        // Ana's account is 670000001; twin1's document claims another number than its account's.
        await getAuth(admin.app).createUser({ uid: 'ana', email: '670000001@zavrika.app', password: 'secret12' });
        await getAuth(admin.app).createUser({ uid: 'twin1', email: '690000000@zavrika.app', password: 'secret12' });
        delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      }
    }, 90_000);

    afterAll(async () => {
      await admin?.close();
      emulator?.stop();
      auth?.stop();
    });

    it.skipIf(authEmulatorMissing() !== undefined)(
      'makes the account of a number staff by its e-mail, reporting documents that claim the number',
      async () => {
        const made = await runFirebaseAdmin(['staff', '+237 670-000-001', '4242'], env);
        expect(made).toContain('Ana (670000001, ana) is now staff; the access code is set (kept hashed)');
        expect(made).not.toContain('4242');
        const ana = (await admin.db.doc('users/ana').get()).data();
        expect(ana?.isAgent).toBe(true);
        expect(ana && 'code' in ana).toBe(false);
        const hash: unknown = (await admin.db.doc('staff_codes/ana').get()).get('hash');
        expect(typeof hash === 'string' && (await verifyAccessCode('4242', hash))).toBe(true);
        // twin1's account is 690000000, its document claims 670000002: made staff by its own number, reported.
        const out = await runFirebaseAdmin(['staff', '690000000', '77'], env);
        expect(out).toContain('(690000000, twin1) is now staff');
        expect(out).toContain('Warning: users/twin1 holds phone "670000002", not its account\'s 690000000');
        await admin.db.doc('users/twin1').update({ isAgent: false });
        await admin.db.doc('staff_codes/twin1').delete();
      },
    );

    it('moves access codes out of users documents, hashed, once', async () => {
      const w = admin.db.batch();
      w.set(admin.db.doc('users/old1'), { phone: '670000011', name: 'Old', isAgent: true, code: 'Ab 1' });
      w.set(admin.db.doc('users/old2'), { phone: '670000012', name: 'Null', code: null });
      w.set(admin.db.doc('users/old3'), { phone: '670000013', name: 'Set', isAgent: true, code: 'stale' });
      w.set(admin.db.doc('staff_codes/old3'), { hash: hashAccessCode('fresh') });
      await w.commit();
      const out = await runFirebaseAdmin(['staff-codes', 'migrate'], env);
      expect(out).toContain('moved 1 access code(s) into staff_codes, hashed; 1 already there');
      for (const id of ['old1', 'old2', 'old3']) {
        expect((await admin.db.doc(`users/${id}`).get()).get('code')).toBeUndefined();
      }
      const hashOf = async (id: string) => String((await admin.db.doc(`staff_codes/${id}`).get()).get('hash'));
      expect(await verifyAccessCode('Ab 1', await hashOf('old1'))).toBe(true);
      expect(await verifyAccessCode('fresh', await hashOf('old3'))).toBe(true);
      expect((await admin.db.doc('staff_codes/old2').get()).exists).toBe(false);
      await expect(runFirebaseAdmin(['staff-codes', 'migrate'], env)).resolves.toContain('moved 0 access code(s)');
      for (const id of ['old1', 'old2', 'old3']) {
        await admin.db.doc(`users/${id}`).delete();
        await admin.db.doc(`staff_codes/${id}`).delete();
      }
    });

    it.each([
      [['staff', '670000009', '1'], 'No account 670000009@zavrika.app'],
      // Documents claim 670000002, but no account is 670000002@: nobody becomes staff.
      [['staff', '670000002', '1'], 'No account 670000002@zavrika.app'],
      [['staff', '12345', '1'], '"12345" is not a Cameroonian number of nine digits'],
      [['staff', '670000001', ' '], 'The access code must not be empty'],
      [['staff', '670000001'], '"staff" takes 2 argument(s), got 1'],
      [['config', 'min_build', '2', '3'], '"config" takes 2 argument(s), got 3'],
      [['check', 'x'], '"check" takes 0 argument(s), got 1'],
      [['staff-codes', 'wipe'], 'Unknown staff-codes command "wipe"'],
      [['staff', '670000001', 'x'.repeat(65)], 'The access code is at most 64 characters'],
      [['wipe'], 'Unknown command "wipe"'],
    ])('%j is refused: %s, and changes nothing', async (args, message) => {
      const before = await admin.db.collection('users').get();
      const e = await runFirebaseAdmin(args, env).catch((err: unknown) => err);
      expect(e).toBeInstanceOf(AdminUsageError);
      expect((e as Error).message).toContain(message);
      const after = await admin.db.collection('users').get();
      expect(after.docs.map((d) => d.data())).toEqual(before.docs.map((d) => d.data()));
    });

    it('sets one key of app_config/version, keeping the others', async () => {
      await expect(runFirebaseAdmin(['config', 'town_order', '["Douala","Yaoundé"]'], env)).resolves.toContain(
        'app_config/version town_order = ["Douala","Yaoundé"]',
      );
      expect((await admin.db.doc('app_config/version').get()).data()).toEqual({
        min_build: 1,
        message: null,
        town_order: ['Douala', 'Yaoundé'],
      });
    });

    it.each([
      [['config', 'is_admin', 'true'], 'Unknown configuration key "is_admin"'],
      [['config', 'min_build', 'two'], 'The value must be JSON'],
      [['config', 'min_build', '-1'], 'min_build:'],
      [['config', 'min_build', '1.5'], 'min_build:'],
      [['config', 'discount_percentage', '101'], 'discount_percentage:'],
      [['config', 'message', '{"text":"x"}'], 'message:'],
    ])('config %j is refused (%s) and leaves app_config/version alone', async (args, message) => {
      const before = (await admin.db.doc('app_config/version').get()).data();
      const e = await runFirebaseAdmin(args, env).catch((err: unknown) => err);
      expect(e).toBeInstanceOf(AdminUsageError);
      expect((e as Error).message).toContain(message);
      expect((await admin.db.doc('app_config/version').get()).data()).toEqual(before);
    });

    it('check lists the users that break the identity rules, and only those', async () => {
      const out = await runFirebaseAdmin(['check'], env);
      expect(out).toContain('duplicate-phone: phone 670000002 (twin1, twin2)');
      expect(out).toContain('duplicate-referral-code: referralCode SAME0000 (twin1, twin2)');
      expect(out).toContain('code-not-claimed: referralCode SAME0000 (twin2)');
      expect(out).not.toMatch(/\(ana\)|ana,|, ana/);
      if (auth) {
        expect(out).toContain('phone-not-account: phone "670000002", account 690000000@zavrika.app (twin1)');
        expect(out).toContain('4 problem(s)');
      } else {
        expect(out).toContain('3 problem(s)');
        expect(out).toContain('Account e-mails not checked');
      }
    });

    it.each([
      [
        'an empty project: everything created',
        [],
        ['created app_config/version', `created ${Object.keys(SEED_AGENCIES).length} agencies`],
      ],
      [
        'a project already set up: nothing overwritten',
        [
          ['app_config/version', { min_build: 7 }],
          ['agencies/own', { name: 'Own Lines' }],
        ],
        ['app_config/version exists: kept', 'agencies exist: kept'],
      ],
      [
        'agencies but no configuration: only the configuration created',
        [['agencies/own', { name: 'Own Lines' }]],
        ['created app_config/version', 'agencies exist: kept'],
      ],
    ] as const)('seed on %s', async (name, existing, report) => {
      const project = `demo-seed-${name.split(':')[0]?.replace(/\W+/g, '-')}`;
      const host = `${emulator.host}:${emulator.port}`;
      const target = openAdmin({ emulator: host, projectId: project });
      try {
        for (const [path, data] of existing) await target.db.doc(path).set(data);
        const before = await target.db.collection('agencies').get();
        const out = await runFirebaseAdmin(['seed'], { FIRESTORE_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: project });
        for (const line of report) expect(out).toContain(line);
        const config = (await target.db.doc('app_config/version').get()).data();
        const agencies = (await target.db.collection('agencies').get()).docs.map((d) => d.id).sort();
        if (existing.some(([path]) => path === 'app_config/version')) expect(config).toEqual({ min_build: 7 });
        else expect(config).toEqual(SEED_CONFIG);
        if (before.empty) expect(agencies).toEqual(Object.keys(SEED_AGENCIES).sort());
        else expect(agencies).toEqual(['own']);
        // Again: nothing changes.
        await expect(
          runFirebaseAdmin(['seed'], { FIRESTORE_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: project }),
        ).resolves.toContain('app_config/version exists: kept; agencies exist: kept');
        expect((await target.db.doc('app_config/version').get()).data()).toEqual(config);
      } finally {
        await target.close();
      }
    });

    it('events points to the analytics console', async () => {
      await expect(runFirebaseAdmin(['events'], env)).resolves.toBe(EVENTS_ON_FIREBASE);
    });
  });
}
