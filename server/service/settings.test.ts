// The settings both deployable services share are read once: each service names every bad
// setting, shared or its own, in one message, never a value.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { parsePaymentServiceSettings } from '../payments/serviceSettings';
import { parseServiceSettings } from '../recovery/serviceSettings';
import type { Env } from './settings';

const SHARED = {
  ACCOUNT_EMAIL_DOMAIN: 'Zavrika.CM',
  GOOGLE_CLOUD_PROJECT: 'zavrika-prod',
  K_SERVICE: 'zavrika-service',
};
const SECRET = 'EAAG-very-secret-value';
const SERVICES: readonly [string, (env: Env) => object, Env, Env, string][] = [
  [
    'recovery service',
    parseServiceSettings,
    {
      REST_API_KEY: randomBytes(32).toString('base64'),
      RECOVERY_CODE_KEY: randomBytes(32).toString('base64'),
      SENDER: 'whatsapp',
      WHATSAPP_PHONE_NUMBER_ID: '106540352242922',
      WHATSAPP_ACCESS_TOKEN: SECRET,
      WHATSAPP_TEMPLATE: 'zavrika_reset_code',
    },
    { REST_API_KEY: SECRET },
    'REST_API_KEY: must be 32 bytes in Base64 (44 characters)',
  ],
  [
    'payment service',
    parsePaymentServiceSettings,
    { PAYMENT_PROVIDER: 'campay', CAMPAY_USERNAME: 'app', CAMPAY_PASSWORD: SECRET },
    { PAYMENT_PROVIDER: 'campay', CAMPAY_USERNAME: '', CAMPAY_PASSWORD: SECRET },
    'CAMPAY_USERNAME: is required when PAYMENT_PROVIDER=campay',
  ],
];

describe.each(SERVICES)('the %s settings', (service, parse, own, badOwn, ownProblem) => {
  it('read the shared part alike: port, host, domain, project, the proxies in front', () => {
    expect(parse({ ...SHARED, ...own })).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      accountEmailDomain: 'zavrika.cm',
      projectId: 'zavrika-prod',
      emulators: false,
      trustProxy: { hops: 0, ranges: [] },
    });
    expect(parse({ ...SHARED, ...own, PORT: '9000', TRUST_PROXY: '1,10.0.0.0/8' })).toMatchObject({
      port: 9000,
      trustProxy: { hops: 1, ranges: ['10.0.0.0/8'] },
    });
  });

  it('name every bad setting at once, shared and own, never a value', () => {
    const env = { ...SHARED, ...own, ...badOwn, ACCOUNT_EMAIL_DOMAIN: SECRET, TRUST_PROXY: '10.0.0.0/33', PORT: '0' };
    const message = (() => {
      try {
        parse(env);
      } catch (e) {
        return (e as Error).message;
      }
      return 'accepted';
    })();
    const lines = message.split('\n');
    expect(lines[0]).toBe(`Invalid settings of the ${service}:`);
    expect(lines).toEqual(
      expect.arrayContaining([
        'PORT: must be between 1 and 65535',
        'ACCOUNT_EMAIL_DOMAIN: must be a domain name',
        'TRUST_PROXY: must be a number of proxies or their addresses (CIDR)',
        ownProblem,
      ]),
    );
    expect(message).not.toContain(SECRET);
  });

  it('never mix an emulator with the real project, and need a credential off Cloud Run', () => {
    const { K_SERVICE: _, ...offCloudRun } = SHARED;
    expect(() => parse({ ...SHARED, ...own, FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085' })).toThrow(
      /FIREBASE_AUTH_EMULATOR_HOST: is required with the other emulator host/,
    );
    expect(() => parse({ ...offCloudRun, ...own })).toThrow(/GOOGLE_APPLICATION_CREDENTIALS: is required/);
    expect(
      parse({ ...offCloudRun, ...own, FIREBASE_AUTH_EMULATOR_HOST: 'h:1', FIRESTORE_EMULATOR_HOST: 'h:2' }),
    ).toMatchObject({ emulators: true });
  });
});
