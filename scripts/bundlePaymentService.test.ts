// The payment service's bundle on plain node: its health route, callers without a token refused,
// bad settings named but never their values, and an image that holds only the bundle.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../firebase/emulators';
import { bundlePaymentService, PAYMENT_BUNDLE_DIR, PAYMENT_BUNDLE_NAME } from './bundlePaymentService';
import type { Bundle } from './bundleRecoveryService';
import { ROOT } from './bundleRecoveryService';

const SECRET = 'campay-password-value';

function settings(port: number): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    PORT: String(port),
    HOST: '127.0.0.1',
    ACCOUNT_EMAIL_DOMAIN: 'zavrika.test',
    FIREBASE_PROJECT_ID: 'demo-zavrika-payments-bundle',
    // Never reached: no request here carries a token.
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
    FIRESTORE_EMULATOR_HOST: '127.0.0.1:9',
    PAYMENT_PROVIDER: 'sandbox',
  };
}

function run(bundle: Bundle, env: Record<string, string>) {
  const child: ChildProcess = spawn(process.execPath, [bundle.file], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // The service says so once it listens; an exit before that is a failure.
  const listening = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', () => {
      if (/service on port \d+/.test(output)) resolve();
    });
    exited.then(() => reject(new Error(`The bundle exited:\n${output}`)));
  });
  // Runs that are meant to fail never listen.
  listening.catch(() => {});
  return { child, output: () => output, exited, listening };
}

describe('the payment service bundle on plain node', () => {
  let dir: string;
  let bundle: Bundle;
  let service: ReturnType<typeof run>;
  let base: string;

  beforeAll(async () => {
    mkdirSync(join(ROOT, 'build'), { recursive: true });
    dir = mkdtempSync(join(ROOT, 'build', 'payment-bundle-test-'));
    bundle = await bundlePaymentService(dir);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    service = run(bundle, settings(port));
    await service.listening;
  }, 30_000);

  afterAll(async () => {
    service?.child.kill('SIGTERM');
    await service?.exited;
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers its health route and names its provider', async () => {
    const res = await fetch(`${base}/health`);
    expect([res.status, await res.json()]).toEqual([200, { ok: true, provider: 'sandbox' }]);
    expect(bundle.packages).not.toContain('better-sqlite3');
  });

  it.each([
    ['no token', undefined],
    ['a token that is no ID token', 'Bearer not-a-token'],
  ])('refuses %s with 401 before anything else', async (_name, authorization) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (authorization) headers.authorization = authorization;
    const res = await fetch(`${base}/payments/tickets/T1/pay`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone: '671234567' }),
    });
    expect([res.status, (await res.json()).code]).toEqual([401, 'unauthenticated']);
  });

  it('answers a callback at once, whatever it holds', async () => {
    const res = await fetch(`${base}/payments/callback/mtn`, { method: 'PUT', body: '{not json' });
    expect(res.status).toBe(204);
  });

  it.each([
    [
      'CAMPAY_USERNAME',
      { PAYMENT_PROVIDER: 'campay', CAMPAY_PASSWORD: SECRET },
      'CAMPAY_USERNAME: is required when PAYMENT_PROVIDER=campay',
    ],
    [
      'SANDBOX_PAYMENT_OUTCOME',
      { SANDBOX_PAYMENT_OUTCOME: 'maybe' },
      'SANDBOX_PAYMENT_OUTCOME: must be approve, decline or never',
    ],
    ['ACCOUNT_EMAIL_DOMAIN', { ACCOUNT_EMAIL_DOMAIN: '' }, 'ACCOUNT_EMAIL_DOMAIN: is required'],
  ])('stops with exit code 2 and names a bad %s, never a value', async (_name, change, message) => {
    const r = run(bundle, { ...settings(await freePort()), ...change });
    expect(await r.exited).toBe(2);
    expect(r.output()).toContain(message);
    expect(r.output()).not.toContain(SECRET);
  });
});

describe('the payment service image', () => {
  const dockerfile = readFileSync(join(ROOT, 'payments.Dockerfile'), 'utf8');
  it('runs the bundle the build writes, beside the production dependencies only', () => {
    const cmd = JSON.parse(/^CMD (.+)$/m.exec(dockerfile)?.[1] ?? '[]') as string[];
    expect(cmd.at(-1)).toBe(relative(ROOT, join(PAYMENT_BUNDLE_DIR, PAYMENT_BUNDLE_NAME)));
    expect(dockerfile).toMatch(/^RUN npm ci --omit=dev /m);
    const sources = [...dockerfile.matchAll(/^COPY (.+) \S+$/gm)].flatMap((m) => (m[1] ?? '').split(' '));
    expect(sources).toEqual(['package.json', 'package-lock.json', 'build/payment-service/']);
    expect(readFileSync(join(ROOT, '.gcloudignore'), 'utf8')).toContain('!/build/payment-service/');
    expect(readFileSync(join(ROOT, '.dockerignore'), 'utf8')).toContain('!build/payment-service');
  });
});
