// A throw-away backend for tests: random port, fresh temporary data folder, recovery codes captured.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
  readonly dataDir: string;
  readonly app: FastifyInstance;
  /** Issued recovery codes by telephone digits (latest wins). */
  readonly recoveryCodes: Map<string, string>;
  /** The x-api-key the recovery service expects. */
  readonly restApiKey: string;
  /** Stops the server and deletes its data folder. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Lets any request use any collection without access rules (store contract tests). */
  readonly openAccess?: boolean;
  /** Replaces the clock (milliseconds since the epoch). */
  readonly now?: () => number;
  /** x-api-key for the recovery service; a fresh one is generated when absent. */
  readonly restApiKey?: string;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zavrika-test-'));
  const recoveryCodes = new Map<string, string>();
  const restApiKey = opts.restApiKey ?? randomBytes(32).toString('base64');
  const app = await buildServer({
    dataDir,
    openAccess: opts.openAccess === true,
    restApiKey,
    now: opts.now,
    log: () => {},
    onRecoveryCode: (phone, code) => recoveryCodes.set(phone, code),
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    dataDir,
    app,
    recoveryCodes,
    restApiKey,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
