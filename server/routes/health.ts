// Liveness: answers as soon as the server listens.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { ZodTypeProvider } from '../zod';

export const healthRoutes: FastifyPluginAsync = async (plain) => {
  plain
    .withTypeProvider<ZodTypeProvider>()
    .get('/health', { schema: { response: { 200: z.object({ ok: z.literal(true) }).strict() } } }, async () => ({
      ok: true as const,
    }));
};
