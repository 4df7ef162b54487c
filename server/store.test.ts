import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { DocStore, type StoreFilter } from './store';
import { buildTestServer, call, type InProcessServer } from './testing';

let s: InProcessServer;
beforeAll(async () => {
  s = await buildTestServer({ openAccess: true });
});
afterAll(() => s.close());

const ts = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });
const put = (id: string, data: unknown) => call(s, 'PUT', `/api/docs/things/${id}`, { data });
const query = async (where: unknown[]) => {
  const r = await call(s, 'POST', '/api/docs/things/query', { where });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return (r.body.docs as { id: string }[]).map((d) => d.id).sort();
};

describe('documents', () => {
  it('get of a missing document says it does not exist', async () => {
    expect(await call(s, 'GET', '/api/docs/things/nothing')).toEqual({ status: 200, body: { exists: false } });
  });

  it('set replaces the whole document and keeps timestamps to the nanosecond', async () => {
    await put('a', { x: 1, y: 'old', nested: { list: [1, 'two', null, ts(1, 2)] } });
    await put('a', { y: 'new', t: ts(1700000000, 123456789) });
    const r = await call(s, 'GET', '/api/docs/things/a');
    expect(r.body).toEqual({ exists: true, data: { y: 'new', t: ts(1700000000, 123456789) } });
  });

  it('get answers the stored document as JSON', async () => {
    await put('j', { s: 'é "q"\n\u2028', n: -0.5, t: ts(1, 2), m: { '2': [true, null], a: {} } });
    const res = await s.app.inject({ method: 'GET', url: '/api/docs/things/j' });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(
      JSON.stringify({
        exists: true,
        data: { s: 'é "q"\n\u2028', n: -0.5, t: ts(1, 2), m: { '2': [true, null], a: {} } },
      }),
    );
  });

  it('update changes only the named fields and fails on a missing document without creating it', async () => {
    await put('u', { keep: true, n: 1 });
    expect((await call(s, 'PATCH', '/api/docs/things/u', { fields: { n: 2 } })).status).toBe(200);
    expect((await call(s, 'GET', '/api/docs/things/u')).body.data).toEqual({ keep: true, n: 2 });
    const missing = await call(s, 'PATCH', '/api/docs/things/ghost', { fields: { n: 1 } });
    expect(missing.status).toBe(404);
    expect(missing.body.code).toBe('not-found');
    expect((await call(s, 'GET', '/api/docs/things/ghost')).body.exists).toBe(false);
  });

  it('increments add atomically, count a missing field as 0 and refuse a text', async () => {
    await put('c', { n: 600, label: 'x' });
    await Promise.all(
      Array.from({ length: 10 }, () => call(s, 'PATCH', '/api/docs/things/c', { fields: { n: { $increment: 30 } } })),
    );
    await call(s, 'PATCH', '/api/docs/things/c', { fields: { fresh: { $increment: 1.5 } } });
    expect((await call(s, 'GET', '/api/docs/things/c')).body.data).toEqual({ n: 900, label: 'x', fresh: 1.5 });
    const bad = await call(s, 'PATCH', '/api/docs/things/c', { fields: { label: { $increment: 1 }, n: 0 } });
    expect(bad.status).toBe(400);
    expect((await call(s, 'GET', '/api/docs/things/c')).body.data.n).toBe(900);
  });
});

