// The page server's hand-over of /recovery/** to the recovery service: what goes on, what stays
// behind, and what the app gets back.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from './emulators';
import { recoveryProxy } from './recoveryProxy';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

describe('recovery proxy', () => {
  let upstream: FastifyInstance;
  let front: FastifyInstance;
  let seen: Seen[] = [];

  beforeAll(async () => {
    upstream = Fastify();
    upstream.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    upstream.removeContentTypeParser('application/json');
    upstream.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    upstream.all('/*', async (req, reply) => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body: String(req.body ?? '') });
      if (req.url.endsWith('/limited')) {
        return reply.status(429).header('retry-after', '60').header('set-cookie', 'x=1').send({ code: 'too-many' });
      }
      return reply.status(200).send({ message: 'ok' });
    });
    const port = await freePort();
    await upstream.listen({ port, host: '127.0.0.1' });
    front = Fastify();
    await front.register(recoveryProxy, { prefix: '/recovery', target: `http://127.0.0.1:${port}`, bodyLimit: 1024 });
    await front.register(recoveryProxy, {
      prefix: '/passes',
      target: `http://127.0.0.1:${port}`,
      extraHeaders: ['authorization'],
    });
    front.get('/other', async () => 'page');
  });

  afterAll(async () => {
    await front.close();
    await upstream.close();
  });

  beforeEach(() => {
    seen = [];
  });

  it('hands on the method, path, query, body and key, and the client address as the only forwarded hop', async () => {
    const body = JSON.stringify({ phoneNumber: '671234567' });
    const res = await front.inject({
      method: 'POST',
      url: '/recovery/auth/forgot-password?lang=fr',
      remoteAddress: '203.0.113.9',
      headers: {
        'content-type': 'application/json',
        'x-api-key': 'k'.repeat(44),
        // What must stay behind: a forged hop and the page's credentials.
        'x-forwarded-for': '198.51.100.1',
        cookie: 'session=secret',
        authorization: 'Bearer secret',
      },
      payload: body,
    });
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'ok' }]);
    expect(seen).toHaveLength(1);
    const [s] = seen;
    expect(s).toMatchObject({ method: 'POST', url: '/recovery/auth/forgot-password?lang=fr', body });
    expect(s?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-api-key': 'k'.repeat(44),
      'x-forwarded-for': '203.0.113.9',
    });
    expect(s?.headers.cookie).toBeUndefined();
    expect(s?.headers.authorization).toBeUndefined();
  });

  it("gives back the service's status, body and Retry-After, and none of its other headers", async () => {
    const res = await front.inject({ method: 'POST', url: '/recovery/limited', payload: '' });
    expect([res.statusCode, res.json(), res.headers['retry-after']]).toEqual([429, { code: 'too-many' }, '60']);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a body over the limit', { 'content-type': 'application/json' }, 'x'.repeat(2048), 413],
    ['a body of any other type, passed on for the service to judge', { 'content-type': 'text/plain' }, 'hi', 200],
  ])('%s', async (_name, headers, payload, status) => {
    const res = await front.inject({ method: 'POST', url: '/recovery/auth/reset-password', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(seen).toHaveLength(status === 200 ? 1 : 0);
  });

  it('hands the pass routes the ID token, and nothing else of the page', async () => {
    const res = await front.inject({
      method: 'GET',
      url: '/passes/tickets/T1',
      headers: { authorization: 'Bearer id-token', cookie: 'session=secret' },
    });
    expect(res.statusCode).toBe(200);
    expect(seen[0]?.url).toBe('/passes/tickets/T1');
    expect(seen[0]?.headers.authorization).toBe('Bearer id-token');
    expect(seen[0]?.headers.cookie).toBeUndefined();
  });

  it('answers 502 when the service does not answer, and leaves other paths alone', async () => {
    const lone = Fastify();
    await lone.register(recoveryProxy, { prefix: '/recovery', target: `http://127.0.0.1:${await freePort()}` });
    const res = await lone.inject({ method: 'POST', url: '/recovery/auth/forgot-password', payload: {} });
    expect([res.statusCode, res.json().code]).toEqual([502, 'unavailable']);
    await lone.close();
    expect((await front.inject({ method: 'GET', url: '/other' })).body).toBe('page');
    expect(seen).toEqual([]);
  });
});
