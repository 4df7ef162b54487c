// Sessions and callers' users documents are kept in memory between requests: every change must
// still show on the very next request, whoever made it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedTicket } from '../src/shared/ticketTestKit';
import { openDatabase } from './db';
import { DocStore } from './store';
import { bearer, buildTestServer, call, type InProcessServer, type Person, signUp } from './testing';

/**
 * Every test shares this one server and its database, so each signs up its own travellers. The
 * clock is shared too and only moves forward: a test that runs after the idle-session one starts
 * almost three hours later.
 */
let s: InProcessServer;
let clock = Date.UTC(2026, 0, 1);
beforeAll(async () => {
  // The server gets a function, not a number, so a later change to clock reaches it without a
  // restart. One idle hour is the limit that the 59 and 60 minute steps below are measured
  // against.
  s = await buildTestServer({ now: () => clock, settings: { sessionIdleHours: 1 } });
});
afterAll(() => s.close());

/**
 * Counts sign-ups so that no two travellers share a phone: the first gets 670000001, the second
 * 670000002. The password reset test rebuilds a number from this counter.
 */
let phones = 0;
async function traveller(): Promise<Person> {
  const t = await signUp(s, `67000${String(++phones).padStart(4, '0')}`);
  await call(s, 'PUT', `/api/docs/users/${t.uid}`, { data: { name: 'T', phone: t.phone } }, bearer(t.token));
  return t;
}

/** What the operator command does: its own connection to the same file. */
function asOperator(fn: (store: DocStore, db: ReturnType<typeof openDatabase>) => void): void {
  // A separate connection keeps the server's own store out of the write, so the server has to
  // notice the change by itself. The callback must finish its work synchronously, because the
  // connection is closed as soon as it returns.
  const db = openDatabase(s.dataDir);
  try {
    fn(new DocStore(db), db);
  } finally {
    db.close();
  }
}

/**
 * Asks for tickets of everyone in a one-day range, without naming the caller's own number. Only
 * the status matters: 403 without the staff flag, 200 with it, even if no ticket falls in the
 * range.
 */
const listDay = (token: string) =>
  call(
    s,
    'POST',
    '/api/docs/tickets/query',
    {
      where: [
        { field: 'created_at', op: '>=', value: { $timestamp: { seconds: 0, nanoseconds: 0 } } },
        { field: 'created_at', op: '<', value: { $timestamp: { seconds: 86400, nanoseconds: 0 } } },
      ],
    },
    bearer(token),
  );
const session = (token: string) => call(s, 'GET', '/api/auth/session', undefined, bearer(token));

describe('what the server keeps in memory', () => {
  it('sees a staff flag given and taken by the operator command on the next request', async () => {
    const t = await traveller();
    // Besides checking the refusal, this request gives the server a chance to keep the users
    // document, so a stale copy would show in the next step.
    expect((await listDay(t.token)).status).toBe(403);
    asOperator((store) => store.update('users', t.uid, { isAgent: true }));
    expect((await listDay(t.token)).status).toBe(200);
    asOperator((store) => store.update('users', t.uid, { isAgent: false }));
    expect((await listDay(t.token)).status).toBe(403);
  });

  it('sees a commit of another connection in a request sent right after it, among requests in flight together', async () => {
    const t = await traveller();
    for (const grant of [true, false]) {
      // The five requests are started but not awaited, so they are still in flight when the
      // operator commits. Their statuses are not checked, since each may be answered from either
      // side of the commit.
      const before = Array.from({ length: 5 }, () => listDay(t.token));
      asOperator((store) => store.update('users', t.uid, { isAgent: grant }));
      const after = Array.from({ length: 5 }, () => listDay(t.token));
      await Promise.all(before);
      expect((await Promise.all(after)).map((r) => r.status)).toEqual(Array(5).fill(grant ? 200 : 403));
    }
  });

  it('sees sessions ended by another connection, by sign-out and by a password reset at once', async () => {
    const a = await traveller();
    const b = await traveller();
    expect((await session(a.token)).status).toBe(200);
    // Deletes the rows with plain SQL, so no sign-out code of the server runs that could drop the
    // kept session.
    asOperator((_store, db) => db.prepare('DELETE FROM sessions WHERE uid = ?').run(a.uid));
    expect((await session(a.token)).status).toBe(401);

    expect((await session(b.token)).status).toBe(200);
    await call(s, 'POST', '/api/auth/sign-out', undefined, bearer(b.token));
    expect((await session(b.token)).status).toBe(401);

    const c = await traveller();
    expect((await session(c.token)).status).toBe(200);
    // Works only while c is the latest traveller: another sign-up in between would move the
    // counter on to a different number.
    const phone = `67000${String(phones).padStart(4, '0')}`;
    await call(s, 'POST', '/recovery/auth/forgot-password', { phoneNumber: phone }, { 'x-api-key': s.restApiKey });
    const code = s.recoveryCodes.get(phone);
    expect(code).toBeDefined();
    const reset = await call(
      s,
      'POST',
      '/recovery/auth/reset-password',
      { password: 'secret2', code: Number(code) },
      { 'x-api-key': s.restApiKey },
    );
    expect(reset.status).toBe(200);
    expect((await session(c.token)).status).toBe(401);
  });

  it('ends an idle session on time although it was kept in memory', async () => {
    const t = await traveller();
    expect((await session(t.token)).status).toBe(200);
    clock += 59 * 60_000;
    expect((await session(t.token)).status).toBe(200);
    // Used a minute before: its last use was written, so the hour counts from there.
    clock += 59 * 60_000;
    // 118 minutes after the first check but only 59 after the last one, so this passes only if use
    // of a kept session still moves its last-use time.
    expect((await session(t.token)).status).toBe(200);
    // Exactly 60 minutes after the last use: the session has already ended at the limit, not just
    // past it.
    clock += 60 * 60_000;
    expect((await session(t.token)).status).toBe(401);
  });

  it('never keeps a document from a write that rolled back', async () => {
    const t = await traveller();
    const db = openDatabase(s.dataDir);
    try {
      const store = new DocStore(db);
      // Reads the document before the transaction, so that an older copy can already be in memory
      // when the write happens.
      store.cachedGet('users', t.uid);
      expect(() =>
        store.transaction(() => {
          store.update('users', t.uid, { isAgent: true });
          // Inside the transaction the store must show its own uncommitted write; after the throw
          // the same call must give the old value again.
          expect(store.cachedGet('users', t.uid)?.isAgent).toBe(true);
          throw new Error('rolled back');
        }),
      ).toThrow('rolled back');
      expect(store.cachedGet('users', t.uid)?.isAgent).toBe(false);
    } finally {
      db.close();
    }
  });
});

