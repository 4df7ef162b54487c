// The two requests of the password-recovery REST service, as a Fastify plugin (prefix /recovery).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, isOutOfSpace, outOfSpace } from '../errors';
import { takeZodSchemas, type ZodTypeProvider } from '../zod';
import { RateLimited, type Recovery } from './recovery';

export interface RecoveryRoutesOptions {
  readonly recovery: Recovery;
  /** The x-api-key every request must carry. */
  readonly apiKey: string;
  readonly log?: (line: string) => void;
  /** How long a request may take before it is answered 503 (the app gives up after 15 s). */
  readonly deadlineMs?: number;
}

export const RECOVERY_DEADLINE_MS = 10_000;

/** A request that could not be finished in time: its data could not be reached. */
export const notInTime = (): ApiError =>
  new ApiError(503, 'unavailable', 'Password recovery cannot reach its data right now. Try again later.');

/**
 * Runs `work` with a signal that aborts at the deadline, and answers then whatever `work` does:
 * a store that does not answer (its client retries for minutes) must not hold the request.
 */
async function withinDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(notInTime());
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Far above a real request, far below what would cost the server anything. */
export const RECOVERY_BODY_LIMIT = 4 * 1024;

const forgotBody = z.object({ phoneNumber: z.string().max(64) }).strict();
const resetBody = z
  .object({ password: z.string().max(4096), code: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER) })
  .strict();
const answer = z.object({ message: z.string() }).strict();

const digest = (s: string): Buffer => createHash('sha256').update(s).digest();

export default async function recoveryRoutes(app: FastifyInstance, o: RecoveryRoutesOptions): Promise<void> {
  const log = o.log ?? ((line: string) => console.log(line));
  const expected = digest(o.apiKey);
  const deadlineMs = o.deadlineMs ?? RECOVERY_DEADLINE_MS;

  takeZodSchemas(app);

  app.setErrorHandler((error: FastifyError | ApiError, _req, reply) => {
    if (error instanceof RateLimited) reply.header('Retry-After', String(error.retryAfterSeconds));
    if (error instanceof ApiError) return reply.status(error.status).send(error.body());
    if (error.validation) return reply.status(400).send({ code: 'invalid-argument', message: error.message });
    if (isOutOfSpace(error)) return reply.status(507).send(outOfSpace().body());
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = status === 413 ? 'too-large' : status === 415 ? 'unsupported-media-type' : 'invalid-argument';
      return reply.status(status).send({ code, message: `Bad request: ${error.message}` });
    }
    log(`[recovery] ${error.stack ?? error.message}`);
    return reply.status(500).send({ code: 'internal', message: 'Internal server error' });
  });

  // The key is checked before the body is read; hashing first gives equal lengths, so the
  // comparison time says nothing about the key.
  app.addHook('onRequest', async (req: FastifyRequest) => {
    const given = req.headers['x-api-key'];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new ApiError(401, 'unauthenticated', 'Missing or wrong x-api-key header');
    }
  });

  const routes = app.withTypeProvider<ZodTypeProvider>();
  routes.post(
    '/auth/forgot-password',
    { bodyLimit: RECOVERY_BODY_LIMIT, schema: { body: forgotBody, response: { 200: answer } } },
    async (req) => {
      await withinDeadline(deadlineMs, (signal) => o.recovery.forgot(req.body.phoneNumber, req.ip, signal));
      return { message: 'If this number has an account, a reset code was sent to it' };
    },
  );

  routes.post(
    '/auth/reset-password',
    { bodyLimit: RECOVERY_BODY_LIMIT, schema: { body: resetBody, response: { 200: answer } } },
    async (req) => {
      await withinDeadline(deadlineMs, (signal) => o.recovery.reset(req.body.password, req.body.code, req.ip, signal));
      return { message: 'Password changed' };
    },
  );
}
