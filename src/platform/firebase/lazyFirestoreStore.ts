import type { FirebaseApp } from 'firebase/app';
import { type DocumentStore, generateDocumentId } from '../documentStore';
import { NetworkError } from '../network';

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
}

/** Loads the client library and builds the adapter (its own chunk). */
async function loadFirestoreStore(
  app: FirebaseApp,
  emulator: FirestoreEmulator | undefined,
  accountId: (() => string | undefined) | undefined,
): Promise<DocumentStore> {
  const [lib, adapter] = await Promise.all([import('firebase/firestore'), import('./firestoreStore')]);
  const db = lib.getFirestore(app);
  if (emulator) lib.connectFirestoreEmulator(db, emulator.host, emulator.port);
  return adapter.createFirestoreStore(db, accountId ? { accountId } : {});
}

/**
 * The Firestore adapter, loaded on first use (or by `preload` once the first frame is up) so that
 * the client library stays out of what start-up downloads. A failed load (offline) is a network
 * error and is tried again on the next request.
 */
export function createLazyFirestoreStore(
  app: FirebaseApp,
  emulator?: FirestoreEmulator,
  load?: () => Promise<DocumentStore>,
  /** The signed-in account, whose daily counts the rules keep. */
  accountId?: () => string | undefined,
): DocumentStore & { preload(): void } {
  const loadStore = load ?? (() => loadFirestoreStore(app, emulator, accountId));
  let ready: Promise<DocumentStore> | undefined;
  const store = (): Promise<DocumentStore> => {
    ready ??= loadStore().catch((e: unknown) => {
      ready = undefined;
      throw new NetworkError(`Could not load the document store: ${e instanceof Error ? e.message : String(e)}`, {
        cause: e,
      });
    });
    return ready;
  };
  return {
    preload: () => {
      store().catch(() => undefined);
    },
    // Ids are drawn here, so a new key needs no library.
    newId: () => generateDocumentId(),
    get: async (c, id) => (await store()).get(c, id),
    set: async (c, id, data) => (await store()).set(c, id, data),
    create: async (c, id, data) => (await store()).create(c, id, data),
    update: async (c, id, fields, precondition) => (await store()).update(c, id, fields, precondition),
    commitUpdates: async (updates) => (await store()).commitUpdates(updates),
    query: async (...args) => (await store()).query(...args),
    sum: async (...args) => (await store()).sum(...args),
  };
}
