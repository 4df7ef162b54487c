import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_TIMEOUT_HEADER } from '../src/shared/wire';
import { buildTestServer, call, type InProcessServer } from './testing';
import { ANSWER_MARGIN_MS } from './writeDeadline';

describe('writes the client no longer waits for', () => {
  let s: InProcessServer;
  // Every reading of the clock is a millisecond later: some time passes while a request is handled.
  let t = Date.UTC(2026, 2, 3, 8);
  beforeAll(async () => {
    s = await buildTestServer({ openAccess: true, now: () => ++t });
  });
  afterAll(() => s.close());

  const put = (id: string, timeout?: string) =>
    call(s, 'PUT', `/api/docs/things/${id}`, { data: { n: 1 } }, timeout ? { [WRITE_TIMEOUT_HEADER]: timeout } : {});
  const patch = (id: string, timeout: string) =>
    call(s, 'PATCH', `/api/docs/things/${id}`, { fields: { n: 2 } }, { [WRITE_TIMEOUT_HEADER]: timeout });
  const stored = async (id: string) => (await call(s, 'GET', `/api/docs/things/${id}`)).body;

  it('stores a write answered in time, and one of a client that names no deadline', async () => {
    expect((await put('a', '15000')).status).toBe(200);
    expect((await put('b')).status).toBe(200);
    expect((await patch('a', '15000')).status).toBe(200);
    expect(await stored('a')).toEqual({ exists: true, data: { n: 2 } });
  });

  it('refuses, storing nothing, a write whose answer could no longer arrive in time', async () => {
    // The client waits no longer than the margin the answer needs: any time spent here is too much.
    const late = await put('c', String(ANSWER_MARGIN_MS));
    expect([late.status, late.body.code]).toEqual([503, 'deadline-exceeded']);
    expect(late.body.message).toMatch(/nothing was stored/);
    expect(await stored('c')).toEqual({ exists: false });
    expect((await patch('b', String(ANSWER_MARGIN_MS))).status).toBe(503);
    expect(await stored('b')).toEqual({ exists: true, data: { n: 1 } });
  });
});
