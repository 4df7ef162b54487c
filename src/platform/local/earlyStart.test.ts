// The page's own start requests and the app taking their answers instead of asking again.
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../config/settings';
import { memoryStorage } from '../platformOptions';
import { createPlatform } from './createPlatform';
import { adoptEarlyAnswers, EARLY_ANSWER_MAX_AGE_MS, EARLY_ANSWERS, type EarlyAnswers, earlyStart } from './earlyStart';
import { SESSION_KEY, SESSION_PATH } from './localAuth';

const account = { uid: 'u1', email: '671234567@zavrika.app', displayName: null };
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** Just what earlyStart touches of a page. */
function fakePage(stored: string | null) {
  const fetched: { path: string; auth: string | null }[] = [];
  const links: { rel: string; href: string; as: string; crossOrigin: string | null }[] = [];
  const win = {
    localStorage: { getItem: (k: string) => (k === SESSION_KEY ? stored : null) },
    fetch: (path: string, init: RequestInit) => {
      fetched.push({ path, auth: new Headers(init.headers).get('authorization') });
      return Promise.resolve(json(200, { path }));
    },
    document: {
      createElement: () => ({ rel: '', href: '', as: '', crossOrigin: null }),
      head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
    },
  } as unknown as Parameters<typeof earlyStart>[0] & { [EARLY_ANSWERS]?: EarlyAnswers };
  return { win, fetched, links };
}

const config = {
  sessionKey: SESSION_KEY,
  sessionPath: SESSION_PATH,
  records: ['users'],
  preload: [
    { rel: 'modulepreload' as const, href: '/assets/home-1.js' },
    { rel: 'preload' as const, as: 'font', href: '/assets/italic.woff2' },
  ],
};

describe('the page asking on a signed-in start', () => {
  it('asks for the session check and the record with the stored token, and for the first screen files', async () => {
    const { win, fetched, links } = fakePage(JSON.stringify({ token: 't1', account }));
    earlyStart(win, config);
    expect(fetched).toEqual([
      { path: SESSION_PATH, auth: 'Bearer t1' },
      { path: '/api/docs/users/u1', auth: 'Bearer t1' },
    ]);
    expect(links).toEqual([
      { rel: 'modulepreload', href: '/assets/home-1.js', as: '', crossOrigin: '' },
      { rel: 'preload', href: '/assets/italic.woff2', as: 'font', crossOrigin: '' },
    ]);
    const early = win[EARLY_ANSWERS];
    expect(early?.token).toBe('t1');
    expect(await (await early?.answers['/api/docs/users/u1'])?.json()).toEqual({ path: '/api/docs/users/u1' });
  });

  it.each([
    ['no stored session', null],
    ['an unreadable one', '{not json'],
    ['one without a token', JSON.stringify({ account })],
    ['one without an account', JSON.stringify({ token: 't1' })],
    ['an account id that is a path', JSON.stringify({ token: 't1', account: { uid: '../x' } })],
  ])('does nothing with %s', (_what, stored) => {
    const { win, fetched, links } = fakePage(stored);
    earlyStart(win, config);
    expect(fetched).toEqual([]);
    expect(links).toEqual([]);
    expect(win[EARLY_ANSWERS]).toBeUndefined();
  });
});

describe('taking the early answers', () => {
  const setup = (now = 1000) => {
    const network: string[] = [];
    const early: EarlyAnswers = {
      token: 't1',
      answers: { '/api/docs/users/u1': Promise.resolve(json(200, { from: 'page' })) },
    };
    const fetchFn = adoptEarlyAnswers(
      async (input, init) => {
        network.push(`${init?.method ?? 'GET'} ${String(input)}`);
        return json(200, { from: 'network' });
      },
      early,
      () => now,
    );
    return { network, fetchFn };
  };
  const bearer = (token: string, method = 'GET') => ({ method, headers: { authorization: `Bearer ${token}` } });
  const from = async (r: Response) => ((await r.json()) as { from: string }).from;

  it('a GET of the path with the same token takes it, once', async () => {
    const { network, fetchFn } = setup();
    expect(await from(await fetchFn('/api/docs/users/u1', bearer('t1')))).toBe('page');
    expect(await from(await fetchFn('/api/docs/users/u1', bearer('t1')))).toBe('network');
    expect(network).toEqual(['GET /api/docs/users/u1']);
  });

  it.each([
    ['another token (the session changed)', bearer('t2'), 1000],
    ['a write to it (the answer is stale)', bearer('t1', 'PATCH'), 1000],
    ['too late', bearer('t1'), EARLY_ANSWER_MAX_AGE_MS + 1],
  ])('is not taken by %s, nor afterwards', async (_what, init, now) => {
    const { network, fetchFn } = setup(now);
    expect(await from(await fetchFn('/api/docs/users/u1', init))).toBe('network');
    expect(await from(await fetchFn('/api/docs/users/u1', bearer('t1')))).toBe('network');
    expect(network).toHaveLength(2);
  });

  it('gives up with the caller', async () => {
    const early: EarlyAnswers = { token: 't1', answers: { '/p': new Promise<Response>(() => {}) } };
    const controller = new AbortController();
    const answer = adoptEarlyAnswers(fetch, early, () => 0)('/p', { ...bearer('t1'), signal: controller.signal });
    controller.abort(new Error('timed out'));
    await expect(answer).rejects.toThrow('timed out');
  });

  it('the local adapters ask for neither the session check nor the record again', async () => {
    const requests: string[] = [];
    const storage = memoryStorage();
    storage.setItem(SESSION_KEY, JSON.stringify({ token: 't1', account }));
    const platform = await createPlatform(parseSettings({}), {
      fetch: async (input, init) => {
        requests.push(`${init?.method ?? 'GET'} ${String(input)}`);
        return json(200, { exists: true, data: { name: 'from the network' } });
      },
      storage,
      location: { pathname: '/', origin: 'http://app.test' },
      history: { replaceState: () => {} },
      earlyAnswers: {
        token: 't1',
        answers: {
          [SESSION_PATH]: Promise.resolve(json(200, { account })),
          '/api/docs/users/u1': Promise.resolve(json(200, { exists: true, data: { name: 'from the page' } })),
        },
      },
    });
    expect(platform.auth.currentUser?.uid).toBe('u1');
    expect(await platform.documentStore.get('users', 'u1')).toEqual({ name: 'from the page' });
    expect(requests).toEqual([]);
  });
});
