// The deployable bundle: it runs on plain node with the production dependencies, answers its
// health route, refuses requests without the right key and stops on bad settings.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../firebase/emulators';
import {
  BUNDLE_DIR,
  BUNDLE_NAME,
  type Bundle,
  bundleRecoveryService,
  missingFromDependencies,
  packageOf,
  ROOT,
} from './bundleRecoveryService';

describe('which packages the bundle needs at run time', () => {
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

const KEY = randomBytes(32).toString('base64');

function settings(port: number): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    PORT: String(port),
    HOST: '127.0.0.1',
    REST_API_KEY: KEY,
    ACCOUNT_EMAIL_DOMAIN: 'zavrika.test',
    RECOVERY_CODE_KEY: randomBytes(32).toString('base64'),
    FIREBASE_PROJECT_ID: 'demo-zavrika-bundle',
    // Never reached: no request here gets past the key check.
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
    FIRESTORE_EMULATOR_HOST: '127.0.0.1:9',
    SENDER: 'console',
  };
}

interface Run {
  readonly child: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
  readonly listening: Promise<void>;
}

function runBundle(bundle: Bundle, env: Record<string, string>): Run {
  // A bare environment: no tsx loader, nothing from the test runner.
  const child = spawn(process.execPath, [bundle.file], { env, stdio: ['ignore', 'pipe', 'pipe'] });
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

describe('the bundle on plain node', () => {
  let dir: string;
  let bundle: Bundle;
  let run: Run;
  let base: string;

  beforeAll(async () => {
    // Inside the project, so its imports resolve from the project's node_modules as in the image.
    mkdirSync(join(ROOT, 'build'), { recursive: true });
    dir = mkdtempSync(join(ROOT, 'build', 'bundle-test-'));
    bundle = await bundleRecoveryService(dir);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    run = runBundle(bundle, settings(port));
    await run.listening;
  }, 30_000);

  afterAll(async () => {
    run?.child.kill('SIGTERM');
    await run?.exited;
    rmSync(dir, { recursive: true, force: true });
  });

  it('imports only the packages it needs', () => {
    expect(bundle.packages).toEqual(['africastalking', 'fastify', 'firebase-admin', 'zod']);
  });

  it('answers its health route without a key', async () => {
    const res = await fetch(`${base}/health`);
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
    expect(run.output()).toContain('Recovery service on port');
  });

  it.each([
    ['no key', '/recovery/auth/forgot-password', undefined, { phoneNumber: '671234567' }],
    ['a wrong key', '/recovery/auth/forgot-password', randomBytes(32).toString('base64'), { phoneNumber: '671234567' }],
    ['the key cut short', '/recovery/auth/forgot-password', KEY.slice(0, -1), { phoneNumber: '671234567' }],
    ['a wrong key on reset', '/recovery/auth/reset-password', 'x', { password: 'newpass1', code: 12345678 }],
  ])('refuses %s with 401', async (_name, path, key, body) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (key !== undefined) headers['x-api-key'] = key;
    const res = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    expect([res.status, await res.json()]).toEqual([
      401,
      { code: 'unauthenticated', message: 'Missing or wrong x-api-key header' },
    ]);
  });

  it('with the key, still refuses a malformed body before it asks Firebase', async () => {
    const res = await fetch(`${base}/recovery/auth/forgot-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': KEY },
      body: JSON.stringify({ phoneNumber: 671234567 }),
    });
    expect(res.status).toBe(400);
  });

  it.each([
    ['REST_API_KEY', { REST_API_KEY: '' }, 'REST_API_KEY: is required'],
    ['RECOVERY_CODE_KEY', { RECOVERY_CODE_KEY: 'c2VjcmV0LXZhbHVl' }, 'RECOVERY_CODE_KEY: must hold at least 32 bytes'],
    ['SENDER', { SENDER: 'whatsapp' }, 'WHATSAPP_ACCESS_TOKEN: is required when SENDER=whatsapp'],
  ])('stops with exit code 2 and names a bad %s, never its value', async (_name, change, message) => {
    const r = runBundle(bundle, { ...settings(await freePort()), ...change });
    expect(await r.exited).toBe(2);
    expect(r.output()).toContain(message);
    expect(r.output()).not.toContain('c2VjcmV0LXZhbHVl');
    expect(r.output()).not.toContain(KEY);
  });
});

describe('the image', () => {
  const read = (name: string) => readFileSync(join(ROOT, name), 'utf8');
  const dockerfile = read('Dockerfile');
  const sources = [...dockerfile.matchAll(/^COPY (.+) \S+$/gm)].flatMap((m) => (m[1] ?? '').split(' '));

  it('runs the bundle the build writes, beside the production dependencies only', () => {
    const cmd = JSON.parse(/^CMD (.+)$/m.exec(dockerfile)?.[1] ?? '[]') as string[];
    expect(cmd[0]).toBe('node');
    expect(cmd.at(-1)).toBe(relative(ROOT, join(BUNDLE_DIR, BUNDLE_NAME)));
    expect(dockerfile).toMatch(/^RUN npm ci --omit=dev /m);
    expect(sources).toEqual(['package.json', 'package-lock.json', 'build/recovery-service/']);
  });

  it.each([
    ['.gcloudignore', (src: string) => `!/${src.replace(/\/$/, '')}`],
    ['.dockerignore', (src: string) => `!${src.replace(/\/$/, '')}`],
  ])('%s ignores everything but what the image copies', (file, allow) => {
    const lines = read(file)
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#'));
    expect(lines).toContain(lines[0] === '/*' ? '/*' : '*');
    for (const src of sources) expect(lines.some((l) => l === allow(src) || l === `${allow(src)}/`)).toBe(true);
  });
});
