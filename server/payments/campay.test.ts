// CamPay: the documented requests, checked by a local stand-in, what the adapter makes of each
// kind of answer, and the webhook's signature.
import { afterEach, describe, expect, it } from 'vitest';
import { campayProvider, signJwt } from './campay';
import {
  type FakeAnswer,
  type FakeProvider,
  paymentRequest,
  type SeenRequest,
  startFakeProvider,
} from './fakeProvider';
import { ProviderRefused, ProviderUnavailable } from './provider';
import type { CampaySettings } from './settings';

let fake: FakeProvider | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

const settings = (baseUrl: string, over: Partial<CampaySettings> = {}): CampaySettings => ({
  baseUrl,
  username: 'app-user',
  password: 'app-pass',
  timeoutMs: 300,
  ...over,
});

/** An Orange number: CamPay takes both operators. */
const request = () => paymentRequest({ phone: '691234567', operator: 'ORANGE' });

const REF = 'bcedde9b-62a7-4421-96ac-2e6179552a1a';
const withToken =
  (rest: (r: SeenRequest) => FakeAnswer) =>
  (r: SeenRequest): FakeAnswer =>
    r.path === '/token/' ? { status: 200, json: { token: 'tok-1', expires_in: 3600 } } : rest(r);

describe('CamPay: documented requests', () => {
  it('token, collect and transaction status carry the documented method, path, headers and body', async () => {
    fake = await startFakeProvider(
      withToken((r) =>
        r.path === '/collect/'
          ? { status: 200, json: { reference: REF, ussd_code: '#150*50#', operator: 'ORANGE' } }
          : {
              status: 200,
              json: { reference: REF, status: 'PENDING', amount: 8500, currency: 'XAF', operator: 'ORANGE' },
            },
      ),
    );
    const p = campayProvider(settings(fake.url));
    const attempt = request();
    expect(await p.requestPayment(attempt)).toEqual({ providerRef: REF });
    expect(await p.readStatus(REF)).toEqual({ state: 'pending' });
    await p.requestPayment(request());
    const [token, collect, status] = fake.seen;
    expect(token).toMatchObject({
      method: 'POST',
      path: '/token/',
      body: { username: 'app-user', password: 'app-pass' },
    });
    expect(token?.headers['content-type']).toBe('application/json');
    expect(collect).toMatchObject({ method: 'POST', path: '/collect/' });
    expect(collect?.headers).toMatchObject({ authorization: 'Token tok-1', 'content-type': 'application/json' });
    expect(collect?.body).toEqual({
      amount: '8500',
      currency: 'XAF',
      from: '237691234567',
      description: 'Zavrika T1',
      external_reference: attempt.attemptId,
    });
    expect(status).toMatchObject({ method: 'GET', path: `/transaction/${REF}/` });
    expect(status?.headers.authorization).toBe('Token tok-1');
    // One token for all three calls.
    expect(fake.seen.filter((r) => r.path === '/token/')).toHaveLength(1);
  });
});

describe('CamPay: answers', () => {
  it.each([
    ['a reference', { status: 200, json: { reference: REF } }, 'ok'],
    ['400 refused', { status: 400, json: { message: 'Invalid phone', error_code: 'ER101' } }, 'refused'],
    ['200 without a reference', { status: 200, json: { ok: true } }, 'unavailable'],
    ['500 fault', { status: 500, text: 'oops' }, 'unavailable'],
    ['no answer in time', 'hang', 'unavailable'],
  ] as const)('collect, %s', async (_, answer, expected) => {
    fake = await startFakeProvider(withToken(() => answer));
    const r = campayProvider(settings(fake.url)).requestPayment(request());
    if (expected === 'ok') await expect(r).resolves.toEqual({ providerRef: REF });
    if (expected === 'refused') await expect(r).rejects.toBeInstanceOf(ProviderRefused);
    if (expected === 'unavailable') await expect(r).rejects.toBeInstanceOf(ProviderUnavailable);
  });

  it.each([
    ['successful', { status: 'SUCCESSFUL', amount: 8500, currency: 'XAF' }, { state: 'successful', amount: 8500 }],
    [
      'successful, other amount',
      { status: 'SUCCESSFUL', amount: 1, currency: 'XAF' },
      { state: 'successful', amount: 1 },
    ],
    ['pending', { status: 'PENDING' }, { state: 'pending' }],
    ['failed', { status: 'FAILED', reason: 'Transaction rejected' }, { state: 'failed', reason: 'declined' }],
    [
      'failed, no money',
      { status: 'FAILED', reason: 'Insufficient balance' },
      { state: 'failed', reason: 'insufficient-funds' },
    ],
  ] as const)('transaction status, %s', async (_, json, expected) => {
    fake = await startFakeProvider(withToken(() => ({ status: 200, json: { reference: REF, ...json } })));
    expect(await campayProvider(settings(fake.url)).readStatus(REF)).toMatchObject(expected);
  });

  it.each([
    ['no answer in time', 'hang'],
    ['not JSON', { status: 200, text: '<html>' }],
    ['no status', { status: 200, json: { reference: REF } }],
    ['a fault', { status: 502, text: '' }],
  ] as const)('transaction status, %s: nothing is known', async (_, answer) => {
    fake = await startFakeProvider(withToken(() => answer));
    await expect(campayProvider(settings(fake.url)).readStatus(REF)).rejects.toBeInstanceOf(ProviderUnavailable);
  });

  it('webhook: the reference is a hint; with a webhook key only a valid signature counts', () => {
    const open = campayProvider(settings('http://127.0.0.1:9'));
    const hook = (p: typeof open, query: Record<string, unknown>) =>
      p.callbackHint({ method: 'GET', headers: {}, query, body: null });
    expect(hook(open, { reference: REF, status: 'SUCCESSFUL' })).toEqual({ providerRef: REF });
    expect(hook(open, { reference: '../../x' })).toBeNull();
    const keyed = campayProvider(settings('http://127.0.0.1:9', { webhookKey: 'hook-key' }), () => 1_000_000);
    expect(hook(keyed, { reference: REF, signature: signJwt({ reference: REF }, 'hook-key') })).toEqual({
      providerRef: REF,
    });
    expect(hook(keyed, { reference: REF, signature: signJwt({ reference: REF }, 'guess') })).toBeNull();
    expect(hook(keyed, { reference: REF, signature: signJwt({ exp: 10 }, 'hook-key') })).toBeNull();
    expect(hook(keyed, { reference: REF })).toBeNull();
  });
});
