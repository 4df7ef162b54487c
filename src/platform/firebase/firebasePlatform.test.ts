// The production adapters against the Firebase emulators, where this machine has them.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, getApp } from 'firebase/app';
import { describe, it } from 'vitest';
import { parseSettings } from '../../config/settings';
import { describeAuthContract } from '../auth.contract';
import { describeDocumentStoreContract } from '../documentStore.contract';
import { createPlatform } from './createPlatform';

const PROJECT = 'demo-zavrika';
const FIRESTORE_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIREBASE_CLI = join(process.cwd(), 'node_modules/.bin/firebase');
const settings = parseSettings({
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_PROJECT_ID: PROJECT,
});
const nowhere = { pathname: '/', origin: 'http://app.test' };

function hasCommand(cmd: string): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => existsSync(join(d, cmd)));
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts an emulator in its own process group and waits until its HTTP port answers. */
async function startEmulator(
  cmd: string,
  args: string[],
  port: number,
  opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
) {
  const child: ChildProcess = spawn(cmd, args, { ...opts, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const stop = () => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${cmd} exited early:\n${output}`);
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return stop;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  stop();
  throw new Error(`${cmd} did not start:\n${output}`);
}

let apps = 0;
async function openPlatform(
  emulators: Parameters<typeof createPlatform>[1] extends infer O
    ? O extends { emulators?: infer E }
      ? E
      : never
    : never,
) {
  apps += 1;
  const appName = `contract-${apps}`;
  const p = await createPlatform(settings, { emulators, appName, location: nowhere });
  return { p, close: () => deleteApp(getApp(appName)) };
}

const firestoreMissing = !existsSync(FIRESTORE_JAR)
  ? `no Firestore emulator at ${FIRESTORE_JAR}`
  : !hasCommand('java')
    ? 'no java on PATH'
    : undefined;
if (firestoreMissing) {
  console.warn(`Skipping the Firestore adapter contract: ${firestoreMissing}`);
  describe.skip(`document store contract: firebase (${firestoreMissing})`, () => it('needs the emulator', () => {}));
} else {
  describeDocumentStoreContract('firebase (Firestore emulator)', async () => {
    const port = await freePort();
    const stop = await startEmulator(
      'java',
      [
        '-cp',
        FIRESTORE_JAR,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        '--host=127.0.0.1',
        `--port=${port}`,
        `--project_id=${PROJECT}`,
      ],
      port,
    );
    const { p, close } = await openPlatform({ firestore: { host: '127.0.0.1', port } });
    return {
      store: p.documentStore,
      async teardown() {
        await close();
        stop();
      },
    };
  });
}

const authMissing = existsSync(FIREBASE_CLI) ? undefined : 'firebase-tools is not installed';
if (authMissing) {
  console.warn(`Skipping the Auth adapter contract: ${authMissing}`);
  describe.skip(`authentication contract: firebase (${authMissing})`, () => it('needs the emulator', () => {}));
} else {
  describeAuthContract('firebase (Auth emulator)', async () => {
    const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
    const dir = mkdtempSync(join(tmpdir(), 'zavrika-auth-emu-'));
    const config = {
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    };
    writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config));
    const stop = await startEmulator(FIREBASE_CLI, ['emulators:start', '--only', 'auth', '--project', PROJECT], port, {
      cwd: dir,
      env: { ...process.env, CI: '1' },
    });
    // With e-mail privacy off the emulator answers "wrong-password" / "user-not-found"; the
    // service this app runs on has it on, which makes both "invalid-credential".
    const res = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${PROJECT}/config`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
    if (!res.ok) throw new Error(`Could not switch on e-mail privacy: ${res.status} ${await res.text()}`);
    const { p, close } = await openPlatform({ auth: `http://127.0.0.1:${port}` });
    return {
      auth: p.auth,
      async teardown() {
        await close();
        stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
}
