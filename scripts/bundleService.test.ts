// The deployable bundles, one table row a service: each runs on plain node with the production
// dependencies, answers its health route, refuses what it must before it asks Firebase, stops on
// bad settings naming them (never a value), and its image holds only the bundle.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../firebase/emulators';
import {
  type Bundle,
  bundleService,
  missingFromDependencies,
  packageOf,
  ROOT,
  SERVICES,
  type ServiceName,
} from './bundleService';

describe('which packages a bundle needs at run time', () => {
  it.each([
    ['firebase-admin/auth', 'firebase-admin'],
    ['@scope/pkg/deep/file.js', '@scope/pkg'],
    ['africastalking/lib/common.js', 'africastalking'],
    ['node:crypto', undefined],
    ['crypto', undefined],
    ['fs/promises', undefined],
  ])('%s -> %s', (specifier, expected) => {
    expect(packageOf(specifier)).toBe(expected);
  });

  it.each([
    [['fastify', 'zod/mini', 'node:fs'], []],
    [['tsx/esm', 'fastify'], ['tsx']],
    [
      ['better-sqlite3', '@types/node/fs', 'zod'],
      ['@types/node', 'better-sqlite3'],
    ],
  ])('imports %j lack %j', (imports, missing) => {
    expect(missingFromDependencies(imports, { dependencies: { fastify: '5', zod: '4' } })).toEqual(missing);
  });
});

/** A request the bundle must answer without Firebase: every one here is refused or dropped first. */
interface Probe {
  readonly name: string;
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  readonly status: number;
  /** The whole answer, when given. */
  readonly answer?: unknown;
}

interface ServiceCase {
  readonly env: Record<string, string>;
  readonly packages: readonly string[];
  readonly health: unknown;
  readonly started: string;
  readonly probes: readonly Probe[];
  readonly badSettings: readonly (readonly [string, Record<string, string>, string])[];
  /** Values given to it that no output may show. */
  readonly secrets: readonly string[];
}

const KEY = randomBytes(32).toString('base64');
const WEAK_KEY = 'c2VjcmV0LXZhbHVl';
const CAMPAY_PASSWORD = 'campay-password-value';
const json = { 'content-type': 'application/json' };
const noKey = { code: 'unauthenticated', message: 'Missing or wrong x-api-key header' };
const forgot = JSON.stringify({ phoneNumber: '671234567' });

// Both point at nothing: no request here gets as far as Firebase.
const SHARED = {
  HOST: '127.0.0.1',
  ACCOUNT_EMAIL_DOMAIN: 'zavrika.test',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
  FIRESTORE_EMULATOR_HOST: '127.0.0.1:9',
};
const SHARED_BAD: ServiceCase['badSettings'] = [
  ['ACCOUNT_EMAIL_DOMAIN', { ACCOUNT_EMAIL_DOMAIN: '' }, 'ACCOUNT_EMAIL_DOMAIN: is required'],
  ['TRUST_PROXY', { TRUST_PROXY: 'true' }, 'TRUST_PROXY: must be a number of proxies or their addresses (CIDR)'],
];

const CASES: Record<ServiceName, ServiceCase> = {
  recovery: {
    env: {
      ...SHARED,
      REST_API_KEY: KEY,
      RECOVERY_CODE_KEY: randomBytes(32).toString('base64'),
      FIREBASE_PROJECT_ID: 'demo-zavrika-bundle',
      SENDER: 'console',
    },
    packages: ['africastalking', 'fastify', 'firebase-admin', 'zod'],
    health: { ok: true },
    started: 'Recovery service on port',
    probes: [
      {
        name: 'no key',
        method: 'POST',
        path: '/recovery/auth/forgot-password',
        headers: json,
        body: forgot,
        status: 401,
        answer: noKey,
      },
      ...[
        ['a wrong key', randomBytes(32).toString('base64')],
        ['the key cut short', KEY.slice(0, -1)],
      ].map(([name, key]) => ({
        name: name as string,
        method: 'POST' as const,
        path: '/recovery/auth/forgot-password',
        headers: { ...json, 'x-api-key': key as string },
        body: forgot,
        status: 401,
        answer: noKey,
      })),
      {
        name: 'a wrong key on reset',
        method: 'POST',
        path: '/recovery/auth/reset-password',
        headers: { ...json, 'x-api-key': 'x' },
        body: JSON.stringify({ password: 'newpass1', code: 12345678 }),
        status: 401,
        answer: noKey,
      },
      {
        name: 'a malformed body with the key',
        method: 'POST',
        path: '/recovery/auth/forgot-password',
        headers: { ...json, 'x-api-key': KEY },
        body: JSON.stringify({ phoneNumber: 671234567 }),
        status: 400,
      },
    ],
    badSettings: [
      ['REST_API_KEY', { REST_API_KEY: '' }, 'REST_API_KEY: is required'],
      ['RECOVERY_CODE_KEY', { RECOVERY_CODE_KEY: WEAK_KEY }, 'RECOVERY_CODE_KEY: must hold at least 32 bytes'],
      ['SENDER', { SENDER: 'whatsapp' }, 'WHATSAPP_ACCESS_TOKEN: is required when SENDER=whatsapp'],
      ...SHARED_BAD,
    ],
    secrets: [KEY, WEAK_KEY],
  },
  payment: {
    env: { ...SHARED, FIREBASE_PROJECT_ID: 'demo-zavrika-payments-bundle', PAYMENT_PROVIDER: 'sandbox' },
    packages: ['date-fns', 'fastify', 'firebase-admin', 'zod'],
    health: { ok: true, provider: 'sandbox' },
    started: 'Payment service on port',
    probes: [
      ...[
        ['no token', {}],
        ['a token that is no ID token', { authorization: 'Bearer not-a-token' }],
      ].map(([name, auth]) => ({
        name: name as string,
        method: 'POST' as const,
        path: '/payments/tickets/T1/pay',
        headers: { ...json, ...(auth as Record<string, string>) },
        body: JSON.stringify({ phone: '671234567' }),
        status: 401,
      })),
      {
        name: 'a callback, whatever it holds',
        method: 'PUT',
        path: '/payments/callback/mtn',
        body: '{not json',
        status: 204,
      },
    ],
    badSettings: [
      [
        'CAMPAY_USERNAME',
        { PAYMENT_PROVIDER: 'campay', CAMPAY_PASSWORD },
        'CAMPAY_USERNAME: is required when PAYMENT_PROVIDER=campay',
      ],
      [
        'SANDBOX_PAYMENT_OUTCOME',
        { SANDBOX_PAYMENT_OUTCOME: 'maybe' },
        'SANDBOX_PAYMENT_OUTCOME: must be approve, decline or never',
      ],
      ...SHARED_BAD,
    ],
    secrets: [CAMPAY_PASSWORD],
  },
};

