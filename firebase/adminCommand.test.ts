// `npm run admin -- --firebase staff` on the Firestore emulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdmin } from './admin';
import { AdminUsageError, runFirebaseAdmin } from './adminCommand';
import { firestoreEmulatorMissing, type Running, startFirestore } from './emulators';

const PROJECT = 'demo-admin';

const missing = firestoreEmulatorMissing();
if (missing) {
  console.warn(`Skipping the Firebase operator command test: ${missing}`);
  describe.skip(`admin --firebase (${missing})`, () => it('needs the Firestore emulator', () => {}));
} else {
  describe('npm run admin -- --firebase on the Firestore emulator', () => {
    let emulator: Running;
    let admin: ReturnType<typeof openAdmin>;
    let env: NodeJS.ProcessEnv;

    beforeAll(async () => {
      emulator = await startFirestore({ project: PROJECT });
      const host = `${emulator.host}:${emulator.port}`;
      env = { FIRESTORE_EMULATOR_HOST: host, FIREBASE_PROJECT_ID: PROJECT };
      admin = openAdmin({ emulator: host, projectId: PROJECT });
      const w = admin.db.batch();
      w.set(admin.db.doc('users/ana'), { phone: '670000001', name: 'Ana', isAgent: false, code: null });
      w.set(admin.db.doc('users/twin1'), { phone: '670000002', name: 'T1' });
      w.set(admin.db.doc('users/twin2'), { phone: '670000002', name: 'T2' });
      await w.commit();
    }, 60_000);

    afterAll(async () => {
      await admin?.close();
      emulator?.stop();
    });

    it('makes the one account of a number staff with its access code', async () => {
      await expect(runFirebaseAdmin(['staff', '+237 670-000-001', '4242'], env)).resolves.toContain(
        'Ana (670000001, ana) is now staff with access code 4242',
      );
      expect((await admin.db.doc('users/ana').get()).data()).toMatchObject({ isAgent: true, code: '4242' });
    });

    it.each([
      [['staff', '670000009', '1'], 'No account has the phone number 670000009'],
      [['staff', '670000002', '1'], '2 accounts have the phone number 670000002: twin1, twin2'],
      [['staff', '12345', '1'], '"12345" is not a Cameroonian number of nine digits'],
      [['staff', '670000001', ' '], 'The access code must not be empty'],
      [['staff', '670000001'], '"staff" takes 2 argument(s), got 1'],
      [['config', 'min_build', '2'], 'Unknown command "config"'],
    ])('%j is refused: %s, and changes nothing', async (args, message) => {
      const before = await admin.db.collection('users').get();
      const e = await runFirebaseAdmin(args, env).catch((err: unknown) => err);
      expect(e).toBeInstanceOf(AdminUsageError);
      expect((e as Error).message).toContain(message);
      const after = await admin.db.collection('users').get();
      expect(after.docs.map((d) => d.data())).toEqual(before.docs.map((d) => d.data()));
    });
  });
}
