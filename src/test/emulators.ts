// Firebase emulators for tests, where this machine has them: each on free ports of its own, in its
// own process group, stopped by the returned function.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const FIRESTORE_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const FIREBASE_CLI = join(process.cwd(), 'node_modules/.bin/firebase');

export function hasCommand(cmd: string): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => existsSync(join(d, cmd)));
}

export async function freePort(): Promise<number> {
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
export async function startEmulator(
  cmd: string,
  args: string[],
  port: number,
  opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<() => void> {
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

export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  stop(): void;
}

/** Why the Firestore emulator cannot run here, or undefined when it can. */
export const firestoreEmulatorMissing = (): string | undefined =>
  !existsSync(FIRESTORE_JAR)
    ? `no Firestore emulator at ${FIRESTORE_JAR}`
    : !hasCommand('java')
      ? 'no java on PATH'
      : undefined;

export async function startFirestoreEmulator(project: string): Promise<RunningEmulator> {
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
      `--project_id=${project}`,
    ],
    port,
  );
  return { host: '127.0.0.1', port, stop };
}

/** Why the Auth emulator cannot run here, or undefined when it can. */
export const authEmulatorMissing = (): string | undefined =>
  existsSync(FIREBASE_CLI) ? undefined : 'firebase-tools is not installed';

export async function startAuthEmulator(project: string): Promise<RunningEmulator> {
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
  const stop = await startEmulator(FIREBASE_CLI, ['emulators:start', '--only', 'auth', '--project', project], port, {
    cwd: dir,
    env: { ...process.env, CI: '1' },
  });
  return {
    host: '127.0.0.1',
    port,
    stop() {
      stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
