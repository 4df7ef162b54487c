// A local HTTP server standing in for a provider in tests: it records every request and answers
// what the test's handler says (JSON, a text that is not JSON, or nothing at all).
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PaymentRequest } from './provider';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
  readonly rawBody: string;
}

export type FakeAnswer =
  | { readonly status: number; readonly json?: unknown; readonly text?: string }
  /** Never answers (the client's deadline decides). */
  | 'hang';

export interface FakeProvider {
  readonly url: string;
  readonly seen: SeenRequest[];
  handler: (r: SeenRequest) => FakeAnswer;
  close(): Promise<void>;
}

/** What the payment module asks a provider for: a fresh attempt at 8500 FCFA for ticket T1, from an MTN number. */
export const paymentRequest = (over: Partial<PaymentRequest> = {}): PaymentRequest => ({
  attemptId: randomUUID(),
  ticketId: 'T1',
  amount: 8500,
  phone: '671234567',
  operator: 'MTN',
  description: 'Zavrika T1',
  ...over,
});

export async function startFakeProvider(handler: (r: SeenRequest) => FakeAnswer): Promise<FakeProvider> {
  const seen: SeenRequest[] = [];
  const hanging = new Set<() => void>();
  const fake: FakeProvider = { url: '', seen, handler, close: async () => {} };
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => {
      raw += c.toString('utf8');
    });
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://fake');
      let body: unknown;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = raw;
      }
      const r: SeenRequest = {
        method: req.method ?? '',
        path: u.pathname,
        query: u.searchParams,
        headers: req.headers,
        body,
        rawBody: raw,
      };
      seen.push(r);
      const a = fake.handler(r);
      if (a === 'hang') {
        hanging.add(() => res.destroy());
        return;
      }
      const text = a.text ?? (a.json === undefined ? '' : JSON.stringify(a.json));
      res.writeHead(a.status, a.json === undefined ? {} : { 'content-type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const end of hanging) end();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
