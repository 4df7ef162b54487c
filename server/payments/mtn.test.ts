// MTN MoMo Collection API: the documented requests, checked by a local stand-in, and what the
// adapter makes of each kind of answer.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type FakeAnswer,
  type FakeProvider,
  paymentRequest,
  type SeenRequest,
  startFakeProvider,
} from './fakeProvider';
import { mtnProvider } from './mtn';
import { ProviderRefused, ProviderUnavailable } from './provider';
import type { MtnSettings } from './settings';

let fake: FakeProvider | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

const BASIC = `Basic ${Buffer.from('api-user:api-key').toString('base64')}`;

function settings(baseUrl: string, over: Partial<MtnSettings> = {}): MtnSettings {
  return {
    baseUrl,
    targetEnvironment: 'mtncameroon',
    subscriptionKey: 'sub-key',
    apiUser: 'api-user',
    apiKey: 'api-key',
    currency: 'XAF',
    callbackUrl: 'https://pay.example.test/payments/callback/mtn',
    timeoutMs: 300,
    ...over,
  };
}

/** Answers the token request; the rest by `rest`. */
const withToken =
  (rest: (r: SeenRequest) => FakeAnswer, expiresIn = 3600) =>
  (r: SeenRequest): FakeAnswer =>
    r.path === '/collection/token/'
      ? {
          status: 200,
          json: {
            access_token: `tok-${r.headers['x-count'] ?? 'a'}`,
            token_type: 'access_token',
            expires_in: expiresIn,
          },
        }
      : rest(r);

describe('MTN MoMo Collection: documented requests', () => {
  it('token, request to pay and status read carry the documented method, path, headers and body', async () => {
    fake = await startFakeProvider(
      withToken((r) =>
        r.method === 'POST'
          ? { status: 202 }
          : { status: 200, json: { status: 'PENDING', amount: '8500', currency: 'XAF' } },
      ),
    );
    const p = mtnProvider(settings(fake.url));
    const attempt = paymentRequest();
    expect(await p.requestPayment(attempt)).toEqual({ providerRef: attempt.attemptId });
    expect(await p.readStatus(attempt.attemptId)).toEqual({ state: 'pending' });

    const [token, pay, status] = fake.seen;
    expect(token).toMatchObject({ method: 'POST', path: '/collection/token/' });
    expect(token?.headers).toMatchObject({ authorization: BASIC, 'ocp-apim-subscription-key': 'sub-key' });
    expect(pay).toMatchObject({ method: 'POST', path: '/collection/v1_0/requesttopay' });
    expect(pay?.headers).toMatchObject({
      authorization: 'Bearer tok-a',
      'x-reference-id': attempt.attemptId,
      'x-target-environment': 'mtncameroon',
      'ocp-apim-subscription-key': 'sub-key',
      'x-callback-url': `https://pay.example.test/payments/callback/mtn?ref=${attempt.attemptId}`,
      'content-type': 'application/json',
    });
    expect(pay?.body).toEqual({
      amount: '8500',
      currency: 'XAF',
      externalId: 'T1',
      payer: { partyIdType: 'MSISDN', partyId: '237671234567' },
      payerMessage: 'Zavrika T1',
      payeeNote: 'Zavrika T1',
    });
    expect(status).toMatchObject({ method: 'GET', path: `/collection/v1_0/requesttopay/${attempt.attemptId}` });
    expect(status?.headers).toMatchObject({
      authorization: 'Bearer tok-a',
      'x-target-environment': 'mtncameroon',
      'ocp-apim-subscription-key': 'sub-key',
    });
  });

  it('keeps the token for its lifetime and sends a fresh X-Reference-Id per attempt', async () => {
    let tokens = 0;
    fake = await startFakeProvider((r) => {
      if (r.path === '/collection/token/') {
        tokens++;
        return { status: 200, json: { access_token: `tok-${tokens}`, expires_in: 3600 } };
      }
      return { status: 202 };
    });
    let now = 0;
    const p = mtnProvider(settings(fake.url), () => now);
    await Promise.all([p.requestPayment(paymentRequest()), p.requestPayment(paymentRequest())]);
    now += 3000 * 1000;
    await p.requestPayment(paymentRequest());
    expect(tokens).toBe(1);
    now += 600 * 1000; // less than a minute of its lifetime left: a new one
    await p.requestPayment(paymentRequest());
    expect(tokens).toBe(2);
    const refs = fake.seen.filter((r) => r.path.endsWith('requesttopay')).map((r) => r.headers['x-reference-id']);
    expect(new Set(refs).size).toBe(4);
    expect(fake.seen.at(-1)?.headers.authorization).toBe('Bearer tok-2');
  });
});

