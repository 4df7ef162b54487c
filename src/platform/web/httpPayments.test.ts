// Each backend's platform sends the payment service the account's own bearer token: the local
// session token on the embedded backend, the Firebase ID token on production.
import { deleteApp, getApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/testing';
import { parseSettings } from '../../config/settings';
import { authEmulatorMissing, startAuthEmulator } from '../../test/emulators';
import { createPlatform as createFirebasePlatform } from '../firebase/createPlatform';
import { createPlatform as createLocalPlatform } from '../local/createPlatform';
import { memoryStorage } from '../platformOptions';
import { type PaymentContractServer, startPaymentContractServer } from './paymentContractServer';

const nowhere = { pathname: '/', origin: 'http://app.test' };
let payments: PaymentContractServer;
beforeAll(async () => {
  payments = await startPaymentContractServer();
});
afterAll(() => payments.close());

const lastBearer = () => /^Bearer (.+)$/.exec(payments.requests.at(-1)?.authorization ?? '')?.[1];

describe('payment requests of the local platform', () => {
  it('carry the session token the embedded backend knows', async () => {
    const backend = await startTestServer();
    try {
      const settings = parseSettings({ VITE_PAYMENT_BASE_URL: payments.baseUrl });
      const p = await createLocalPlatform(settings, {
        baseUrl: backend.url,
        storage: memoryStorage(),
        location: nowhere,
      });
      await expect(p.payments.latest('t1')).rejects.toMatchObject({ status: 401 });
      expect(payments.requests).toHaveLength(0);
      await p.auth.createUserWithEmailAndPassword('670000001@zavrika.local', 'secret12');
      const { uid } = p.auth.currentUser ?? { uid: '' };
      await p.payments.latest('t1').catch(() => {});
      const token = lastBearer() ?? '';
      const session = await fetch(`${backend.url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } });
      expect(await session.json()).toMatchObject({ account: { uid } });
    } finally {
      await backend.close();
    }
  });
});

const authMissing = authEmulatorMissing();
describe.skipIf(authMissing !== undefined)('payment requests of the Firebase platform', () => {
  it('carry the account’s ID token', async () => {
    const project = 'demo-zavrika-pay';
    const { port, stop } = await startAuthEmulator(project);
    const settings = parseSettings({
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_PROJECT_ID: project,
      VITE_PAYMENT_BASE_URL: payments.baseUrl,
    });
    try {
      const p = await createFirebasePlatform(settings, {
        emulators: { auth: `http://127.0.0.1:${port}` },
        appName: 'payments',
        location: nowhere,
      });
      const { user } = await p.auth.createUserWithEmailAndPassword('670000002@zavrika.local', 'secret12');
      await p.payments.latest('t1').catch(() => {});
      const [, payload = ''] = (lastBearer() ?? '').split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
      expect(claims).toMatchObject({ user_id: user?.uid, email: '670000002@zavrika.local', aud: project });
    } finally {
      await deleteApp(getApp('payments'));
      stop();
    }
  });
});
