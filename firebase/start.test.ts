import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseServiceSettings } from '../server/recovery/serviceSettings';
import { DEMO_PROJECT, RULES_FILE } from './emulators';
import { hostingPolicy, recoveryLink, recoveryServiceEnv, rulesFile, startSettings, stopWhenOneEnds } from './start';

describe('npm run start:firebase settings', () => {
  it('puts the emulators and the recovery service on the three ports after PORT unless told otherwise', () => {
    expect(startSettings({})).toMatchObject({ port: 8080, authPort: 8081, firestorePort: 8082, recoveryPort: 8083 });
    expect(startSettings({ PORT: '8144' }).paymentPort).toBe(8148);
    expect(startSettings({ PAYMENT_PORT: '9400' }).paymentPort).toBe(9400);
    expect(startSettings({ PORT: '8135' })).toMatchObject({
      port: 8135,
      authPort: 8136,
      firestorePort: 8137,
      recoveryPort: 8138,
      recoveryLog: undefined,
    });
    expect(
      startSettings({ PORT: '9000', AUTH_PORT: '9100', FIRESTORE_PORT: '9200', RECOVERY_PORT: '9300' }),
    ).toMatchObject({ authPort: 9100, firestorePort: 9200, recoveryPort: 9300 });
  });

  it.each([
    [{ PORT: 'x' }, 'Invalid setting PORT: must be a whole number'],
    [{ PORT: '70000' }, 'Invalid setting PORT: must be between 1 and 65535'],
    [{ TICKET_CLOCK_SKEW_MINUTES: '0' }, 'Invalid setting TICKET_CLOCK_SKEW_MINUTES: must be between 1 and 1440'],
    [{ RECOVERY_PORT: '0' }, 'Invalid setting RECOVERY_PORT: must be between 1 and 65535'],
    [{ RECOVERY_LOG: '' }, 'Invalid setting RECOVERY_LOG: must not be empty'],
  ])('refuses %j', (env, message) => {
    expect(() => startSettings(env)).toThrow(message);
  });

  it("loads the project's rules as they are, or with another creation-time window", () => {
    expect(rulesFile(undefined)).toBe(RULES_FILE);
    const original = readFileSync(RULES_FILE, 'utf8');
    const changed = readFileSync(rulesFile(1440), 'utf8');
    expect(changed).toContain("return duration.value(1440, 'm');");
    expect(changed).not.toContain("return duration.value(10, 'm');");
    // Nothing else differs.
    expect(changed.replace('1440', '10')).toBe(original);
  });

  it("sends the hosting configuration's policy, with the emulators added to connect-src only", () => {
    const policy = hostingPolicy({ authPort: 8136, firestorePort: 8137 });
    expect(policy).toMatch(/connect-src http:\/\/127\.0\.0\.1:8136 http:\/\/127\.0\.0\.1:8137 'self' https:/);
    const hosting = readFileSync(RULES_FILE.replace('firestore.rules', 'firebase.json'), 'utf8');
    expect(hosting).toContain(policy.replace('http://127.0.0.1:8136 http://127.0.0.1:8137 ', ''));
    expect(policy.match(/127\.0\.0\.1/g)).toHaveLength(2);
  });

  it("gives the recovery service trial settings it accepts, on this run's emulators, whatever the caller's environment", () => {
    const link = recoveryLink({ VITE_ACCOUNT_EMAIL_DOMAIN: 'zavrika.test' });
    // A maintainer's shell set up for production must not reach the service on the emulators.
    const caller = {
      PATH: '/usr/bin',
      SENDER: 'whatsapp',
      GOOGLE_APPLICATION_CREDENTIALS: '/secrets/key.json',
      FIREBASE_PROJECT_ID: 'zavrika-prod',
      REST_API_KEY: 'from-the-shell',
    };
    const env = recoveryServiceEnv({ authPort: 8136, firestorePort: 8137, recoveryPort: 8138 }, link, caller);
    expect(env.GOOGLE_APPLICATION_CREDENTIALS).toBeUndefined();
    expect(parseServiceSettings(env)).toMatchObject({
      port: 8138,
      host: '127.0.0.1',
      restApiKey: link.apiKey,
      accountEmailDomain: 'zavrika.test',
      projectId: DEMO_PROJECT,
      emulators: true,
      trustProxy: { hops: 0, ranges: ['127.0.0.1'] },
      sender: { kind: 'console' },
    });
    expect([env.FIREBASE_AUTH_EMULATOR_HOST, env.FIRESTORE_EMULATOR_HOST]).toEqual([
      '127.0.0.1:8136',
      '127.0.0.1:8137',
    ]);
  });

  it('draws a fresh key for each start, and uses the default account domain unless the build sets one', () => {
    const [a, b] = [recoveryLink({}), recoveryLink({})];
    expect(a.apiKey).not.toBe(b.apiKey);
    expect(a.apiKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(a.accountEmailDomain).toBe('zavrika.local');
  });

  it('stops everything, naming it, when one of its processes ends', async () => {
    const { spawn } = await import('node:child_process');
    const { exitOf } = await import('./emulators');
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => process.exit(3), 10)']);
    const forever = new Promise<string>(() => {});
    const why = await new Promise<string>((done) =>
      stopWhenOneEnds(
        [
          { name: 'The Auth emulator', exited: forever },
          { name: 'The Firestore emulator', exited: exitOf(child) },
        ],
        done,
      ),
    );
    expect(why).toBe('The Firestore emulator stopped (exit code 3)');
  });
});

describe('the payment service of npm run start:firebase', () => {
  it('runs on the sandbox and this run’s emulators, with settings the service accepts', async () => {
    const { paymentServiceEnv } = await import('./paymentServiceStart');
    const { parsePaymentServiceSettings } = await import('../server/payments/serviceSettings');
    const env = paymentServiceEnv({ authPort: 8145, firestorePort: 8146, paymentPort: 8148 }, 'zavrika.test', {
      PATH: '/bin',
      PAYMENT_PROVIDER: 'mtn',
      MTN_API_KEY: 'never passed on',
      SANDBOX_PAYMENT_DELAY_SECONDS: '1',
    });
    expect(JSON.stringify(env)).not.toContain('never passed on');
    expect(parsePaymentServiceSettings(env)).toMatchObject({
      port: 8148,
      emulators: true,
      payments: { provider: 'sandbox', sandbox: { outcome: 'approve', delaySeconds: 1 } },
    });
  });
});
