// Finding and starting the Firebase emulators on this machine: Google's Firestore emulator jar on
// the machine's Java, and the Auth emulator from firebase-tools (offline with CI=1).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIREBASE_CLI = join(ROOT, 'node_modules/.bin/firebase');
export const RULES_FILE = join(ROOT, 'firestore.rules');
export const DEMO_PROJECT = 'demo-zavrika';

function hasCommand(cmd: string): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => d !== '' && existsSync(join(d, cmd)));
}

/** Why the Firestore emulator cannot run here, or undefined when it can. */
export function firestoreEmulatorMissing(): string | undefined {
  if (!existsSync(FIRESTORE_JAR)) return `no Firestore emulator at ${FIRESTORE_JAR}`;
  if (!hasCommand('java')) return 'no java on PATH';
  return undefined;
}

/** Why the Auth emulator cannot run here, or undefined when it can. */
export function authEmulatorMissing(): string | undefined {
  return existsSync(FIREBASE_CLI) ? undefined : 'firebase-tools is not installed';
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (typeof a === 'object' && a ? done(a.port) : fail(new Error('no port'))));
    });
  });
}

export interface Running {
  readonly host: string;
  readonly port: number;
  stop(): void;
  /** Settles with how the process ended ("exit code 1", "signal SIGKILL"), whoever ended it. */
  readonly exited?: Promise<string>;
}

/** How a child process ends, as a promise. */
export function exitOf(child: ChildProcess): Promise<string> {
  return new Promise((done) =>
    child.once('exit', (code, signal) => done(code !== null ? `exit code ${code}` : `signal ${signal}`)),
  );
}

export interface StartOptions {
  readonly port?: number;
  readonly project?: string;
  /** Copy the emulator's output to stderr. */
  readonly echo?: boolean;
  /**
   * In a process group of its own (the default, for tests), or in the caller's, so that whoever
   * stops the caller's group stops the emulator too.
   */
  readonly detached?: boolean;
}

/** Starts a process in its own group and waits until its HTTP port answers. */
async function startAndWait(
  cmd: string,
  args: readonly string[],
  port: number,
  opts: StartOptions & { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<Running> {
  const detached = opts.detached ?? true;
  const child: ChildProcess = spawn(cmd, args, {
    cwd: opts.cwd,
    env: opts.env,
    detached,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (d: Buffer) => {
    output += d;
    if (opts.echo) process.stderr.write(d);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = exitOf(child);
  const stop = () => {
    if (child.pid && child.exitCode === null && child.signalCode === null) {
      try {
        if (detached) process.kill(-child.pid, 'SIGTERM');
        else child.kill('SIGTERM');
      } catch {
        // Already gone.
      }
    }
  };
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${cmd} exited early:\n${output}`);
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return { host: '127.0.0.1', port, stop, exited };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  stop();
  throw new Error(`${cmd} did not start on port ${port}:\n${output}`);
}

/**
 * Runs `start` on fresh free ports until it gets them: a port found free may be taken by another
 * process (parallel tests) before the emulator binds it. Fixed ports are tried once.
 */
async function onFreePorts(fixed: boolean, start: () => Promise<Running>): Promise<Running> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (e) {
      if (fixed || attempt === 3) throw e;
    }
  }
}

/** The Firestore emulator, with the project's rules loaded when `rules` is given. */
export function startFirestore(opts: StartOptions & { rules?: string } = {}): Promise<Running> {
  return onFreePorts(opts.port !== undefined, () => startFirestoreOnce(opts));
}

async function startFirestoreOnce(opts: StartOptions & { rules?: string }): Promise<Running> {
  const port = opts.port ?? (await freePort());
  const args = [
    '-cp',
    FIRESTORE_JAR,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    '--host=127.0.0.1',
    `--port=${port}`,
    `--project_id=${opts.project ?? DEMO_PROJECT}`,
  ];
  if (opts.rules) args.push(`--rules=${opts.rules}`);
  return startAndWait('java', args, port, opts);
}

/** The Auth emulator of firebase-tools, run from a scratch folder with only its own ports. */
export function startAuth(opts: StartOptions = {}): Promise<Running> {
  // Its hub and logging ports are always drawn afresh, so even a fixed port may try again.
  return onFreePorts(false, () => startAuthOnce(opts));
}

async function startAuthOnce(opts: StartOptions): Promise<Running> {
  const [port, hub, logging] = [opts.port ?? (await freePort()), await freePort(), await freePort()];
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
  const project = opts.project ?? DEMO_PROJECT;
  let started: Running;
  try {
    started = await startAndWait(FIREBASE_CLI, ['emulators:start', '--only', 'auth', '--project', project], port, {
      cwd: dir,
      ...opts,
      env: { ...process.env, CI: '1' },
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  // The service this app runs on has e-mail privacy on, which makes a wrong password and an
  // unknown account both "invalid-credential".
  const res = await fetch(`http://127.0.0.1:${port}/emulator/v1/projects/${project}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  const running: Running = {
    ...started,
    stop() {
      started.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  if (!res.ok) {
    running.stop();
    throw new Error(`Could not switch on e-mail privacy: ${res.status} ${await res.text()}`);
  }
  return running;
}
