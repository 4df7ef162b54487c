import {
  collection,
  deleteField,
  doc,
  documentId,
  type Firestore,
  Timestamp as FsTimestamp,
  getAggregateFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  type QueryConstraint,
  query,
  runTransaction,
  startAfter,
  sum as sumOf,
  updateDoc,
  where,
} from 'firebase/firestore';
import {
  DeleteField,
  type DocumentData,
  type DocumentStore,
  DocumentStoreError,
  type DocumentValue,
  type Filter,
  generateDocumentId,
  Increment,
  type QueryPage,
  type StoredDocument,
  Timestamp,
  type UpdateData,
  type UpdatePrecondition,
} from '../documentStore';
import { NetworkError, SERVICE_DEADLINE_MS } from '../network';
import { errorMessage, firebaseErrorCode } from './firebaseError';

// The client's values: ours with its Timestamp, increment and delete sentinels in place of our own.
type FsValue = unknown;

function toFs(v: DocumentValue | Increment | DeleteField): FsValue {
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Increment) return increment(v.by);
  if (v instanceof DeleteField) return deleteField();
  if (Array.isArray(v)) return v.map((x: DocumentValue) => toFs(x));
  if (v !== null && typeof v === 'object') return toFsMap(v as DocumentData);
  return v;
}

function toFsMap(d: DocumentData | UpdateData): Record<string, FsValue> {
  const out: Record<string, FsValue> = {};
  for (const [k, v] of Object.entries(d)) out[k] = toFs(v);
  return out;
}

function fromFs(v: unknown, path: string): DocumentValue {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map((x, i) => fromFs(x, `${path}[${i}]`));
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return fromFsMap(v as Record<string, unknown>, `${path}.`);
  }
  // References, geo points and bytes are never written by this app.
  throw new DocumentStoreError('data-loss', `Unsupported stored value at ${path || 'document'}`);
}

function fromFsMap(d: Record<string, unknown>, prefix = ''): DocumentData {
  const out: Record<string, DocumentValue> = {};
  for (const [k, v] of Object.entries(d)) out[k] = fromFs(v, prefix + k);
  return out;
}

/** The client's errors in our terms; "unavailable" means the service was never reached. */
function mapError(e: unknown): unknown {
  const code = firebaseErrorCode(e);
  if (code === undefined) return e;
  if (code === 'unavailable') return new NetworkError(errorMessage(e), { cause: e });
  return new DocumentStoreError(code, errorMessage(e));
}

async function mappedErrors<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw mapError(e);
  }
}

function toConstraint(f: Filter) {
  return f.op === 'not-in' ? where(f.field, 'not-in', f.values.map(toFs)) : where(f.field, f.op, toFs(f.value));
}

function pageConstraints(page: QueryPage): QueryConstraint[] {
  const { field, direction } = page.orderBy;
  const out: QueryConstraint[] = [orderBy(field, direction), orderBy(documentId(), direction)];
  if (page.startAfter) out.push(startAfter(toFs(page.startAfter.value), page.startAfter.id));
  return [...out, limit(page.limit)];
}

function sameStoredValue(stored: unknown, expected: DocumentValue): boolean {
  if (stored === undefined) return false;
  const value = fromFs(stored, '');
  if (value instanceof Timestamp && expected instanceof Timestamp) return value.isEqual(expected);
  return JSON.stringify(value) === JSON.stringify(expected);
}

/** Read, check and write in one transaction: the service retries it when the document changed meanwhile. */
function guardedUpdate(
  db: Firestore,
  c: string,
  id: string,
  fields: Record<string, FsValue>,
  precondition: UpdatePrecondition,
): Promise<void> {
  const ref = doc(db, c, id);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new DocumentStoreError('not-found', `No document to update: ${c}/${id}`);
    if (sameStoredValue(snap.get(precondition.field), precondition.notEqual)) {
      throw new DocumentStoreError('failed-precondition', `${c}/${id}: ${precondition.field} already holds that value`);
    }
    tx.update(ref, fields);
  });
}

/** Collections of which an account creates one document, recorded under its uid in another. */
const ONCE_PER_ACCOUNT: Readonly<Record<string, string>> = { referral_codes: 'referral_claims' };

/**
 * Read, then write only if absent, in one transaction: of two simultaneous creates one wins. A
 * document the rules allow an account once is written with the account's record of it.
 */
function createOnly(
  db: Firestore,
  c: string,
  id: string,
  data: Record<string, FsValue>,
  uid: string | undefined,
): Promise<void> {
  const ref = doc(db, c, id);
  const once = ONCE_PER_ACCOUNT[c];
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (snap.exists()) throw new DocumentStoreError('already-exists', `Document already exists: ${c}/${id}`);
    tx.set(ref, data);
    if (once !== undefined && uid !== undefined) tx.set(doc(db, once, uid), { code: id });
  });
}

// One attempt: a retry could be sent after the deadline, when the app has reported a failure.
const ONE_ATTEMPT = { maxAttempts: 1 } as const;

/** Collections whose new documents the rules count per account, with the counting collection. */
const COUNTED_COLLECTIONS: Readonly<Record<string, string>> = { tickets: 'ticket_counts' };
// An entry leaves the count once older than a day and twice the rules' clock window, with this
// device's clock up to one more window off.
const COUNT_KEPT_MS = 24 * 60 * 60 * 1000 + 30 * 60 * 1000;