describe('kept query answers', () => {
  it("show a traveller's new booking in the history asked just before", async () => {
    const t = await traveller();
    const number = `+237${t.phone}`;
    const history = async () =>
      (
        await call(
          s,
          'POST',
          '/api/docs/tickets/query',
          { where: [{ field: 'number', op: '==', value: number }] },
          bearer(t.token),
        )
      ).body.docs.map((d: { id: string }) => d.id);
    const total = async () =>
      (
        await call(
          s,
          'POST',
          '/api/docs/tickets/sum',
          { where: [{ field: 'number', op: '==', value: number }], field: 'ticket_price_value' },
          bearer(t.token),
        )
      ).body.sum;
    // Both questions are asked before the booking, so an empty list and a zero sum are there to go
    // stale.
    expect(await history()).toEqual([]);
    expect(await total()).toBe(0);
    const at = { $timestamp: { seconds: Math.floor(clock / 1000), nanoseconds: 0 } };
    const ticket = storedTicket<unknown>(
      { id: 'CACHED1', uid: t.uid, number, travelDate: at, createdAt: at },
      { name: 'T', agency: 'Alpha', route: 'TownA-TownB' },
    );
    const put = await call(s, 'PUT', '/api/docs/tickets/CACHED1', { data: ticket, create: true }, bearer(t.token));
    expect(put.status, JSON.stringify(put.body)).toBe(200);
    expect(await history()).toEqual(['CACHED1']);
    expect(await total()).toBe(4000);
  });

  it('show every write that changes them, here or by another connection', () => {
    const db = openDatabase(s.dataDir);
    const other = openDatabase(s.dataDir);
    try {
      const store = new DocStore(db);
      const at = (seconds: number) => ({ $timestamp: { seconds, nanoseconds: 0 } });
      // The range includes 1000 and excludes 2000, which is why c at exactly 1000 counts further
      // down.
      const day = [
        { field: 'created_at', op: '>=', value: at(1000) },
        { field: 'created_at', op: '<', value: at(2000) },
      ] as const;
      const ids = () =>
        store
          .cachedQueryTexts('things', day)
          .map((r) => r.id)
          .sort();
      store.set('things', 'a', { created_at: at(1500) });
      expect(ids()).toEqual(['a']);
      store.set('things', 'b', { created_at: at(1999) });
      expect(ids()).toEqual(['a', 'b']);
      // Moving a to 2500 takes it out of the range, so a kept answer must also lose documents, not
      // only gain them.
      store.update('things', 'a', { created_at: at(2500) });
      expect(ids()).toEqual(['b']);
      const sum = () => store.cachedSum('things', day, 'n');
      // b matches the range but has no n yet, and a missing field adds nothing to the sum.
      expect(sum()).toBe(0);
      store.update('things', 'b', { n: 5 });
      expect(sum()).toBe(5);
      new DocStore(other).set('things', 'c', { created_at: at(1000), n: 2 });
      // Here the store is used directly, so the test itself makes it look for the other
      // connection's commit before reading. The sum then becomes 5 from b plus 2 from c.
      store.lookForOtherWriters();
      expect(ids()).toEqual(['b', 'c']);
      expect(sum()).toBe(7);
    } finally {
      other.close();
      db.close();
    }
  });
});