describe('MTN MoMo Collection: answers', () => {
  it.each([
    ['202 accepted', { status: 202 }, 'ok'],
    ['400 bad request', { status: 400, json: { code: 'INVALID_PAYER', message: 'payer' } }, 'refused'],
    ['409 duplicate reference', { status: 409, json: { code: 'RESOURCE_ALREADY_EXIST' } }, 'refused'],
    ['500 fault (may have taken it)', { status: 500, text: 'oops' }, 'unclear'],
    ['no answer in time', 'hang', 'unclear'],
  ] as const)('request to pay, %s', async (_, answer, expected) => {
    fake = await startFakeProvider(withToken(() => answer));
    const p = mtnProvider(settings(fake.url));
    const attempt = paymentRequest();
    const r = p.requestPayment(attempt);
    if (expected === 'ok') await expect(r).resolves.toEqual({ providerRef: attempt.attemptId });
    if (expected === 'refused') await expect(r).rejects.toBeInstanceOf(ProviderRefused);
    if (expected === 'unclear') await expect(r).rejects.toMatchObject({ knownRef: attempt.attemptId });
  });

  it.each([
    ['a token answer without a token', { status: 200, json: { nope: 1 } }],
    ['a token refused', { status: 401, json: { error: 'login_failed' } }],
    ['a token answer that is not JSON', { status: 200, text: '<html>' }],
  ] as const)('request to pay never sent after %s', async (_, answer) => {
    fake = await startFakeProvider((r) => (r.path === '/collection/token/' ? answer : { status: 202 }));
    const r = mtnProvider(settings(fake.url)).requestPayment(paymentRequest());
    await expect(r).rejects.toBeInstanceOf(ProviderUnavailable);
    await expect(r).rejects.toMatchObject({ knownRef: undefined });
    expect(fake.seen.some((s) => s.path.endsWith('requesttopay'))).toBe(false);
  });

  it('a provider that cannot be reached: never sent', async () => {
    fake = await startFakeProvider(() => ({ status: 202 }));
    const url = fake.url;
    await fake.close();
    fake = undefined;
    await expect(mtnProvider(settings(url)).requestPayment(paymentRequest())).rejects.toMatchObject({
      knownRef: undefined,
    });
  });

  it.each([
    [
      'successful',
      { status: 200, json: { status: 'SUCCESSFUL', amount: '8500', currency: 'XAF', financialTransactionId: '1' } },
      { state: 'successful', amount: 8500 },
    ],
    [
      'successful in another currency',
      { status: 200, json: { status: 'SUCCESSFUL', amount: '8500', currency: 'EUR' } },
      { state: 'successful', amount: Number.NaN },
    ],
    ['pending', { status: 200, json: { status: 'PENDING', amount: '8500' } }, { state: 'pending' }],
    [
      'rejected',
      { status: 200, json: { status: 'FAILED', reason: 'APPROVAL_REJECTED' } },
      { state: 'failed', reason: 'declined' },
    ],
    [
      'not enough funds',
      { status: 200, json: { status: 'FAILED', reason: { code: 'NOT_ENOUGH_FUNDS', message: 'x' } } },
      { state: 'failed', reason: 'insufficient-funds' },
    ],
    ['expired', { status: 200, json: { status: 'FAILED', reason: 'EXPIRED' } }, { state: 'failed', reason: 'timeout' }],
    [
      'unknown reference',
      { status: 404, json: { code: 'RESOURCE_NOT_FOUND' } },
      { state: 'failed', reason: 'provider-error' },
    ],
  ] as const)('status read, %s', async (_, answer, expected) => {
    fake = await startFakeProvider(withToken(() => answer));
    expect(await mtnProvider(settings(fake.url)).readStatus(randomUUID())).toMatchObject(expected);
  });

  it.each([
    ['no answer in time', 'hang'],
    ['an answer that is not JSON', { status: 200, text: 'oops' }],
    ['an answer without a status', { status: 200, json: { amount: '1' } }],
    ['a fault', { status: 503, text: '' }],
  ] as const)('status read, %s: nothing is known (the attempt stays pending)', async (_, answer) => {
    fake = await startFakeProvider(withToken(() => answer));
    await expect(mtnProvider(settings(fake.url)).readStatus(randomUUID())).rejects.toBeInstanceOf(ProviderUnavailable);
  });

  it('takes the reference a callback names only as a hint', () => {
    const p = mtnProvider(settings('http://127.0.0.1:9'));
    const ref = randomUUID();
    const cb = (query: Record<string, unknown>, body: unknown) =>
      p.callbackHint({ method: 'PUT', headers: {}, query, body });
    expect(cb({ ref }, { status: 'SUCCESSFUL' })).toEqual({ providerRef: ref });
    expect(cb({}, { referenceId: ref })).toEqual({ providerRef: ref });
    expect(cb({ ref: 'not-a-uuid' }, null)).toBeNull();
    expect(cb({}, 'garbage')).toBeNull();
  });
});