/**
 * Writes a new document together with the account's count of them (`{ times, last }`), as the
 * rules require: one transaction, which is never queued to land later. The count names the
 * newest document, so sending it again after a lost answer writes nothing.
 */
function countedSet(
  db: Firestore,
  c: string,
  id: string,
  data: Record<string, FsValue>,
  counter: { readonly collection: string; readonly uid: string },
): Promise<void> {
  const countRef = doc(db, counter.collection, counter.uid);
  return runTransaction(
    db,
    async (tx) => {
      const snap = await tx.get(countRef);
      const stored = snap.exists() ? snap.data() : undefined;
      if (stored?.last === id) return;
      const times: unknown[] = Array.isArray(stored?.times) ? stored.times : [];
      const cutoff = Date.now() - COUNT_KEPT_MS;
      let dropped = 0;
      while (dropped < times.length) {
        const t = times[dropped];
        if (!(t instanceof FsTimestamp) || t.toMillis() >= cutoff) break;
        dropped++;
      }
      tx.set(doc(db, c, id), data);
      tx.set(countRef, { times: [...times.slice(dropped), data.created_at], last: id });
    },
    ONE_ATTEMPT,
  );
}

/**
 * A whole-document write that the client cannot keep queued: a transaction is sent once, while the
 * service answers, or fails; a plain write made while the service is out of reach would wait in
 * the client and land whenever it comes back, long after the app reported it failed. More
 * documents can go into the same atomic write with further `tx.set`.
 */
function setNow(db: Firestore, c: string, id: string, data: Record<string, FsValue>): Promise<void> {
  const ref = doc(db, c, id);
  return runTransaction(
    db,
    async (tx) => {
      tx.set(ref, data);
    },
    ONE_ATTEMPT,
  );
}

/** The browser's own view; a shell or test may pass another. */
const browserOnline = (): boolean => globalThis.navigator?.onLine !== false;

export interface FirestoreStoreOptions {
  readonly online?: () => boolean;
  readonly deadlineMs?: number;
  /** The signed-in account, whose counts the rules keep (none: documents are written alone). */
  readonly accountId?: () => string | undefined;
}

/** `run`, failed as a network error when the service has not answered within `ms`. */
function withDeadline<T>(run: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NetworkError(`The service did not answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([run, late]).finally(() => clearTimeout(timer));
}

/**
 * The client queues a write made offline and settles it only once the service answers, which
 * would leave the traveller waiting with nothing stored on the device (the cache is in memory).
 * With no network at all every call fails at once instead, as it does on the local backend; with
 * a network that reaches nothing (a weak signal), after the deadline. Whole-document writes (a
 * booking) go as transactions, which are never queued, so one reported as failed never lands
 * later; a credit is guarded by its precondition.
 */
export function createFirestoreStore(db: Firestore, options: FirestoreStoreOptions = {}): DocumentStore {
  const online = options.online ?? browserOnline;
  const deadlineMs = options.deadlineMs ?? SERVICE_DEADLINE_MS;
  const accountId = options.accountId ?? (() => undefined);
  const mapped = <T>(run: () => Promise<T>): Promise<T> =>
    online() ? withDeadline(mappedErrors(run), deadlineMs) : Promise.reject(new NetworkError('The device is offline'));
  return {
    newId: () => generateDocumentId(),

    get: (c, id) =>
      mapped(async () => {
        const snap = await getDoc(doc(db, c, id));
        return snap.exists() ? fromFsMap(snap.data()) : undefined;
      }),

    set: (c, id, data) =>
      mapped(() => {
        const counts = COUNTED_COLLECTIONS[c];
        const uid = counts === undefined ? undefined : accountId();
        return counts !== undefined && uid !== undefined
          ? countedSet(db, c, id, toFsMap(data), { collection: counts, uid })
          : setNow(db, c, id, toFsMap(data));
      }),

    create: (c, id, data) => mapped(() => createOnly(db, c, id, toFsMap(data), accountId())),

    update: (c, id, fields, precondition) =>
      mapped(() =>
        precondition
          ? guardedUpdate(db, c, id, toFsMap(fields), precondition)
          : updateDoc(doc(db, c, id), toFsMap(fields)),
      ),

    // A transaction, unlike a batch, is never kept queued to land after the app gave up on it.
    commitUpdates: (updates) =>
      mapped(() =>
        runTransaction(db, async (tx) => {
          for (const u of updates) tx.update(doc(db, u.collection, u.id), toFsMap(u.fields));
        }),
      ),

    query: (c, filters, page) =>
      mapped(async (): Promise<readonly StoredDocument[]> => {
        const constraints: QueryConstraint[] = [...filters.map(toConstraint), ...(page ? pageConstraints(page) : [])];
        const snap = await getDocs(query(collection(db, c), ...constraints));
        return snap.docs.map((d) => ({ id: d.id, data: fromFsMap(d.data()) }));
      }),

    // An aggregation query: the service reads its index entries, not the documents.
    sum: (c, filters, field) =>
      mapped(async () => {
        const snap = await getAggregateFromServer(query(collection(db, c), ...filters.map(toConstraint)), {
          total: sumOf(field),
        });
        return snap.data().total;
      }),
  };
}
