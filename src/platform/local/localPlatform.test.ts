import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { parseSettings } from '../../config/settings';
import { MAX_BATCH_EVENTS, MAX_EVENT_PARAMS_BYTES, WRITE_TIMEOUT_HEADER } from '../../shared/wire';
import { describeAuthContract } from '../auth.contract';
import { DocumentStoreError } from '../documentStore';
import { describeDocumentStoreContract } from '../documentStore.contract';
import { NetworkError, SERVICE_DEADLINE_MS } from '../network';
import { type KeyValueStorage, memoryStorage } from '../platformOptions';
import { createPlatform } from './createPlatform';
import { createLocalAnalytics, FLUSH_MS } from './localAnalytics';
import { SESSION_KEY } from './localAuth';

const settings = parseSettings({});
const nowhere = { pathname: '/', origin: 'http://app.test' };

async function withServer(): Promise<{
  server: TestServer;
  open(storage?: KeyValueStorage): ReturnType<typeof createPlatform>;
}> {
  // A listening server: the adapters under test speak HTTP through fetch, failures included.
  const server = await startTestServer({ openAccess: true });
  return {
    server,
    open: (storage = memoryStorage()) => createPlatform(settings, { baseUrl: server.url, storage, location: nowhere }),
  };
}

/** An address where nothing listens: a server that was started and stopped. */
async function deadAddress(): Promise<string> {
  const s = await startTestServer();
  await s.close();
  return s.url;
}

describeDocumentStoreContract('local', async () => {
  const { server, open } = await withServer();
  const p = await open();
  return { store: p.documentStore, teardown: () => server.close() };
});

describeAuthContract('local', async () => {
  const { server, open } = await withServer();
  const p = await open();
  return { auth: p.auth, teardown: () => server.close() };
});

