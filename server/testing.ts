// A throw-away backend for tests: random port, fresh temporary data folder, recovery codes captured.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { ServerSettings } from './settings';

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
  /** Waits out sign-in slow-downs; by default nothing waits (tests read the asked delays). */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly settings?: Partial<ServerSettings>;
  /** Receives the server's log lines (silent by default). */
  readonly log?: (line: string) => void;
  /** The data folder to use (kept by close); a fresh temporary one when absent. */
  readonly dataDir?: string;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zavrika-test-'));
  const recoveryCodes = new Map<string, string>();
  const restApiKey = opts.restApiKey ?? randomBytes(32).toString('base64');
  const app = await buildServer({
    dataDir,
    openAccess: opts.openAccess === true,
    restApiKey,
    now: opts.now,
    sleep: opts.sleep ?? (async () => {}),
    // Tests sign up and in from one address far more often than a real client would.
    settings: { signUpsPerAddressPerHour: 1_000_000, signInsPerAddressPer10Min: 1_000_000, ...opts.settings },
    log: opts.log ?? (() => {}),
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
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallResult {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: test responses are inspected field by field
  readonly body: any;
}

/** One JSON request against a test server; `token` goes in as a bearer session. */
export async function call(
  server: Pick<TestServer, 'url'>,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<CallResult> {
  const res = await fetch(server.url + path, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
