// The plumbing both mobile-money adapters share, seen through each: a token the provider refuses
// is dropped, and the next call asks for a fresh one.
import { afterEach, describe, expect, it } from 'vitest';
import { campayProvider } from './campay';
import { type FakeProvider, startFakeProvider } from './fakeProvider';
import { mtnProvider } from './mtn';
import type { PaymentProvider } from './provider';
import { ProviderUnavailable } from './provider';

let fake: FakeProvider | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

const ADAPTERS: readonly [string, string, (url: string) => PaymentProvider][] = [
  [
    'MTN',
    '/collection/token/',
    (url) =>
      mtnProvider({
        baseUrl: url,
        targetEnvironment: 'sandbox',
        subscriptionKey: 'sub',
        apiUser: 'user',
        apiKey: 'key',
        currency: 'XAF',
        timeoutMs: 300,
      }),
  ],
  ['CamPay', '/token/', (url) => campayProvider({ baseUrl: url, username: 'u', password: 'p', timeoutMs: 300 })],
];

describe.each(ADAPTERS)('%s token', (_name, tokenPath, provider) => {
  it('is dropped when the provider answers 401, and the next call asks for a fresh one', async () => {
    let tokens = 0;
    let refused = false;
    fake = await startFakeProvider((r) => {
      if (r.path === tokenPath) {
        tokens++;
        return { status: 200, json: { access_token: `tok-${tokens}`, token: `tok-${tokens}`, expires_in: 3600 } };
      }
      if (!refused) {
        refused = true;
        return { status: 401, json: { message: 'token expired' } };
      }
      return { status: 200, json: { status: 'PENDING' } };
    });
    const p = provider(fake.url);
    await expect(p.readStatus('bcedde9b-62a7-4421-96ac-2e6179552a1a')).rejects.toBeInstanceOf(ProviderUnavailable);
    expect(await p.readStatus('bcedde9b-62a7-4421-96ac-2e6179552a1a')).toEqual({ state: 'pending' });
    expect(tokens).toBe(2);
    expect(fake.seen.at(-1)?.headers.authorization).toMatch(/ tok-2$/);
  });
});
