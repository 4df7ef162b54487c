// The production adapters against the Firebase emulators, where this machine has them.
import { deleteApp, getApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSettings } from '../../config/settings';
import {
  authEmulatorMissing,
  firestoreEmulatorMissing,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../../test/emulators';
import { describeAuthContract } from '../auth.contract';
import type { DocumentStore } from '../documentStore';
import { describeDocumentStoreContract } from '../documentStore.contract';
import { NetworkError } from '../network';
import { createPlatform } from './createPlatform';
import { createFirestoreStore } from './firestoreStore';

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

describe.skipIf(firestoreMissing !== undefined)('Firestore adapter without a network', () => {
  let stop = () => {};
  let online = true;
  let store: DocumentStore;
  beforeAll(async () => {
    const emulator = await startFirestoreEmulator(PROJECT);
    const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-api-key' }, 'offline-writes');
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', emulator.port);
    store = createFirestoreStore(db, { online: () => online });
    stop = () => {
      void deleteApp(app);
      emulator.stop();
    };
  });
  afterAll(() => stop());

  it('fails every call at once and queues no write that would land later', async () => {
    online = false;
    const calls: [string, () => Promise<unknown>][] = [
      ['set', () => store.set('offline', 'a', { n: 1 })],
      ['create', () => store.create('offline', 'b', { n: 1 })],
      ['update', () => store.update('offline', 'a', { n: 2 })],
      ['get', () => store.get('offline', 'a')],
      ['query', () => store.query('offline', [])],
    ];
    for (const [name, call] of calls) {
      await expect(call(), name).rejects.toBeInstanceOf(NetworkError);
    }
    online = true;
    await store.set('offline', 'c', { n: 3 });
    expect((await store.query('offline', [])).map((d) => d.id)).toEqual(['c']);
  });

  it('fails a call the service never answers (a network that reaches nothing) after the deadline', async () => {
    // Nothing listens on this port: the client believes it is online and keeps waiting.
    const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-api-key' }, 'unreachable');
    try {
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', await closedPort());
      const unreachable = createFirestoreStore(db, { online: () => true, deadlineMs: 300 });
      // Plain writes would wait for ever; a read gives up by itself once the client sees it is cut
      // off, and so does a whole-document write (a transaction, never kept to be sent later).
      for (const [name, call, why] of [
        ['set', () => unreachable.set('tickets', 't', { n: 1 }), /UNAVAILABLE|did not answer/],
        ['update', () => unreachable.update('users', 'u', { name: 'A' }), /did not answer within 0.3 s/],
        ['get', () => unreachable.get('users', 'u'), /./],
      ] as const) {
        const failure = await call().then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(failure, name).toBeInstanceOf(NetworkError);
        expect(String(failure), name).toMatch(why);
      }
    } finally {
      await deleteApp(app);
    }
  });
});

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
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