interface Run {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
  /** Resolves once the service says it listens; rejects if it exits first. */
  readonly listening: Promise<void>;
}

function runBundle(bundle: Bundle, env: Record<string, string>, started = 'service on port'): Run {
  // A bare environment: no tsx loader, nothing from the test runner.
  const child = spawn(process.execPath, [bundle.file], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const listening = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', () => {
      if (output.includes(started)) resolve();
    });
    exited.then(() => reject(new Error(`The bundle exited:\n${output}`)));
  });
  // Runs that are meant to fail never listen.
  listening.catch(() => {});
  return { child, output: () => output, exited, listening };
}

describe.each(Object.keys(CASES) as ServiceName[])('the %s service bundle on plain node', (name) => {
  const c = CASES[name];
  let dir: string;
  let bundle: Bundle;
  let run: Run;
  let base: string;

  beforeAll(async () => {
    // Inside the project, so its imports resolve from the project's node_modules as in the image.
    mkdirSync(join(ROOT, 'build'), { recursive: true });
    dir = mkdtempSync(join(ROOT, 'build', `${name}-bundle-test-`));
    bundle = await bundleService(name, dir);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    run = runBundle(bundle, { ...c.env, PORT: String(port) }, c.started);
    await run.listening;
  }, 30_000);

  afterAll(async () => {
    run?.child.kill('SIGTERM');
    await run?.exited;
    rmSync(dir, { recursive: true, force: true });
  });

  it('imports only the packages it needs', () => {
    expect(bundle.packages).toEqual(c.packages);
  });

  it('answers its health route without a key or token', async () => {
    const res = await fetch(`${base}/health`);
    expect([res.status, await res.json()]).toEqual([200, c.health]);
    expect(run.output()).toContain(c.started);
  });

  it.each(c.probes.map((p) => [p.name, p] as const))('refuses or drops %s before it asks Firebase', async (_n, p) => {
    const res = await fetch(`${base}${p.path}`, { method: p.method, headers: p.headers, body: p.body });
    const text = await res.text();
    expect(res.status).toBe(p.status);
    if (p.status === 401) expect(JSON.parse(text).code).toBe('unauthenticated');
    if (p.answer !== undefined) expect(JSON.parse(text)).toEqual(p.answer);
  });

  it.each(c.badSettings)('stops with exit code 2 and names a bad %s, never a value', async (_n, change, message) => {
    const r = runBundle(bundle, { ...c.env, PORT: String(await freePort()), ...change });
    expect(await r.exited).toBe(2);
    expect(r.output()).toContain(message);
    for (const secret of c.secrets) expect(r.output()).not.toContain(secret);
  });
});

describe.each(Object.keys(SERVICES) as ServiceName[])('the %s service image', (name) => {
  const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');
  const { dockerfile: file, dir, file: bundleFile } = SERVICES[name];
  const dockerfile = read(file);
  const sources = [...dockerfile.matchAll(/^COPY (.+) \S+$/gm)].flatMap((m) => (m[1] ?? '').split(' '));

  it('runs the bundle the build writes, beside the production dependencies only', () => {
    const cmd = JSON.parse(/^CMD (.+)$/m.exec(dockerfile)?.[1] ?? '[]') as string[];
    expect(cmd[0]).toBe('node');
    expect(cmd.at(-1)).toBe(relative(ROOT, join(dir, bundleFile)));
    expect(dockerfile).toMatch(/^RUN npm ci --omit=dev /m);
    expect(sources).toEqual(['package.json', 'package-lock.json', `${relative(ROOT, dir)}/`]);
  });

  it.each([
    ['.gcloudignore', (src: string) => `!/${src.replace(/\/$/, '')}`],
    ['.dockerignore', (src: string) => `!${src.replace(/\/$/, '')}`],
  ])('%s ignores everything but what the image copies', (ignoreFile, allow) => {
    const lines = read(ignoreFile)
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#'));
    expect(lines).toContain(lines[0] === '/*' ? '/*' : '*');
    for (const src of sources) expect(lines.some((l) => l === allow(src) || l === `${allow(src)}/`)).toBe(true);
  });
});
