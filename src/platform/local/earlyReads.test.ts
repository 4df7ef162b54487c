// A stored session's first reads go out beside the session check, and are used only when the
// session holds and nothing was written meanwhile.
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../config/settings';
import { memoryStorage } from '../platformOptions';
import { createPlatform } from './createPlatform';
import { SESSION_KEY } from './localAuth';

const account = { uid: 'u1', email: '671234567@zavrika.app', displayName: null };
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A backend whose session answer waits until released; it records every request, in order. */
function backend(sessionStatus: 200 | 401) {
  const requests: string[] = [];
  let release = () => {};
  const sessionHeld = new Promise<void>((done) => {
    release = done;
  });
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://app.test');
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    if (url.pathname === '/api/auth/session') {
      await sessionHeld;
      return sessionStatus === 200 ? json(200, { account }) : json(401, { code: 'unauthenticated', message: 'No' });
    }
    if (init?.method === 'PATCH') return json(200, {});
    return json(200, { exists: true, data: { name: `read ${requests.length}` } });
  }) as typeof fetch;
  return { requests, release, fetchFn };
}

async function start(sessionStatus: 200 | 401) {
  const b = backend(sessionStatus);
  const storage = memoryStorage();
  storage.setItem(SESSION_KEY, JSON.stringify({ token: 't1', account }));
  const platform = createPlatform(parseSettings({}), {
    fetch: b.fetchFn,
    storage,
    location: { pathname: '/', origin: 'http://app.test' },
    history: { replaceState: () => {} },
    firstReads: (uid) => [['users', uid]],
  });
  // Both requests leave before the session is answered.
  await new Promise((r) => setTimeout(r, 0));
  const beforeAnswer = [...b.requests];
  b.release();
  return { ...b, beforeAnswer, platform: await platform };
}

describe('first reads of a stored session', () => {
  it('go out with the session check, and the first get takes that answer', async () => {
    const { platform, requests, beforeAnswer } = await start(200);
    expect(beforeAnswer).toEqual(['GET /api/auth/session', 'GET /api/docs/users/u1']);
    expect(await platform.documentStore.get('users', 'u1')).toEqual({ name: 'read 2' });
    expect(requests).toHaveLength(2);
    // Only once: the next get asks the server again.
    expect(await platform.documentStore.get('users', 'u1')).toEqual({ name: 'read 3' });
  });

  it.each([
    ['the session is refused', 401 as const, async () => {}],
    [
      'the document was written meanwhile',
      200 as const,
      async (p: Awaited<ReturnType<typeof start>>['platform']) => p.documentStore.update('users', 'u1', { name: 'x' }),
    ],
  ])('are asked again when %s', async (_what, status, between) => {
    const { platform, requests } = await start(status);
    await between(platform);
    const before = requests.length;
    await platform.documentStore.get('users', 'u1');
    expect(requests.slice(before)).toEqual(['GET /api/docs/users/u1']);
  });
});
