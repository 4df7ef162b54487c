import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { NetworkError } from '../network';
import { type HttpOptions, requestJson, requestJsonAnswer, type ServerFailure } from './requestJson';

class Refused extends Error {
  constructor(readonly failure: ServerFailure) {
    super(failure.message);
  }
}
const fail = (f: ServerFailure) => new Refused(f);
const options = (fetch: typeof globalThis.fetch, more: Partial<HttpOptions> = {}): HttpOptions => ({
  baseUrl: 'http://service.test',
  fetch,
  token: () => null,
  ...more,
});
const answer =
  (status: number, body: string): typeof fetch =>
  async () =>
    new Response(body, { status });
const get = (fetch: typeof globalThis.fetch, more: Partial<HttpOptions> = {}) =>
  requestJson(options(fetch, more), 'GET', '/thing', undefined, z.object({ ok: z.boolean() }), fail).catch(
    (e: unknown) => e,
  );

describe('requestJson', () => {
  it('sends the bearer token, the JSON body and the fixed headers, and gives the status with the body', async () => {
    const seen: { url: string; init: RequestInit | undefined }[] = [];
    const fetch: typeof globalThis.fetch = async (url, init) => {
      seen.push({ url: String(url), init });
      return new Response('{"ok":true}', { status: 202 });
    };
    const r = await requestJsonAnswer(
      options(fetch, { token: () => 'tok', headers: { 'x-api-key': 'k' } }),
      'POST',
      '/thing',
      { a: 1 },
      z.object({ ok: z.boolean() }),
      fail,
    );
    expect(r).toEqual({ status: 202, data: { ok: true } });
    const [{ url, init } = { url: '', init: undefined }] = seen;
    expect(url).toBe('http://service.test/thing');
    expect(init?.body).toBe('{"a":1}');
    expect(Object.fromEntries(new Headers(init?.headers))).toEqual({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
      'x-api-key': 'k',
    });
  });

  it('sends no authorization without a token, and the write deadline only on PUT and PATCH when asked', async () => {
    const seen: Headers[] = [];
    const fetch: typeof globalThis.fetch = async (_url, init) => {
      seen.push(new Headers(init?.headers));
      return new Response('{}', { status: 200 });
    };
    const run = (o: HttpOptions) =>
      Promise.all(
        (['PUT', 'PATCH', 'POST', 'GET'] as const).map((m) =>
          requestJson(o, m, '/a', m === 'GET' ? undefined : {}, z.unknown(), fail),
        ),
      );
    await run(options(fetch, { timeoutMs: 1234, writeDeadlineHeader: 'x-timeout-ms' }));
    await run(options(fetch, { timeoutMs: 1234 }));
    expect(seen.map((h) => h.get('x-timeout-ms'))).toEqual(['1234', '1234', null, null, null, null, null, null]);
    expect(seen.some((h) => h.has('authorization'))).toBe(false);
  });

  it('gives up at the deadline: the request is aborted and counts as a network failure', async () => {
    let signal: AbortSignal | undefined;
    const hang: typeof fetch = (_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    };
    const e = await get(hang, { timeoutMs: 5 });
    expect(e).toBeInstanceOf(NetworkError);
    expect(String(e)).toContain('GET /thing: timed out after 5 ms');
    expect(signal?.aborted).toBe(true);
  });

  it.each([
    ['offline (fetch refuses)', (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch],
    [
      'a body cut off mid-way',
      (async () => ({
        status: 200,
        text: () => Promise.reject(new TypeError('terminated')),
      })) as unknown as typeof fetch,
    ],
    ['a gateway error without the service behind it', answer(502, 'Bad Gateway')],
    ['a 504 without body', answer(504, '')],
  ])('%s is a NetworkError', async (_what, fetch) => {
    expect(await get(fetch)).toBeInstanceOf(NetworkError);
  });

  it.each([
    [
      'a refusal with an error body',
      answer(403, '{"code":"permission-denied","message":"no"}'),
      403,
      'permission-denied',
    ],
    ['a 503 with an error body', answer(503, '{"code":"unavailable","message":"down"}'), 503, 'unavailable'],
    ['a failure that is not JSON', answer(500, '<html>oops</html>'), 500, 'unknown'],
    ['a 404 with an empty body', answer(404, ''), 404, 'unknown'],
    ['a success that is not JSON', answer(200, '<html>'), 200, 'internal'],
    ['a success of another shape', answer(200, '{"ok":"yes"}'), 200, 'internal'],
  ])('%s goes to the adapter’s own error', async (_what, fetch, status, code) => {
    const e = await get(fetch);
    expect(e).toBeInstanceOf(Refused);
    expect((e as Refused).failure).toMatchObject({ status, code });
  });

  it('an error body with the service’s "out of reach" code is a NetworkError', async () => {
    const down = answer(503, '{"code":"unavailable","message":"down"}');
    const e = await get(down, { unreachableCode: 'unavailable' });
    expect(e).toBeInstanceOf(NetworkError);
    expect(String(e)).toContain('down');
  });
});