describe('queries', () => {
  beforeAll(async () => {
    await put('q1', { k: 'q', num: 1, txt: '1', flag: true, when: ts(100, 500), nothing: null, ref: 'r1' });
    await put('q2', { k: 'q', num: 2, txt: 'b', flag: false, when: ts(100, 999), ref: 'r2' });
    await put('q3', { k: 'q', num: 2.5, txt: 'c', when: ts(200), m: { a: 1 } });
    await put('q4', { k: 'q', num: '2', list: [1, 2] });
  });
  const q = (...where: unknown[]) => query([{ field: 'k', op: '==', value: 'q' }, ...where]);

  it.each([
    ['number equals number only', { field: 'num', op: '==', value: 2 }, ['q2']],
    ['text never equals a number', { field: 'txt', op: '==', value: 1 }, []],
    ['text equals text', { field: 'txt', op: '==', value: '1' }, ['q1']],
    ['boolean', { field: 'flag', op: '==', value: false }, ['q2']],
    ['a number never equals a boolean', { field: 'flag', op: '==', value: 1 }, []],
    ['a text never equals a map', { field: 'm', op: '==', value: '{"a":1}' }, []],
    ['null matches null only', { field: 'nothing', op: '==', value: null }, ['q1']],
    ['number range skips texts', { field: 'num', op: '>=', value: 2 }, ['q2', 'q3']],
    ['upper bound is exclusive', { field: 'num', op: '<', value: 2 }, ['q1']],
    ['text range', { field: 'txt', op: '>=', value: 'b' }, ['q2', 'q3']],
    ['timestamp range to the nanosecond', { field: 'when', op: '>=', value: ts(100, 501) }, ['q2', 'q3']],
    ['timestamp never equals a number', { field: 'when', op: '>=', value: 0 }, []],
    ['not-in leaves out documents lacking the field', { field: 'ref', op: 'not-in', values: ['r1'] }, ['q2']],
    ['not-in compares by type', { field: 'num', op: 'not-in', values: ['2', 1] }, ['q2', 'q3']],
  ])('%s', async (_name, filter, expected) => {
    expect(await q(filter)).toEqual(expected);
  });

  it('combines filters by AND, including a range with not-in', async () => {
    expect(
      await q(
        { field: 'when', op: '>=', value: ts(100) },
        { field: 'when', op: '<', value: ts(200) },
        { field: 'ref', op: 'not-in', values: ['r2'] },
      ),
    ).toEqual(['q1']);
  });

  it('takes bounds on one field of another type as a separate condition', async () => {
    // q4 holds num as text: a number bound and a text bound together match nothing.
    expect(await q({ field: 'num', op: '>=', value: 2 }, { field: 'num', op: '<', value: '9' })).toEqual([]);
    expect(await q({ field: 'num', op: '>=', value: 2 }, { field: 'num', op: '<', value: 2.5 })).toEqual(['q2']);
  });

  it('refuses not-in with more than 10 values', async () => {
    const r = await call(s, 'POST', '/api/docs/things/query', {
      where: [{ field: 'ref', op: 'not-in', values: Array.from({ length: 11 }, (_, i) => `r${i}`) }],
    });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('invalid-argument');
    expect(r.body.message).toMatch(/at most 10/);
  });
});

describe('storage', () => {
  it.each([
    [
      'a number with a day range and not-in',
      [
        { field: 'created_at', op: '>=', value: ts(0) },
        { field: 'created_at', op: '<', value: ts(10) },
        { field: 'transactionRef', op: 'not-in', values: ['a', 'b'] },
        { field: 'number', op: '==', value: '+237671234567' },
      ],
      /^SEARCH docs USING INDEX docs_number_created_at \(collection=\? AND <expr>=\? AND <expr>>\? AND <expr><\?\)$/,
    ],
    [
      'a day range, bounded on both sides',
      [
        { field: 'created_at', op: '>=', value: ts(0) },
        { field: 'created_at', op: '<', value: ts(86400) },
      ],
      /^SEARCH docs USING INDEX docs_created_at \(collection=\? AND <expr>>\? AND <expr><\?\)$/,
    ],
    [
      "a traveller's last 24 hours",
      [
        { field: 'user_id', op: '==', value: 'u1' },
        { field: 'created_at', op: '>=', value: ts(0) },
      ],
      /^SEARCH docs USING INDEX docs_user_id_created_at \(collection=\? AND <expr>=\? AND <expr>>\?\)$/,
    ],
  ] as [string, StoreFilter[], RegExp][])('searches an index of the stored JSON for %s', (_name, filters, plan) => {
    const db = openDatabase(s.dataDir);
    try {
      expect(new DocStore(db).explain('tickets', filters)).toEqual([expect.stringMatching(plan)]);
    } finally {
      db.close();
    }
  });

  it('reads a page in index order, without sorting', () => {
    const db = openDatabase(s.dataDir);
    try {
      const plan = new DocStore(db).explain(
        'tickets',
        [
          { field: 'created_at', op: '>=', value: ts(0) },
          { field: 'created_at', op: '<', value: ts(86400) },
        ],
        { orderBy: { field: 'created_at', direction: 'desc' }, limit: 20, startAfter: { value: ts(50), id: 'x' } },
      );
      expect(plan).toEqual([expect.stringMatching(/^SEARCH docs USING INDEX docs_created_at /)]);
    } finally {
      db.close();
    }
  });

  it('keeps acknowledged writes across a restart on the same data folder', async () => {
    const { buildServer } = await import('./app');
    const dir = s.dataDir;
    await put('durable', { n: 7 });
    await call(s, 'PATCH', '/api/docs/things/durable', { fields: { n: { $increment: 1 } } });
    const again = await buildServer({ dataDir: dir, openAccess: true, restApiKey: s.restApiKey, log: () => {} });
    try {
      const r = await again.inject({ method: 'GET', url: '/api/docs/things/durable' });
      expect(r.json()).toEqual({ exists: true, data: { n: 8 } });
      const q = await again.inject({
        method: 'POST',
        url: '/api/docs/things/query',
        payload: { where: [{ field: 'n', op: '==', value: 8 }] },
      });
      expect(q.json().docs.map((d: { id: string }) => d.id)).toEqual(['durable']);
    } finally {
      await again.close();
    }
  });
});
