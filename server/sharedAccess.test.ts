// The shared access table (access/accessCases.ts) against the local server, in-process: each row
// on a fresh copy of one seeded database, judged by every document stored afterwards.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCESS_CASES,
  ACCOUNT_DOMAIN,
  type AccessCase,
  type Data,
  FIRESTORE_BOOKKEEPING,
  type Op,
  PEOPLE,
  type Person,
  SEED,
  STRANGER_EMAIL,
  ticketDoc,
  type Value,
  type Who,
} from '../access/accessCases';
import type { WireData } from '../src/shared/wire';
import { Accounts } from './accounts';
import { DATABASE_FILE, openDatabase } from './db';
import { DocStore } from './store';
import { buildTestServer, type InProcessServer } from './testing';

const NOW = Date.UTC(2026, 5, 1, 9);
const uids: Record<string, string> = {};
const tokens: Partial<Record<Who, string>> = {};
let seeded: string;

/** A case's value in the wire form: uids in place of "{name}", moments in place of {$ago}. */
function resolve(v: Value): Value {
  if (typeof v === 'string') return v.replace(/\{(\w+)\}/g, (m, who: string) => uids[who] ?? m);
  if (Array.isArray(v)) return v.map(resolve);
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, Value>;
    if (typeof o.$ago === 'number') {
      const ms = NOW - o.$ago;
      return { $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 } };
    }
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, resolve(x)]));
  }
  return v;
}
const resolveData = (d: Data) => resolve(d) as WireData;
const splitPath = (path: string) => {
  const [c, id] = (resolve(path) as string).split('/');
  return { c: c!, id: id! };
};

function store(docs: Readonly<Record<string, Data>>, dataDir: string): void {
  const db = openDatabase(dataDir);
  try {
    const s = new DocStore(db);
    for (const [path, data] of Object.entries(docs)) {
      const { c, id } = splitPath(path);
      if (!FIRESTORE_BOOKKEEPING.includes(c)) s.set(c, id, resolveData(data));
    }
  } finally {
    db.close();
  }
}

function snapshot(dataDir: string): string {
  const db = openDatabase(dataDir);
  try {
    return JSON.stringify(db.prepare('SELECT collection, id, data FROM docs ORDER BY collection, id').all());
  } finally {
    db.close();
  }
}

async function send(s: InProcessServer, who: Who, op: Op, index?: number): Promise<number> {
  const token = tokens[who];
  const call = async (method: 'GET' | 'PUT' | 'PATCH' | 'POST', url: string, payload?: object) =>
    (
      await s.app.inject({
        method,
        url: `/api/docs/${url}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(payload && { payload }),
      })
    ).statusCode;
  const path = (p: string) => resolve(p) as string;
  switch (op.op) {
    case 'get':
      return call('GET', path(op.path));
    case 'query':
      return call('POST', `${op.collection}/query`, {
        where: op.where.map(([field, value]) => ({ field, op: '==', value: resolve(value) })),
      });
    case 'set':
      return call('PUT', path(op.path), { data: resolveData(op.data) });
    case 'update':
      return call('PATCH', path(op.path), { fields: resolveData(op.fields) });
    case 'book': {
      const id = `${op.id}${index ?? ''}`;
      return call('PUT', `tickets/${id}`, { data: resolveData(ticketDoc(who as Person, id, op.change)) });
    }
    case 'claim':
      return call('PUT', `referral_codes/${op.code}`, { data: { uid: uids[who] ?? who }, create: true });
    case 'commit':
      return call('POST', 'commit', {
        updates: op.updates.map(([p, fields]) => {
          const { c, id } = splitPath(p);
          return { collection: c, id, fields: resolveData(fields) };
        }),
      });
  }
}

function storedDoc(dataDir: string, path: string): WireData | undefined {
  const db = openDatabase(dataDir);
  try {
    const { c, id } = splitPath(path);
    return new DocStore(db).get(c, id);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  seeded = mkdtempSync(join(tmpdir(), 'zavrika-shared-'));
  const s = await buildTestServer({ now: () => NOW, dataDir: seeded });
  try {
    for (const who of Object.keys(PEOPLE) as Person[]) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/auth/sign-up',
        payload: { email: `${PEOPLE[who]}@${ACCOUNT_DOMAIN}`, password: 'secret1' },
      });
      expect(r.statusCode, r.body).toBe(200);
      uids[who] = r.json().account.uid;
      tokens[who] = r.json().token;
    }
    // An account from before sign-up checked the domain, as another e-mail service would make it.
    const db = openDatabase(seeded);
    try {
      const other = await new Accounts(db, { now: () => NOW, accountEmailDomain: 'other.example' }).signUp(
        STRANGER_EMAIL,
        'secret1',
        'x',
      );
      uids.stranger = other.account.uid;
      tokens.stranger = other.token;
    } finally {
      db.close();
    }
    store(SEED, seeded);
  } finally {
    await s.close();
  }
}, 60_000);
afterAll(() => rmSync(seeded, { recursive: true, force: true }));

/** Runs one row on its own copy of the seeded database. */
async function judge(row: AccessCase): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zavrika-row-'));
  copyFileSync(join(seeded, DATABASE_FILE), join(dir, DATABASE_FILE));
  if (row.given) store(row.given, dir);
  const s = await buildTestServer({ now: () => NOW, dataDir: dir });
  try {
    for (const op of row.before ?? []) expect(await send(s, row.who, op), JSON.stringify(op)).toBeLessThan(300);
    const before = snapshot(dir);
    if (row.parallel) {
      const p = row.parallel;
      await Promise.all(Array.from({ length: p.times }, (_, i) => send(s, row.who, row.run, i)));
      const db = openDatabase(dir);
      try {
        const mine = new DocStore(db).query(p.in, [{ field: 'user_id', op: '==', value: uids[row.who] ?? '' }]);
        expect(mine.length).toBeGreaterThan(0);
        expect(mine.length).toBeLessThanOrEqual(p.atMost);
      } finally {
        db.close();
      }
      return;
    }
    const status = await send(s, row.who, row.run);
    if (row.expect === 'refused') {
      expect(status).toBeGreaterThanOrEqual(400);
      expect(snapshot(dir)).toBe(before);
    } else expect(status).toBeLessThan(300);
    for (const [path, want] of Object.entries(row.stored ?? {})) {
      const got = storedDoc(dir, path);
      if (want === null) expect(got).toBeUndefined();
      else expect(got).toMatchObject(resolveData(want));
    }
  } finally {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the shared access table on the local server', () => {
  it.each(ACCESS_CASES.map((r) => [r.name, r] as const))('%s', async (_name, row) => judge(row));
});
