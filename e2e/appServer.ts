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
export const e2eDistDir = join(e2eDataDir, 'dist');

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

  const up = async () => {
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (child?.exitCode !== null) throw new Error(`The server on ${url} exited (code ${child?.exitCode})`);
      try {
        if ((await fetch(`${url}/api/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`The server on ${url} did not start`);
  };

  const server: AppServer = {
    url,
    dataDir,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
        cwd: root,
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DIST_DIR: e2eDistDir },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      await up();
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
