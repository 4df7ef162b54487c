// The shared access table (access/accessCases.ts) against firestore.rules on the Firestore
// emulator: each row on a freshly seeded database, judged by every document stored afterwards.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCESS_CASES,
  ACCOUNT_DOMAIN,
  type AccessCase,
  type Data,
  type Op,
  PEOPLE,
  type Person,
  SEED,
  STRANGER_EMAIL,
  ticketDoc,
  type Value,
  type Who,
} from '../access/accessCases';
import { DEMO_PROJECT, firestoreEmulatorMissing, RULES_FILE, type Running, startFirestore } from './emulators';

type Db = firebase.firestore.Firestore;
const { Timestamp, FieldValue } = firebase.firestore;
// Every collection a row may write; a refused row must leave all of them as they were.
const COLLECTIONS = [
  'users',
  'tickets',
  'referral_codes',
  'referral_claims',
  'referrals',
  'ticket_counts',
  'app_config',
  'agencies',
];
const KEPT_MS = 24 * 60 * 60 * 1000 + 30 * 60 * 1000;

/** Uids on the emulator are the callers' names. */
function resolve(v: Value, now: number): unknown {
  if (typeof v === 'string') return v.replace(/\{(\w+)\}/g, '$1');
  if (Array.isArray(v)) return v.map((x) => resolve(x, now));
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, Value>;
    if (typeof o.$ago === 'number') return Timestamp.fromMillis(now - o.$ago);
    const t = o.$timestamp as { seconds: number; nanoseconds: number } | undefined;
    if (t && Object.keys(o).length === 1) return new Timestamp(t.seconds, t.nanoseconds);
    if (typeof o.$increment === 'number') return FieldValue.increment(o.$increment);
    if (o.$delete === true) return FieldValue.delete();
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, resolve(x, now)]));
  }
  return v;
}
const resolveData = (d: Data, now: number) => resolve(d, now) as Record<string, unknown>;
const path = (p: string) => resolve(p, 0) as string;

/** The app's booking write: the ticket and the caller's daily count in one transaction. */
async function book(db: Db, uid: string, id: string, ticket: Record<string, unknown>): Promise<void> {
  const count = db.doc(`ticket_counts/${uid}`);
  await db.runTransaction(async (tx) => {
    const stored = (await tx.get(count)).data();
    if (stored?.last === id) return;
    const times = (stored?.times ?? []) as firebase.firestore.Timestamp[];
    let dropped = 0;
    while (dropped < times.length && (times[dropped]?.toMillis() ?? 0) < Date.now() - KEPT_MS) dropped++;
    const kept = times.slice(dropped);
    tx.set(db.doc(`tickets/${id}`), ticket);
    tx.set(count, { times: [...kept, ticket.created_at], last: id });
  });
}

async function send(db: Db, who: Who, op: Op, now: number, index?: number): Promise<unknown> {
  switch (op.op) {
    case 'get':
      return db.doc(path(op.path)).get();
    case 'query': {
      let q: firebase.firestore.Query = db.collection(op.collection);
      for (const [field, value] of op.where) q = q.where(field, '==', resolve(value, now));
      return q.get();
    }
    case 'set':
      return db.doc(path(op.path)).set(resolveData(op.data, now));
    case 'update':
      return db.doc(path(op.path)).update(resolveData(op.fields, now));
    case 'book': {
      const id = `${op.id}${index ?? ''}`;
      return book(db, who, id, resolveData(ticketDoc(who as Person, id, op.change), now));
    }
    case 'commit':
      return db.runTransaction(async (tx) => {
        for (const [p, fields] of op.updates) tx.update(db.doc(path(p)), resolveData(fields, now));
      });
    case 'claim':
      return db
        .batch()
        .set(db.doc(`referral_codes/${op.code}`), { uid: who })
        .set(db.doc(`referral_claims/${who}`), { code: op.code })
        .commit();
  }
}

const missing = firestoreEmulatorMissing();
if (missing) {
  console.warn(`Skipping the shared access table on Firestore: ${missing}`);
  describe.skip(`the shared access table on firestore.rules (${missing})`, () => it('needs the emulator', () => {}));
} else {
  describe('the shared access table on firestore.rules', () => {
    let emulator: Running;
    let env: RulesTestEnvironment;
    const as = (who: Who): Db => {
      if (who === 'nobody') return env.unauthenticatedContext().firestore();
      const email = who === 'stranger' ? STRANGER_EMAIL : `${PEOPLE[who]}@${ACCOUNT_DOMAIN}`;
      return env.authenticatedContext(who, { email }).firestore();
    };
    const admin = <T>(use: (db: Db) => Promise<T>): Promise<T> => {
      let out: T;
      return env
        .withSecurityRulesDisabled(async (ctx) => {
          out = await use(ctx.firestore());
        })
        .then(() => out);
    };
    const snapshot = () =>
      admin(async (db) => {
        const all: [string, unknown][] = [];
        for (const c of COLLECTIONS) {
          const snap = await db.collection(c).get();
          for (const d of snap.docs) all.push([`${c}/${d.id}`, d.data()]);
        }
        return JSON.stringify(all.sort(([a], [b]) => (a < b ? -1 : 1)));
      });

    beforeAll(async () => {
      emulator = await startFirestore();
      env = await initializeTestEnvironment({
        projectId: `${DEMO_PROJECT}-shared`,
        firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(RULES_FILE, 'utf8') },
      });
    }, 60_000);
    afterAll(async () => {
      await env?.cleanup();
      emulator?.stop();
    });

    async function judge(row: AccessCase): Promise<void> {
      const now = Date.now();
      await env.clearFirestore();
      await admin(async (db) => {
        const w = db.batch();
        for (const [p, data] of Object.entries({ ...SEED, ...row.given }))
          w.set(db.doc(path(p)), resolveData(data, now));
        await w.commit();
      });
      const db = as(row.who);
      for (const op of row.before ?? []) await send(db, row.who, op, now);
      const before = await snapshot();
      if (row.parallel) {
        const p = row.parallel;
        await Promise.allSettled(Array.from({ length: p.times }, (_, i) => send(db, row.who, row.run, now, i)));
        const mine = await admin((a) => a.collection(p.in).where('user_id', '==', row.who).get());
        expect(mine.size).toBeGreaterThan(0);
        expect(mine.size).toBeLessThanOrEqual(p.atMost);
        return;
      }
      const outcome = await send(db, row.who, row.run, now).then(
        () => 'allowed',
        (e: { code?: string }) => {
          if (e.code !== 'permission-denied') throw e;
          return 'refused';
        },
      );
      expect(outcome).toBe(row.expect);
      if (row.expect === 'refused') expect(await snapshot()).toBe(before);
      for (const [p, want] of Object.entries(row.stored ?? {})) {
        const got = await admin(async (a) => (await a.doc(path(p)).get()).data());
        if (want === null) expect(got).toBeUndefined();
        else expect(got).toMatchObject(resolveData(want, now));
      }
    }

    it.each(ACCESS_CASES.map((r) => [r.name, r] as const))('%s', async (_name, row) => judge(row), 30_000);
  });
}
