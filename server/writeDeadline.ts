// A write that arrives, or waits its turn, until the client has given up on its answer must not
// land: the app has told the traveller it failed. The client says how long it waits
// (WRITE_TIMEOUT_HEADER); the server writes only while an answer can still reach it in time.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { WRITE_TIMEOUT_HEADER } from '../src/shared/wire';
import { ApiError } from './errors';

/** Time left for the answer's way back, and for the request's own way here before it was seen. */
export const ANSWER_MARGIN_MS = 2000;

declare module 'fastify' {
  interface FastifyRequest {
    /** When the request's headers arrived (the server's clock). */
    arrivedMs: number;
  }
}

/** Gives the instance's requests their arrival time; returns the onRequest hook of the routes that write. */
export function watchArrivals(app: FastifyInstance, now: () => number): onRequestHookHandler {
  app.decorateRequest('arrivedMs', 0);
  return (req, _reply, done) => {
    req.arrivedMs = now();
    done();
  };
}

/** Throws, writing nothing, when the client that sent `req` no longer waits for its answer. */
export function refuseLateWrite(req: FastifyRequest, now: () => number): void {
  const given = req.headers[WRITE_TIMEOUT_HEADER];
  const timeout = typeof given === 'string' && /^\d{1,7}$/.test(given) ? Number(given) : undefined;
  if (timeout === undefined || now() - req.arrivedMs <= timeout - ANSWER_MARGIN_MS) return;
  throw new ApiError(503, 'deadline-exceeded', 'The write came too late to be answered in time: nothing was stored');
}
