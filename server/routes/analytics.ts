// The analytics event sink. Events need no account, so they are bounded by size and by count:
// per client address and per signed-in account.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  ANALYTICS_BATCH_BYTES,
  MAX_BATCH_EVENTS,
  MAX_EVENT_PARAMS,
  MAX_EVENT_PARAMS_BYTES,
} from '../../src/shared/wire';
import { recordEvents } from '../analytics';
import { bearer, type ServerContext } from '../context';
import { WindowLimit } from '../limits';
import { addressKey } from '../recovery/recovery';
import type { ZodTypeProvider } from '../zod';

const TEN_MINUTES = 10 * 60 * 1000;

const eventBody = z
  .object({
    name: z.string().regex(/^[a-z0-9_]{1,40}$/, 'must be 1-40 characters of a-z, 0-9 and _'),
    params: z
      .record(z.string(), z.unknown())
      .refine((p) => Object.keys(p).length <= MAX_EVENT_PARAMS, `at most ${MAX_EVENT_PARAMS} parameters`)
      .refine(
        (p) => Buffer.byteLength(JSON.stringify(p)) <= MAX_EVENT_PARAMS_BYTES,
        `at most ${MAX_EVENT_PARAMS_BYTES} bytes of parameters`,
      )
      .optional(),
  })
  .strict();

const batchBody = z
  .object({ events: z.array(eventBody).min(1).max(MAX_BATCH_EVENTS, `at most ${MAX_BATCH_EVENTS} events a batch`) })
  .strict();

type Event = z.infer<typeof eventBody>;

export function analyticsRoutes(ctx: ServerContext): FastifyPluginAsync {
  const perAddress = new WindowLimit(
    ctx.settings.analyticsEventsPerAddressPer10Min,
    TEN_MINUTES,
    ctx.now,
    'analytics events from this address',
  );
  const perAccount = new WindowLimit(
    ctx.settings.analyticsEventsPerAccountPer10Min,
    TEN_MINUTES,
    ctx.now,
    'analytics events from this account',
  );

  /** Counted before anything is stored; a batch over either limit is refused whole. */
  const record = (req: FastifyRequest, events: readonly Event[]): void => {
    const token = bearer(req);
    const uid = token ? (ctx.accounts.accountOf(token)?.uid ?? null) : null;
    const address = addressKey(req.ip);
    perAddress.check(address, events.length);
    if (uid !== null) perAccount.hit(uid, events.length);
    perAddress.hit(address, events.length);
    recordEvents(
      ctx.db,
      ctx.now(),
      uid,
      events.map((e) => ({ name: e.name, params: e.params ?? {} })),
    );
  };

  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    // What the app sends: the events of the last few seconds in one request.
    app.post('/batch', { bodyLimit: ANALYTICS_BATCH_BYTES, schema: { body: batchBody } }, async (req, reply) => {
      record(req, req.body.events);
      return reply.status(204).send();
    });
    // One event a request, as earlier versions of the app send them.
    app.post('/events', { bodyLimit: ANALYTICS_BATCH_BYTES, schema: { body: eventBody } }, async (req, reply) => {
      record(req, [req.body]);
      return reply.status(204).send();
    });
  };
}
