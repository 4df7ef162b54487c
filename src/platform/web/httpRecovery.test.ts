import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureKindOf } from '../../domain/entities/outcome';
import { NetworkError } from '../network';
import { HttpStatusError } from '../passwordRecovery';
import { createHttpRecovery } from './httpRecovery';

// A stand-in for the operator's service: it checks the documented requests and answers as told.
const API_KEY = 'bG9jYWwtZGV2ZWxvcG1lbnQta2V5LW5vdC1zZWNyZXQ=';

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly contentType: string | undefined;
  readonly apiKey: string | undefined;
  readonly body: unknown;
}

let server: Server;
let base: string;
let seen: Seen[];
/** How the stand-in answers the next request; "silence" keeps it waiting. */
let answer: { status: number; body: string } | 'silence';
const silent: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let text = '';
    req.on('data', (c: Buffer) => {
      text += c.toString('utf8');
    });
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: req.headers['content-type'],
        apiKey: req.headers['x-api-key'] as string | undefined,
        body: text ? JSON.parse(text) : undefined,
      });
      if (answer === 'silence') {
        silent.push(res);
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/recovery`;
});
afterAll(async () => {
  for (const res of silent) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{"message":"sent"}' };
});

const client = (timeoutMs?: number) =>
  createHttpRecovery({ baseUrl: base, apiKey: API_KEY, fetch: globalThis.fetch.bind(globalThis), timeoutMs });

describe('the recovery service over HTTP', () => {
  it('posts the documented JSON bodies with the API key to the two paths', async () => {
    const c = client();
    expect(await c.requestCode('670000000')).toEqual({ status: 200, statusText: 'OK', body: '{"message":"sent"}' });
    expect(await c.resetPassword('newpass12', 123456)).toMatchObject({ status: 200 });
    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/recovery/auth/forgot-password',
        contentType: 'application/json',
        apiKey: API_KEY,
        body: { phoneNumber: '670000000' },
      },
      {
        method: 'POST',
        path: '/recovery/auth/reset-password',
        contentType: 'application/json',
        apiKey: API_KEY,
        body: { password: 'newpass12', code: 123456 },
      },
    ]);
  });

  it('gives an accepted status other than 200 as it came, for the caller to judge', async () => {
    answer = { status: 201, body: '' };
    expect(await client().requestCode('670000000')).toEqual({ status: 201, statusText: 'Created', body: '' });
  });

  it.each([
    [400, 'invalid'],
    [401, 'refused'],
    [404, 'not-found'],
    [429, 'rate-limited'],
    [500, 'unknown'],
  ])('a status %i is an HttpStatusError of kind %s', async (status, kind) => {
    answer = { status, body: '{"code":"x","message":"no"}' };
    const e = await client()
      .requestCode('670000000')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpStatusError);
    expect((e as HttpStatusError).status).toBe(status);
    expect(failureKindOf(e)).toBe(kind);
  });

  it('a service that never answers is a network failure once the deadline passes', async () => {
    answer = 'silence';
    const e = await client(100)
      .requestCode('670000000')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetworkError);
    expect(seen).toHaveLength(1);
  });

  it('a service out of reach is a network failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const c = createHttpRecovery({ baseUrl: `http://127.0.0.1:${port}`, apiKey: API_KEY, fetch: globalThis.fetch });
    await expect(c.resetPassword('newpass12', 1)).rejects.toBeInstanceOf(NetworkError);
  });
});
