// The behaviour every document store adapter must share; run by each family's tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DeleteField,
  type DocumentData,
  type DocumentStore,
  DocumentStoreError,
  type Filter,
  Increment,
  Timestamp,
} from './documentStore';

export interface DocumentStoreFixture {
  readonly store: DocumentStore;
  teardown(): Promise<void>;
}

let runCounter = 0;
/** A collection name no earlier run used, so tests never see each other's documents. */
function freshCollection(label: string): string {
  runCounter += 1;
  return `contract_${label}_${Date.now().toString(36)}_${runCounter}`;
}

async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to reject');
}

export function describeDocumentStoreContract(name: string, setup: () => Promise<DocumentStoreFixture>): void {
  describe(`document store contract: ${name}`, () => {
    let fx: DocumentStoreFixture;
    let store: DocumentStore;
    beforeAll(async () => {
      fx = await setup();
      store = fx.store;
    });
    afterAll(async () => {
      await fx?.teardown();
    });

    it('gets undefined for a missing document and generates 20-character alphanumeric ids', async () => {
      const c = freshCollection('ids');
      const a = store.newId(c);
      const b = store.newId(c);
      expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(b).not.toBe(a);
      expect(await store.get(c, a)).toBeUndefined();
    });

    it('commitUpdates applies every update or none', async () => {
      const c = freshCollection('commit');
      await store.set(c, 'a', { n: 1 });
      await store.set(c, 'b', { n: 1 });
      await store.commitUpdates([
        { collection: c, id: 'a', fields: { n: new Increment(2) } },
        { collection: c, id: 'b', fields: { m: 'x' } },
      ]);
      expect(await store.get(c, 'a')).toEqual({ n: 3 });
      expect(await store.get(c, 'b')).toEqual({ n: 1, m: 'x' });
      const e = await rejection(
        store.commitUpdates([
          { collection: c, id: 'a', fields: { n: 0 } },
          { collection: c, id: 'missing', fields: { n: 0 } },
        ]),
      );
      expect(e).toBeInstanceOf(DocumentStoreError);
      expect((e as DocumentStoreError).code).toBe('not-found');
      expect(await store.get(c, 'a')).toEqual({ n: 3 });
    });

    it('set replaces the whole document; update changes the named fields only', async () => {
      const c = freshCollection('write');
      await store.set(c, 'd1', { a: 1, b: 'two', keep: true });
      await store.set(c, 'd1', { a: 5, c: 'new' });
      expect(await store.get(c, 'd1')).toEqual({ a: 5, c: 'new' });
      await store.update(c, 'd1', { c: null, d: 'added' });
      expect(await store.get(c, 'd1')).toEqual({ a: 5, c: null, d: 'added' });
    });

    it('update of a missing document rejects with "not-found" and creates nothing', async () => {
      const c = freshCollection('missing');
      const e = await rejection(store.update(c, 'nope', { a: 1 }));
      expect(e).toBeInstanceOf(DocumentStoreError);
      expect((e as DocumentStoreError).code).toBe('not-found');
      expect(await store.get(c, 'nope')).toBeUndefined();
    });

    it('create writes a new document once; creating it again rejects with "already-exists" and keeps the first', async () => {
      const c = freshCollection('create');
      await store.create(c, 'CODE1234', { uid: 'first' });
      expect(await store.get(c, 'CODE1234')).toEqual({ uid: 'first' });
      const e = await rejection(store.create(c, 'CODE1234', { uid: 'second', extra: true }));
      expect(e).toBeInstanceOf(DocumentStoreError);
      expect((e as DocumentStoreError).code).toBe('already-exists');
      expect(await store.get(c, 'CODE1234')).toEqual({ uid: 'first' });
    });

    it('lets exactly one of several simultaneous creates of one document through', async () => {
      const c = freshCollection('create_race');
      const results = await Promise.allSettled(
        Array.from({ length: 5 }, (_, i) => store.create(c, 'same', { uid: `u${i}` })),
      );
      const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [`u${i}`] : []));
      expect(won).toHaveLength(1);
      for (const r of results) {
        if (r.status === 'rejected') expect((r.reason as DocumentStoreError).code).toBe('already-exists');
      }
      expect(await store.get(c, 'same')).toEqual({ uid: won[0] });
    });

    it('update with a delete-field value removes the field and keeps the others', async () => {
      const c = freshCollection('delete');
      await store.set(c, 'd', { keep: 1, gone: true });
      await store.update(c, 'd', { gone: DeleteField.instance, absent: DeleteField.instance, added: 'x' });
      expect(await store.get(c, 'd')).toEqual({ keep: 1, added: 'x' });
      const e = await rejection(store.update(c, 'missing', { gone: DeleteField.instance }));
      expect((e as DocumentStoreError).code).toBe('not-found');
      expect(await store.get(c, 'missing')).toBeUndefined();
    });

    it('applies concurrent increments atomically', async () => {
      const c = freshCollection('inc');
      await store.set(c, 'counter', { n: 0, other: 'x' });
      await Promise.all(Array.from({ length: 20 }, () => store.update(c, 'counter', { n: new Increment(1) })));
      await store.update(c, 'counter', { n: new Increment(-2.5) });
      expect(await store.get(c, 'counter')).toEqual({ n: 17.5, other: 'x' });
    });

    it('guarded update: writes unless the stored field equals the value, refusing with "failed-precondition"', async () => {
      const c = freshCollection('guard');
      const once = { field: 'done', notEqual: true };
      await store.set(c, 'fresh', { n: 1 });
      await store.update(c, 'fresh', { done: true, n: new Increment(1) }, once);
      expect(await store.get(c, 'fresh')).toEqual({ done: true, n: 2 });

      const e = await rejection(store.update(c, 'fresh', { done: true, n: new Increment(1) }, once));
      expect((e as DocumentStoreError).code).toBe('failed-precondition');
      expect(await store.get(c, 'fresh')).toEqual({ done: true, n: 2 });

      await store.set(c, 'other', { done: false });
      await store.update(c, 'other', { done: true }, once);
      expect((await store.get(c, 'other'))?.done).toBe(true);
      const missing = await rejection(store.update(c, 'nope', { done: true }, once));
      expect((missing as DocumentStoreError).code).toBe('not-found');
    });

    it('lets exactly one of several simultaneous guarded updates through', async () => {
      const c = freshCollection('race');
      await store.set(c, 'd', { done: false, n: 0 });
      const results = await Promise.allSettled(
        Array.from({ length: 5 }, () =>
          store.update(c, 'd', { done: true, n: new Increment(1) }, { field: 'done', notEqual: true }),
        ),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      for (const r of results) {
        if (r.status === 'rejected') expect((r.reason as DocumentStoreError).code).toBe('failed-precondition');
      }
      expect(await store.get(c, 'd')).toEqual({ done: true, n: 1 });
    });

    it('round-trips timestamps to the microsecond, nested maps and lists', async () => {
      const c = freshCollection('values');
      const at = new Timestamp(1_718_000_000, 123_456_000);
      const data: DocumentData = {
        at,
        text: '',
        zero: 0,
        flag: false,
        nothing: null,
        map: { inner: { list: [1, 'x', true, null, { when: at }] }, empty: {} },
        list: [{ deep: [at, 2.5] }, 'tail'],
        emptyList: [],
      };
      await store.set(c, 'v', data);
      const back = await store.get(c, 'v');
      expect(back).toEqual(data);
      const got = back?.at;
      expect(got).toBeInstanceOf(Timestamp);
      expect((got as Timestamp).toMicros()).toBe(at.toMicros());
    });

    describe('queries', () => {
      const c = freshCollection('query');
      const docs: Record<string, DocumentData> = {
        a: { city: 'Douala', status: 'pending', day: 5, code: '1', at: new Timestamp(1000, 0) },
        b: { city: 'Douala', status: 'done', day: 10, code: 1, at: new Timestamp(2000, 500_000) },
        c: { city: 'Yaounde', status: 'pending', day: 15, at: new Timestamp(3000, 0) },
        d: { city: 'Buea', day: '10' },
      };
      beforeAll(async () => {
        await Promise.all(Object.entries(docs).map(([id, d]) => store.set(c, id, d)));
      });

      const cases: readonly { what: string; filters: readonly Filter[]; ids: readonly string[] }[] = [
        { what: 'one equality', filters: [{ field: 'city', op: '==', value: 'Douala' }], ids: ['a', 'b'] },
        {
          what: 'two equalities',
          filters: [
            { field: 'city', op: '==', value: 'Douala' },
            { field: 'status', op: '==', value: 'pending' },
          ],
          ids: ['a'],
        },
        {
          what: 'a number range >= start < end, skipping the text "10"',
          filters: [
            { field: 'day', op: '>=', value: 5 },
            { field: 'day', op: '<', value: 15 },
          ],
          ids: ['a', 'b'],
        },
        {
          what: 'a text range matches texts only',
          filters: [
            { field: 'day', op: '>=', value: '0' },
            { field: 'day', op: '<', value: '9' },
          ],
          ids: ['d'],
        },
        {
          what: 'a timestamp range',
          filters: [
            { field: 'at', op: '>=', value: new Timestamp(2000, 0) },
            { field: 'at', op: '<', value: new Timestamp(3000, 0) },
          ],
          ids: ['b'],
        },
        {
          what: 'not-in excludes the listed values and documents without the field',
          filters: [{ field: 'status', op: 'not-in', values: ['done'] }],
          ids: ['a', 'c'],
        },
        { what: 'number 1 is not text "1"', filters: [{ field: 'code', op: '==', value: 1 }], ids: ['b'] },
        { what: 'text "1" is not number 1', filters: [{ field: 'code', op: '==', value: '1' }], ids: ['a'] },
        { what: 'no match', filters: [{ field: 'city', op: '==', value: 'Kribi' }], ids: [] },
      ];

      it.each(cases)('$what', async ({ filters, ids }) => {
        const found = await store.query(c, filters);
        expect(found.map((d) => d.id).sort()).toEqual([...ids].sort());
        for (const d of found) expect(d.data).toEqual(docs[d.id]);
      });

      it.each([
        {
          what: 'the matches of a filter',
          filters: [{ field: 'city', op: '==', value: 'Douala' }],
          field: 'day',
          sum: 15,
        },
        { what: 'numbers only (not the text "10")', filters: [], field: 'day', sum: 30 },
        { what: 'a field held by one document, as a number', filters: [], field: 'code', sum: 1 },
        { what: 'no match', filters: [{ field: 'city', op: '==', value: 'Kribi' }], field: 'day', sum: 0 },
      ] as const)('adds up $what', async ({ filters, field, sum }) => {
        expect(await store.sum(c, filters, field)).toBe(sum);
      });

      it('rejects not-in with more than 10 values', async () => {
        const values = Array.from({ length: 11 }, (_, i) => `v${i}`);
        const e = await rejection(store.query(c, [{ field: 'status', op: 'not-in', values }]));
        expect(e).toBeInstanceOf(DocumentStoreError);
        expect((e as DocumentStoreError).code).toBe('invalid-argument');
      });
    });

    describe('paging', () => {
      const c = freshCollection('paging');
      // Two share a moment: their ids order them. "early" is before the range, "plain" lacks it.
      const at: Record<string, Timestamp> = {
        p1: new Timestamp(1000, 5),
        p2: new Timestamp(1000, 900),
        p3: new Timestamp(2000, 0),
        p4: new Timestamp(2000, 0),
        p5: new Timestamp(3000, 0),
        early: new Timestamp(10, 0),
      };
      const range: Filter[] = [
        { field: 'at', op: '>=', value: new Timestamp(500, 0) },
        { field: 'at', op: '<', value: new Timestamp(5000, 0) },
      ];
      beforeAll(async () => {
        for (const [id, t] of Object.entries(at)) await store.set(c, id, { at: t, n: id });
        await store.set(c, 'plain', { n: 'plain' });
      });

      async function allPages(direction: 'asc' | 'desc', limit: number): Promise<string[][]> {
        const pages: string[][] = [];
        let after: { value: Timestamp; id: string } | undefined;
        for (;;) {
          const page = await store.query(c, range, {
            orderBy: { field: 'at', direction },
            limit,
            ...(after && { startAfter: after }),
          });
          if (page.length === 0) return pages;
          pages.push(page.map((d) => d.id));
          const last = page[page.length - 1]!;
          after = { value: last.data.at as Timestamp, id: last.id };
        }
      }

      it.each([
        ['desc', 2, [['p5', 'p4'], ['p3', 'p2'], ['p1']]],
        [
          'asc',
          3,
          [
            ['p1', 'p2', 'p3'],
            ['p4', 'p5'],
          ],
        ],
      ] as const)(
        'walks a range %s in pages of %i, ties by id, each document once',
        async (direction, limit, pages) => {
          expect(await allPages(direction, limit)).toEqual(pages);
        },
      );
    });
  });
}
