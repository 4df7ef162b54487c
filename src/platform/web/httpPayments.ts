import * as z from 'zod/mini';
import { type PayAnswer, type PaymentService, PaymentServiceError, type PaymentView } from '../payments';
import { type HttpMethod, requestJsonAnswer, type ServerFailure } from './requestJson';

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

const toPaymentError = (f: ServerFailure): Error => new PaymentServiceError(f.status, f.code, f.message);

/** The payment service over HTTP with JSON, same paths on both backends. */
export function createHttpPayments(opts: HttpPaymentsOptions): PaymentService {
  // "unavailable" is the service failing to reach the provider: the attempt is failed, not unknown,
  // so it stays an answer of the service.
  async function call<T>(method: HttpMethod, path: string, body: unknown, parse: z.ZodMiniType<T>) {
    const token = await opts.token();
    if (!token) throw new PaymentServiceError(401, 'unauthenticated', 'Not signed in');
    const http = { baseUrl: opts.baseUrl, fetch: opts.fetch, token: () => token, timeoutMs: opts.timeoutMs };
    return requestJsonAnswer(http, method, path, body, parse, toPaymentError);
  }

  const ticketPath = (ticketId: string) => `/tickets/${encodeURIComponent(ticketId)}`;

  return {
    async pay(ticketId, phone): Promise<PayAnswer> {
      const { status, data } = await call('POST', `${ticketPath(ticketId)}/pay`, { phone }, payAnswer);
      return { created: status === 202, payment: data.payment };
    },
    async latest(ticketId): Promise<PaymentView | null> {
      const { data } = await call('GET', ticketPath(ticketId), undefined, latestAnswer);
      return data.payment;
    },
  };
}
