// Accounts over HTTP: sign-up, sign-in, sign-out and the current session.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { bearer, type ServerContext } from '../context';
import { ApiError, unauthenticated } from '../errors';
import type { ZodTypeProvider } from '../zod';

const credentials = z.object({ email: z.string().max(320), password: z.string().max(4096) }).strict();
const account = z.object({ uid: z.string(), email: z.string(), displayName: z.string().nullable() }).strict();
const sessionAnswer = z.object({ token: z.string(), account }).strict();

function email(raw: string): string {
  const e = raw.trim().toLowerCase();
  if (!z.email().safeParse(e).success)
    throw new ApiError(400, 'invalid-email', 'The email address is badly formatted.');
  return e;
}

export function accountsRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { accounts } = ctx;
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();

    app.post('/sign-up', { schema: { body: credentials, response: { 200: sessionAnswer } } }, async (req) =>
      accounts.signUp(email(req.body.email), req.body.password, req.ip),
    );

    app.post('/sign-in', { schema: { body: credentials, response: { 200: sessionAnswer } } }, async (req) =>
      accounts.signIn(email(req.body.email), req.body.password, req.ip),
    );

    app.post('/sign-out', { schema: { response: { 200: z.object({}).strict() } } }, async (req) => {
      const token = bearer(req);
      if (!token) throw unauthenticated();
      accounts.signOut(token);
      return {};
    });

    app.get('/session', { schema: { response: { 200: z.object({ account }).strict() } } }, async (req) => ({
      account: accounts.requireAccount(bearer(req)),
    }));
  };
}
