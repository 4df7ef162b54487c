import type { FirebaseApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '../documentStore';
import { NetworkError } from '../network';
import { createLazyFirestoreStore } from './lazyFirestoreStore';

const app = {} as FirebaseApp;

/** A loaded adapter that records the calls it receives. */
function recordingStore(calls: string[]): DocumentStore {
  const note =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(`${name} ${JSON.stringify(args)}`);
      return name === 'query' ? [] : name === 'sum' ? 0 : undefined;
    };
  return {
    newId: () => 'unused',
    get: note('get'),
    set: note('set'),
    create: note('create'),
    update: note('update'),
    commitUpdates: note('commitUpdates'),
    query: note('query'),
    sum: note('sum'),
  } as DocumentStore;
}

describe('the Firestore adapter loaded after start-up', () => {
  it('loads once, on first use or preload, and forwards every operation unchanged', async () => {
    const calls: string[] = [];
    let loads = 0;
    const store = createLazyFirestoreStore(app, undefined, async () => {
      loads += 1;
      return recordingStore(calls);
    });
    expect(store.newId('tickets')).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(loads).toBe(0);
    store.preload();
    await store.get('users', 'u1');
    await store.set('tickets', 't1', { a: 1 });
    await store.create('referral_codes', 'ABCD1234', { uid: 'u1' });
    await store.update('users', 'u1', { name: 'x' }, { field: 'name', notEqual: 'y' });
    await store.query('tickets', [{ field: 'number', op: '==', value: '+237670000000' }]);
    expect(loads).toBe(1);
    expect(calls).toEqual([
      'get ["users","u1"]',
      'set ["tickets","t1",{"a":1}]',
      'create ["referral_codes","ABCD1234",{"uid":"u1"}]',
      'update ["users","u1",{"name":"x"},{"field":"name","notEqual":"y"}]',
      'query ["tickets",[{"field":"number","op":"==","value":"+237670000000"}]]',
    ]);
  });

  it('a failed load (offline) is a network error, and the next request loads again', async () => {
    const calls: string[] = [];
    let loads = 0;
    const store = createLazyFirestoreStore(app, undefined, async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return recordingStore(calls);
    });
    store.preload();
    const first = await store.get('users', 'u1').catch((e: unknown) => e);
    expect(first).toBeInstanceOf(NetworkError);
    expect((first as Error).message).toContain('Failed to fetch dynamically imported module');
    await expect(store.get('users', 'u1')).resolves.toBeUndefined();
    expect(loads).toBe(2);
    expect(calls).toEqual(['get ["users","u1"]']);
  });
});
