// The payment routes (prefix /payments) of both backends: pay a ticket, read its payment, and
// the providers' callbacks. Who calls is resolved by the backend's own `authenticate`.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../errors';
import { takeZodSchemas, type ZodTypeProvider } from '../zod';
import type { Payments, Reader } from './payments';

export interface PaymentRoutesOptions {
  readonly payments: Payments;
  /** The caller of a request, or null without a valid credential. */
  readonly authenticate: (req: FastifyRequest) => Promise<Reader | null>;
  readonly log?: (line: string) => void;
}

/** Far above a real request ({"phone": "..."}), far below what would cost anything. */
export const PAYMENT_BODY_LIMIT = 2 * 1024;
/** Providers' callbacks carry a transaction's fields. */
export const CALLBACK_BODY_LIMIT = 16 * 1024;

const params = z.object({
  ticketId: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'ticketId: must be 1-128 characters of A-Z, a-z, 0-9, _ and -'),
});
// An amount (or any other key) is refused: the server alone decides what is owed.
const payBody = z.object({ phone: z.string().max(40) }).strict();

const paymentView = z
  .object({
    ticketId: z.string(),
    attemptId: z.string(),
    state: z.enum(['pending', 'successful', 'failed']),
    reason: z.enum(['declined', 'insufficient-funds', 'timeout', 'provider-error']).nullable(),
    amount: z.number().int(),
    phone: z.string(),
    operator: z.enum(['MTN', 'ORANGE']),
    createdAt: z.string(),
    updatedAt: z.string(),
  })
  .strict();
const answer = z.object({ payment: paymentView.nullable() }).strict();

function codeOf(status: number): string {
  if (status === 413) return 'too-large';
  if (status === 415) return 'unsupported-media-type';
  if (status === 404) return 'not-found';
  return 'invalid-argument';
}

export default async function paymentRoutes(app: FastifyInstance, o: PaymentRoutesOptions): Promise<void> {
  const log = o.log ?? ((line: string) => console.log(line));
  takeZodSchemas(app);
  app.setErrorHandler((error: FastifyError | ApiError, _req, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.status(error.status).send(error.body());
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: codeOf(status), message: `Bad request: ${error.message}` });
    }
    log(`[payments] ${error.stack ?? error.message}`);
    return reply.status(500).send({ code: 'internal', message: 'Internal server error' });
  });

  const caller = async (req: FastifyRequest): Promise<Reader> => {
    const who = await o.authenticate(req);
    if (!who) throw new ApiError(401, 'unauthenticated', 'Sign in first: missing or unknown token.');
    return who;
  };

  // The caller is checked before the body is read.
  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post(
    '/tickets/:ticketId/pay',
    {
      bodyLimit: PAYMENT_BODY_LIMIT,
      schema: { params, body: payBody, response: { 200: answer, 202: answer } },
      onRequest: async (req) => {
        req.payer = await caller(req);
      },
    },
    async (req, reply) => {
      const payer = req.payer;
      if (!payer) throw new ApiError(401, 'unauthenticated', 'Sign in first: missing or unknown token.');
      const r = await o.payments.pay(payer, req.params.ticketId, req.body.phone);
      return reply.status(r.status).send({ payment: r.payment });
    },
  );
  routes.get('/tickets/:ticketId', { schema: { params, response: { 200: answer } } }, async (req) => {
    const reader = await caller(req);
    return { payment: await o.payments.view(reader, req.params.ticketId) };
  });

  // Callbacks are answered at once whatever they hold (nothing leaks to whoever sends one); what
  // they name is then read from the provider.
  await app.register(async (hooks) => {
    hooks.removeAllContentTypeParsers();
    hooks.addContentTypeParser('*', { parseAs: 'string', bodyLimit: CALLBACK_BODY_LIMIT }, (_req, body, done) => {
      done(null, body);
    });
    hooks.route({
      method: ['GET', 'POST', 'PUT'],
      url: '/callback/:provider',
      bodyLimit: CALLBACK_BODY_LIMIT,
      handler: async (req, reply) => {
        const provider = (req.params as { provider?: string }).provider ?? '';
        let body: unknown = null;
        if (typeof req.body === 'string' && req.body.length > 0) {
          try {
            body = JSON.parse(req.body);
          } catch {
            body = null;
          }
        }
        o.payments.callback(provider, {
          method: req.method,
          headers: req.headers,
          query: (req.query ?? {}) as Record<string, unknown>,
          body,
        });
        return reply.status(204).send();
      },
    });
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment module of a backend (its tests reach it here). */
    payments: Payments;
  }
  interface FastifyRequest {
    /** The payer of a pay request, resolved before its body is read. */
    payer?: Reader;
  }
}
