// A server of a test's own, on a free port, serving the build the browser tests' server made, so a
// test can really stop it (and start it again on the same port and data) to go offline.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { e2eDataDir } from './e2eEnv';

const root = resolve(import.meta.dirname, '..');
/** Where scripts/e2e-server.mjs builds the app. */
const e2eDistDir = join(e2eDataDir, 'dist');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => ok(port));
    });
  });
}

export interface AppServer {
  readonly url: string;
  readonly dataDir: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops it and deletes its data. */
  dispose(): Promise<void>;
}

export async function appServer(): Promise<AppServer> {
  if (!existsSync(join(e2eDistDir, 'index.html'))) throw new Error(`No built app in ${e2eDistDir}`);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zavrika-offline-'));
  const url = `http://localhost:${port}`;
  let child: ChildProcess | undefined;

  /** Resolves once the server says it listens; an exit or a silent half-minute is a failure. */
  const up = (c: ChildProcess) =>
    new Promise<void>((resolve, reject) => {
      let said: string | undefined = '';
      const timer = setTimeout(() => reject(new Error(`The server on ${url} did not start`)), 30_000);
      // Read to the end, so the server never blocks on a full pipe.
      c.stdout?.on('data', (chunk: Buffer) => {
        if (said === undefined) return;
        said += chunk.toString();
        if (said.includes('local backend on')) {
          said = undefined;
          clearTimeout(timer);
          resolve();
        }
      });
      c.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The server on ${url} exited (code ${code})`));
      });
    });

  const server: AppServer = {
    url,
    dataDir,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
        cwd: root,
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DIST_DIR: e2eDistDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await up(child);
    },
    async stop() {
      const c = child;
      child = undefined;
      if (!c || c.exitCode !== null) return;
      const exited = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      await exited;
    },
    async dispose() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await server.start();
  return server;
}
