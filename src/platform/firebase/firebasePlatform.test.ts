// The production adapters against the Firebase emulators, where this machine has them.
import { deleteApp, getApp } from 'firebase/app';
import { describe, it } from 'vitest';
import { parseSettings } from '../../config/settings';
import {
  authEmulatorMissing,
  firestoreEmulatorMissing,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../../test/emulators';
import { describeAuthContract } from '../auth.contract';
import { describeDocumentStoreContract } from '../documentStore.contract';
import { createPlatform } from './createPlatform';

const PROJECT = 'demo-zavrika';
const settings = parseSettings({
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_PROJECT_ID: PROJECT,
});
const nowhere = { pathname: '/', origin: 'http://app.test' };

let apps = 0;
async function openPlatform(
  emulators: Parameters<typeof createPlatform>[1] extends infer O
    ? O extends { emulators?: infer E }
      ? E
      : never
    : never,
) {
  apps += 1;
  const appName = `contract-${apps}`;
  const p = await createPlatform(settings, { emulators, appName, location: nowhere });
  return { p, close: () => deleteApp(getApp(appName)) };
}

const firestoreMissing = firestoreEmulatorMissing();
if (firestoreMissing) {
  console.warn(`Skipping the Firestore adapter contract: ${firestoreMissing}`);
  describe.skip(`document store contract: firebase (${firestoreMissing})`, () => it('needs the emulator', () => {}));
} else {
  describeDocumentStoreContract('firebase (Firestore emulator)', async () => {
    const { port, stop } = await startFirestoreEmulator(PROJECT);
    const { p, close } = await openPlatform({ firestore: { host: '127.0.0.1', port } });
    return {
      store: p.documentStore,
      async teardown() {
        await close();
        stop();
      },
    };
  });
}

const authMissing = authEmulatorMissing();
if (authMissing) {
  console.warn(`Skipping the Auth adapter contract: ${authMissing}`);
  describe.skip(`authentication contract: firebase (${authMissing})`, () => it('needs the emulator', () => {}));
} else {
  describeAuthContract('firebase (Auth emulator)', async () => {
    const { port, stop } = await startAuthEmulator(PROJECT);
    // With e-mail privacy off the emulator answers "wrong-password" / "user-not-found"; the
    // service this app runs on has it on, which makes both "invalid-credential".
    const res = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT}/config`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
    if (!res.ok) throw new Error(`Could not switch on e-mail privacy: ${res.status} ${await res.text()}`);
    const { p, close } = await openPlatform({ auth: `http://127.0.0.1:${port}` });
    return {
      auth: p.auth,
      async teardown() {
        await close();
        stop();
      },
    };
  });
}