describe('local session', () => {
  let server: TestServer;
  let open: (storage?: KeyValueStorage) => ReturnType<typeof createPlatform>;
  beforeAll(async () => {
    ({ server, open } = await withServer());
  });
  afterAll(() => server.close());

  it('survives a new platform on the same storage, and sign-out ends it there too', async () => {
    const storage = memoryStorage();
    const first = await open(storage);
    const { user } = await first.auth.createUserWithEmailAndPassword('690000001@zavrika.local', 'secret12');
    const second = await open(storage);
    expect(second.auth.currentUser).toEqual(user);
    // The restored token is honoured by the server.
    await second.documentStore.set('users', user!.uid, { name: 'Ada' });
    await second.auth.signOut();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect((await open(storage)).auth.currentUser).toBeNull();
  });

  it('drops a stored session the server no longer knows', async () => {
    const storage = memoryStorage();
    const account = { uid: 'u1', email: 'x@zavrika.local', displayName: null };
    storage.setItem(SESSION_KEY, JSON.stringify({ token: 'forgotten-token', account }));
    const p = await open(storage);
    expect(p.auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('starts signed in with the stored account when the server cannot be reached', async () => {
    const storage = memoryStorage();
    const account = { uid: 'u1', email: 'x@zavrika.local', displayName: null };
    storage.setItem(SESSION_KEY, JSON.stringify({ token: 't', account }));
    const p = await createPlatform(settings, { baseUrl: await deadAddress(), storage, location: nowhere });
    expect(p.auth.currentUser).toEqual(account);
    expect(storage.getItem(SESSION_KEY)).not.toBeNull();
  });

  it.each([
    [
      'a stored session',
      JSON.stringify({ token: 't', account: { uid: 'u1', email: 'x@zavrika.local', displayName: null } }),
      ['found', 'checked'],
    ],
    // Nothing to check, nothing to tell.
    ['no stored session', null, []],
    ['an unreadable stored session', '{"token":', []],
  ])('with %s, tells of it before the server has answered the check', async (_case, stored, expected) => {
    const storage = memoryStorage();
    if (stored !== null) storage.setItem(SESSION_KEY, stored);
    const events: string[] = [];
    let answer!: () => void;
    const answered = new Promise<void>((r) => {
      answer = r;
    });
    const fetch: typeof globalThis.fetch = async () => {
      // The server answers only once the test lets it.
      await answered;
      events.push('checked');
      return new Response(JSON.stringify({ code: 'unauthenticated', message: 'no' }), { status: 401 });
    };
    const opening = createPlatform(settings, {
      fetch,
      storage,
      location: nowhere,
      onStoredSession: () => events.push('found'),
    });
    answer();
    await opening;
    expect(events).toEqual(expected);
  });

  it('ignores an unreadable stored session', async () => {
    const storage = memoryStorage();
    storage.setItem(SESSION_KEY, '{"token":');
    expect((await open(storage)).auth.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('local network failures', () => {
  it('a refused connection is a NetworkError for the store and for sign-in; sign-out still works', async () => {
    const storage = memoryStorage();
    const account = { uid: 'u1', email: 'x@zavrika.local', displayName: null };
    storage.setItem(SESSION_KEY, JSON.stringify({ token: 't', account }));
    const p = await createPlatform(settings, { baseUrl: await deadAddress(), storage, location: nowhere });
    await expect(p.documentStore.get('users', 'u1')).rejects.toBeInstanceOf(NetworkError);
    await expect(p.documentStore.query('users', [])).rejects.toBeInstanceOf(NetworkError);
    await expect(p.auth.signInWithEmailAndPassword('a@b.cd', 'secret12')).rejects.toBeInstanceOf(NetworkError);
    await expect(p.analytics.logEvent('app_open')).resolves.toBeUndefined();
    await p.auth.signOut();
    expect(p.auth.currentUser).toBeNull();
  });

  const answer =
    (status: number, body: string): typeof fetch =>
    async () =>
      new Response(body, { status });
  it.each([
    { what: 'a gateway error without body', fetch: answer(502, 'Bad Gateway'), type: NetworkError, code: undefined },
    {
      what: 'an "unavailable" error body',
      fetch: answer(503, '{"code":"unavailable","message":"down"}'),
      type: NetworkError,
      code: undefined,
    },
    {
      what: 'a refusal with an error body',
      fetch: answer(403, '{"code":"permission-denied","message":"no"}'),
      type: DocumentStoreError,
      code: 'permission-denied',
    },
    { what: 'a failure without error body', fetch: answer(500, '<html>'), type: DocumentStoreError, code: 'unknown' },
    {
      what: 'a success with a malformed body',
      fetch: answer(200, '{"exists":"yes"}'),
      type: DocumentStoreError,
      code: 'internal',
    },
    {
      what: 'a body cut off mid-way',
      fetch: (async () =>
        ({
          status: 200,
          text: () => Promise.reject(new TypeError('terminated')),
        }) as unknown as Response) as typeof fetch,
      type: NetworkError,
      code: undefined,
    },
  ])('$what becomes $type.name', async ({ fetch, type, code }) => {
    const p = await createPlatform(settings, { fetch, storage: memoryStorage(), location: nowhere });
    const e = await p.documentStore.get('users', 'u1').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(type);
    if (code) expect((e as DocumentStoreError).code).toBe(code);
  });

  it('tells the server how long it waits for the answer to a write, so that a late one writes nothing', async () => {
    const seen: [string, string | null][] = [];
    const fetch: typeof globalThis.fetch = async (_url, init) => {
      seen.push([init?.method ?? 'GET', new Headers(init?.headers).get(WRITE_TIMEOUT_HEADER)]);
      return new Response('{"exists":false}', { status: 200 });
    };
    const p = await createPlatform(settings, { fetch, storage: memoryStorage(), location: nowhere });
    await p.documentStore.set('users', 'u1', { a: 1 });
    await p.documentStore.update('users', 'u1', { a: 2 });
    await p.documentStore.get('users', 'u1');
    expect(seen).toEqual([
      ['PUT', String(SERVICE_DEADLINE_MS)],
      ['PATCH', String(SERVICE_DEADLINE_MS)],
      ['GET', null],
    ]);
  });
});

describe('local analytics', () => {
  const recorder = () => {
    const sent: { url: string; body: unknown; auth: string | null; keepalive: boolean }[] = [];
    const fetch: typeof globalThis.fetch = async (url, init) => {
      const headers = new Headers(init?.headers);
      if (String(url).endsWith('/api/analytics/batch')) {
        sent.push({
          url: String(url),
          body: JSON.parse(String(init?.body)),
          auth: headers.get('authorization'),
          keepalive: init?.keepalive === true,
        });
        return new Response(null, { status: 204 });
      }
      return new Response('{"code":"not-found","message":"?"}', { status: 404 });
    };
    return { sent, fetch };
  };
  const http = (fetch: typeof globalThis.fetch, token: string | null = null) => ({
    baseUrl: 'http://backend.test',
    fetch,
    token: () => token,
  });

  it('sends the events of a few seconds in one request, with only their present parameters, none while off', async () => {
    const { sent, fetch } = recorder();
    const p = await createPlatform(settings, {
      fetch,
      baseUrl: 'http://backend.test/',
      storage: memoryStorage(),
      location: nowhere,
    });
    await p.analytics.logEvent('screen_view', { screen_name: 'Home Screen', missing: undefined });
    await p.analytics.logEvent('app_open');
    await p.analytics.setCollectionEnabled(false);
    await p.analytics.logEvent('ignored');
    expect(sent).toEqual([]);
    await vi.waitFor(() => expect(sent).toHaveLength(1), { timeout: FLUSH_MS + 2000, interval: 100 });
    expect(sent).toEqual([
      {
        url: 'http://backend.test/api/analytics/batch',
        body: { events: [{ name: 'screen_view', params: { screen_name: 'Home Screen' } }, { name: 'app_open' }] },
        auth: null,
        keepalive: true,
      },
    ]);
  }, 10_000);

  it('sends at once when the page is hidden, and in batches the sink takes', async () => {
    const { sent, fetch } = recorder();
    let hide = () => {};
    const a = createLocalAnalytics(http(fetch, 'tok'), { flushMs: 60_000, pageHides: (run) => (hide = run) });
    for (let i = 0; i < MAX_BATCH_EVENTS + 3; i++) await a.logEvent('screen_view', { screen_name: `S${i}` });
    // A full batch goes without waiting.
    expect(sent.map((s) => (s.body as { events: unknown[] }).events.length)).toEqual([MAX_BATCH_EVENTS]);
    await a.logEvent('retrieved_agency_list', { agencies: 'x'.repeat(MAX_EVENT_PARAMS_BYTES + 1) });
    hide();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]).toMatchObject({ auth: 'Bearer tok', keepalive: true });
    // The over-large event is dropped: the sink would refuse the batch holding it.
    expect((sent[1]!.body as { events: { name: string }[] }).events.map((e) => e.name)).toEqual([
      'screen_view',
      'screen_view',
      'screen_view',
    ]);
  });

  it('the local backend accepts a batch', async () => {
    const server = await startTestServer();
    try {
      const seen: number[] = [];
      const fetch: typeof globalThis.fetch = async (url, init) => {
        const r = await globalThis.fetch(url, init);
        seen.push(r.status);
        return r;
      };
      const a = createLocalAnalytics({ baseUrl: server.url, fetch, token: () => null });
      await a.logEvent('begin_checkout', {
        value: 15000,
        currency: 'XAF',
        items: [{ item_brand: 'A', item_name: 'B', price: 15000 }],
      });
      await a.logEvent('app_open');
      await a.flush();
      expect(seen).toEqual([204]);
    } finally {
      await server.close();
    }
  });
});
