import type { FirebaseApp } from 'firebase/app';
import { type DocumentStore, generateDocumentId } from '../documentStore';
import { NetworkError } from '../network';

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
}

/**
 * The Firestore adapter, loaded on first use (or by `preload` once the first frame is up) so that
 * the client library stays out of what start-up downloads. A failed load (offline) is a network
 * error and is tried again on the next request.
 */
export function createLazyFirestoreStore(
  app: FirebaseApp,
  emulator?: FirestoreEmulator,
): DocumentStore & { preload(): void } {
  let ready: Promise<DocumentStore> | undefined;
  const load = (): Promise<DocumentStore> => {
    ready ??= (async () => {
      try {
        const [lib, adapter] = await Promise.all([import('firebase/firestore'), import('./firestoreStore')]);
        const db = lib.getFirestore(app);
        if (emulator) lib.connectFirestoreEmulator(db, emulator.host, emulator.port);
        return adapter.createFirestoreStore(db);
      } catch (e) {
        ready = undefined;
        throw new NetworkError(`Could not load the document store: ${e instanceof Error ? e.message : String(e)}`, {
          cause: e,
        });
      }
    })();
    return ready;
  };
  return {
    preload: () => {
      load().catch(() => undefined);
    },
    // Ids are drawn here, so a new key needs no library.
    newId: () => generateDocumentId(),
    get: async (c, id) => (await load()).get(c, id),
    set: async (c, id, data) => (await load()).set(c, id, data),
    create: async (c, id, data) => (await load()).create(c, id, data),
    update: async (c, id, fields, precondition) => (await load()).update(c, id, fields, precondition),
    query: async (c, filters) => (await load()).query(c, filters),
  };
}
