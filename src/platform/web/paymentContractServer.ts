// Test support: a small HTTP server speaking the payment service's contract (paths, bearer token,
// body, answers), recording each request, so the app's adapter and repository are tested against
// what the service expects while the real routes are built elsewhere.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseMobileMoneyNumber } from '../../domain/entities/mobileMoney';
import { normalizePhoneNumber } from '../../domain/entities/phone';
import type { PaymentView } from '../payments';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  readonly body: unknown;
}

export interface FakeTicket {
  readonly owner: string;
  /** What the server computes as owed. */
  readonly amount: number;
  readonly priceMismatch?: boolean;
  readonly canceled?: boolean;
}

/** How the server answers, for the failure cases. */
export type ServerMode = 'normal' | 'malformed' | 'silent' | 'gateway' | 'unavailable' | 'rate-limited';

export interface PaymentContractServer {
  /** Base address of the payment routes, e.g. http://127.0.0.1:40123/payments. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Bearer tokens the server accepts, each for its account. */
  readonly tokens: Map<string, string>;
  readonly tickets: Map<string, FakeTicket>;
  /** Prompts sent to phones (each one a charge the traveller could approve). */
  readonly prompts: PaymentView[];
  mode: ServerMode;
  /** The provider's final word on the ticket's pending attempt. */
  settle(ticketId: string, state: 'successful' | 'failed', reason?: PaymentView['reason']): void;
  close(): Promise<void>;
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};
const refuse = (res: ServerResponse, status: number, code: string) => json(res, status, { code, message: code });

async function readBody(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}

export async function startPaymentContractServer(): Promise<PaymentContractServer> {
  const requests: RecordedRequest[] = [];
  const tokens = new Map<string, string>();
  const tickets = new Map<string, FakeTicket>();
  const attempts = new Map<string, PaymentView[]>();
  const prompts: PaymentView[] = [];
  const hung: ServerResponse[] = [];
  let clock = Date.parse('2030-01-05T06:00:00Z');
  const stamp = () => {
    clock += 1000;
    return new Date(clock).toISOString();
  };
  const latest = (id: string) => attempts.get(id)?.at(-1) ?? null;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const text = await readBody(req);
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = text;
    }
    requests.push({
      method: req.method ?? '',
      path: url.pathname,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
    });
    if (server.mode === 'silent') return void hung.push(res);
    if (server.mode === 'gateway') return void res.writeHead(502).end('<html>Bad Gateway</html>');
    if (server.mode === 'rate-limited') return refuse(res, 429, 'resource-exhausted');
    const match = /^\/payments\/tickets\/([^/]+)(\/pay)?$/.exec(url.pathname);
    if (!match) return refuse(res, 404, 'not-found');
    const ticketId = decodeURIComponent(match[1] ?? '');
    const paying = match[2] !== undefined;
    if (paying ? req.method !== 'POST' : req.method !== 'GET') return refuse(res, 405, 'invalid-argument');
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const account = bearer === undefined ? undefined : tokens.get(bearer);
    if (account === undefined) return refuse(res, 401, 'unauthenticated');
    const ticket = tickets.get(ticketId);
    if (!ticket) return refuse(res, 404, 'not-found');
    if (ticket.owner !== account) return refuse(res, 403, 'permission-denied');
    if (server.mode === 'malformed') return json(res, paying ? 202 : 200, { payment: { ticketId, state: 'paid' } });
    if (!paying) return json(res, 200, { payment: latest(ticketId) });

    if (!(req.headers['content-type'] ?? '').startsWith('application/json'))
      return refuse(res, 400, 'invalid-argument');
    const keys = typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body) : null;
    const phone = (body as { phone?: unknown } | undefined)?.phone;
    if (keys === null || keys.length !== 1 || typeof phone !== 'string') return refuse(res, 400, 'invalid-argument');
    const operator = parseMobileMoneyNumber(phone)?.operator ?? null;
    if (operator === null) return refuse(res, 400, 'invalid-argument');
    if (ticket.canceled) return refuse(res, 409, 'not-payable');
    if (ticket.priceMismatch) return refuse(res, 409, 'price-mismatch');
    const last = latest(ticketId);
    if (last && last.state !== 'failed') return json(res, 200, { payment: last });
    if (server.mode === 'unavailable') return refuse(res, 502, 'unavailable');
    const at = stamp();
    const attempt: PaymentView = {
      ticketId,
      attemptId: `a${prompts.length + 1}`,
      state: 'pending',
      reason: null,
      amount: ticket.amount,
      phone: normalizePhoneNumber(phone),
      operator,
      createdAt: at,
      updatedAt: at,
    };
    attempts.set(ticketId, [...(attempts.get(ticketId) ?? []), attempt]);
    prompts.push(attempt);
    json(res, 202, { payment: attempt });
  };

  const http: Server = createServer((req, res) => {
    handle(req, res).catch(() => refuse(res, 500, 'internal'));
  });
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const { port } = http.address() as AddressInfo;

  const server: PaymentContractServer = {
    baseUrl: `http://127.0.0.1:${port}/payments`,
    requests,
    tokens,
    tickets,
    prompts,
    mode: 'normal',
    settle(ticketId, state, reason = null) {
      const list = attempts.get(ticketId) ?? [];
      const last = list.at(-1);
      if (last?.state !== 'pending') throw new Error(`no pending attempt for ${ticketId}`);
      list[list.length - 1] = { ...last, state, reason: state === 'failed' ? reason : null, updatedAt: stamp() };
    },
    close() {
      for (const res of hung) res.destroy();
      http.closeAllConnections();
      return new Promise((ok) => http.close(() => ok()));
    },
  };
  return server;
}
