// The analytics event sink.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { recordEvent } from '../analytics';
import { bearer, type ServerContext } from '../context';
import type { ZodTypeProvider } from '../zod';

const MAX_EVENT_PARAMS = 25;
const MAX_EVENT_PARAMS_BYTES = 8 * 1024;

const eventBody = z
  .object({
    name: z.string().regex(/^[a-z0-9_]{1,40}$/, 'must be 1-40 characters of a-z, 0-9 and _'),
    params: z
      .record(z.string(), z.unknown())
      .refine((p) => Object.keys(p).length <= MAX_EVENT_PARAMS, `at most ${MAX_EVENT_PARAMS} parameters`)
      .refine((p) => JSON.stringify(p).length <= MAX_EVENT_PARAMS_BYTES, `at most ${MAX_EVENT_PARAMS_BYTES} bytes`)
      .optional(),
  })
  .strict();

export function analyticsRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.post('/events', { schema: { body: eventBody } }, async (req, reply) => {
      const token = bearer(req);
      const uid = token ? (ctx.accounts.accountOf(token)?.uid ?? null) : null;
      recordEvent(ctx.db, ctx.now(), uid, req.body.name, req.body.params ?? {});
      return reply.status(204).send();
    });
  };
}
