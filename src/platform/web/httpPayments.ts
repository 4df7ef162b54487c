import * as z from 'zod/mini';
import { NetworkError, SERVICE_DEADLINE_MS } from '../network';
import { type PayAnswer, type PaymentService, PaymentServiceError, type PaymentView } from '../payments';

const isoDate = z.string().check(z.refine((v) => !Number.isNaN(Date.parse(v)), 'must be an ISO 8601 date'));

const paymentView: z.ZodMiniType<PaymentView> = z.object({
  ticketId: z.string().check(z.minLength(1)),
  attemptId: z.string().check(z.minLength(1)),
  state: z.enum(['pending', 'successful', 'failed']),
  reason: z.nullable(z.enum(['declined', 'insufficient-funds', 'timeout', 'provider-error'])),
  amount: z.number().check(z.refine((n) => Number.isSafeInteger(n) && n >= 0, 'must be whole FCFA')),
  phone: z.string().check(z.regex(/^\d{9}$/, 'must be nine digits')),
  operator: z.enum(['MTN', 'ORANGE']),
  createdAt: isoDate,
  updatedAt: isoDate,
});

export interface HttpPaymentsOptions {
  /** The service's base address without a trailing "/", e.g. "/payments" or "https://pay.example/payments". */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /** The signed-in account's bearer token (the local session, or the Firebase ID token). */
  readonly token: () => Promise<string | null>;
  readonly timeoutMs?: number;
}

const payAnswer = z.object({ payment: paymentView });
const latestAnswer = z.object({ payment: z.nullable(paymentView) });
const errorBody = z.object({ code: z.string(), message: z.string() });

/** Statuses a proxy or gateway gives when the service is out of reach. */
const UNREACHABLE = new Set([502, 503, 504]);

/** The payment service over HTTP with JSON, same paths on both backends. */
export function createHttpPayments(opts: HttpPaymentsOptions): PaymentService {
  async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    const token = await opts.token();
    if (!token) throw new PaymentServiceError(401, 'unauthenticated', 'Not signed in');
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const controller = new AbortController();
    const timeoutMs = opts.timeoutMs ?? SERVICE_DEADLINE_MS;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let status: number;
    let text: string;
    try {
      const res = await opts.fetch(`${opts.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      status = res.status;
      text = await res.text();
    } catch (e) {
      const why = controller.signal.aborted ? `timed out after ${timeoutMs} ms` : String(e);
      throw new NetworkError(`${method} ${path}: ${why}`, { cause: e });
    } finally {
      clearTimeout(timer);
    }
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    if (status >= 200 && status < 300) return { status, json };
    const e = errorBody.safeParse(json);
    // "unavailable" is the service failing to reach the provider: the attempt is failed, not unknown.
    if (e.success) throw new PaymentServiceError(status, e.data.code, e.data.message);
    if (UNREACHABLE.has(status)) throw new NetworkError(`${method} ${path}: HTTP ${status}`);
    throw new PaymentServiceError(status, 'unknown', `HTTP ${status} from ${method} ${path}`);
  }

  function parsed<T>(schema: z.ZodMiniType<T>, json: unknown, what: string): T {
    const r = schema.safeParse(json);
    if (!r.success) throw new PaymentServiceError(200, 'internal', `Unexpected answer to ${what}`);
    return r.data;
  }

  const ticketPath = (ticketId: string) => `/tickets/${encodeURIComponent(ticketId)}`;

  return {
    async pay(ticketId, phone): Promise<PayAnswer> {
      const { status, json } = await call('POST', `${ticketPath(ticketId)}/pay`, { phone });
      return { created: status === 202, payment: parsed(payAnswer, json, 'pay').payment };
    },
    async latest(ticketId): Promise<PaymentView | null> {
      const { json } = await call('GET', ticketPath(ticketId));
      return parsed(latestAnswer, json, 'payment read').payment;
    },
  };
}
