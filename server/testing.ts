// A throw-away backend for tests: fresh temporary data folder, recovery codes captured. Server tests
// drive it in-process (`buildTestServer`, `call`); only clients that speak real HTTP (the app's
// adapters, load runs) need it listening on a random port (`startTestServer`).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildServer } from './app';
import type { ProviderSet } from './payments/providers';
import { type PaymentSettings, parsePaymentSettings } from './payments/settings';
import type { ServerSettings } from './settings';

export interface InProcessServer {
  readonly dataDir: string;
  readonly app: FastifyInstance;
  /** Issued recovery codes by telephone digits (latest wins). */
  readonly recoveryCodes: Map<string, string>;
  /** The x-api-key the recovery service expects. */
  readonly restApiKey: string;
  /** Stops the server and deletes its data folder. */
  close(): Promise<void>;
}

export interface TestServer extends InProcessServer {
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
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
  /** Payment settings; by default the sandbox leaves every payment pending (tests decide them). */
  readonly payments?: PaymentSettings;
  readonly paymentProviders?: (settings: PaymentSettings) => ProviderSet;
  /** The built app to serve; API only when absent. */
  readonly distDir?: string;
}

/** A server that answers `app.inject()` and opens no socket. */
export async function buildTestServer(opts: TestServerOptions = {}): Promise<InProcessServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zavrika-test-'));
  const recoveryCodes = new Map<string, string>();
  const restApiKey = opts.restApiKey ?? randomBytes(32).toString('base64');
  const app = await buildServer({
    dataDir,
    distDir: opts.distDir,
    openAccess: opts.openAccess === true,
    restApiKey,
    now: opts.now,
    sleep: opts.sleep ?? (async () => {}),
    // Tests sign up and in from one address far more often than a real client would.
    settings: { signUpsPerAddressPerHour: 1_000_000, signInsPerAddressPer10Min: 1_000_000, ...opts.settings },
    log: opts.log ?? (() => {}),
    onRecoveryCode: (phone, code) => recoveryCodes.set(phone, code),
    payments: opts.payments ?? parsePaymentSettings({ SANDBOX_PAYMENT_OUTCOME: 'never' }),
    paymentProviders: opts.paymentProviders,
    pollPayments: false,
  });
  return {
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

/** The same server listening on a random local port. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const server = await buildTestServer(opts);
  try {
    return { ...server, url: await server.app.listen({ port: 0, host: '127.0.0.1' }) };
  } catch (e) {
    await server.close();
    throw e;
  }
}

export interface CallResult {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: test responses are inspected field by field
  readonly body: any;
}

export type Method = 'GET' | 'HEAD' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';

/** One JSON request through the server's own routing; a text body is sent as it is. */
export async function call(
  server: Pick<InProcessServer, 'app'>,
  method: Method,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<CallResult> {
  const res = await server.app.inject({
    method,
    url: path,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

export interface Answer {
  readonly status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  readonly body: any;
  readonly headers: LightMyRequestResponse['headers'];
}

/** One request through the server's own routing, from a client address; a text body is sent as it is. */
export async function send(
  s: Pick<InProcessServer, 'app'>,
  method: Method,
  url: string,
  o: { token?: string; body?: unknown; address?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const r = await s.app.inject({
    method,
    url,
    headers,
    remoteAddress: o.address ?? '10.1.0.1',
    ...(o.body === undefined ? {} : typeof o.body === 'string' ? { payload: o.body } : { payload: o.body as object }),
  });
  return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : undefined, headers: r.headers };
}

export interface Person {
  readonly uid: string;
  readonly token: string;
  readonly phone: string;
  readonly email: string;
}

/** A new account `<phone>@zavrika.local` (password "secret1"), signed up from its own address unless one is given. */
export async function signUp(
  s: Pick<InProcessServer, 'app'>,
  phone: string,
  address = `10.8.${phone.slice(-2)}.1`,
): Promise<Person> {
  const email = `${phone}@zavrika.local`;
  const r = await send(s, 'POST', '/api/auth/sign-up', { body: { email, password: 'secret1' }, address });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return { uid: r.body.account.uid, token: r.body.token, phone, email };
}
