// Links into the app: referral links open the page, and the Android app-link statement names the
// app that may open them instead of the browser.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { notFound } from '../errors';
import { REVALIDATE } from '../static';
import type { ZodTypeProvider } from '../zod';

/** Where the statement lives in the built app, under the prefix the links are registered at. */
const APP_LINK_STATEMENT = 'assetlinks.json';

// Any code opens the page: the app reads it from its own address and tells the traveller when no
// account holds it, so the server does not judge its shape.
const referralParams = z.object({ code: z.string() });

/** Prefix /r: /r/<code>. */
export const referralLinkRoutes: FastifyPluginAsync = async (plain) => {
  if (!plain.hasReplyDecorator('sendAppPage')) throw new Error('Register the static files plugin before the links');
  plain
    .withTypeProvider<ZodTypeProvider>()
    .get('/:code', { schema: { params: referralParams } }, async (_req, reply) => reply.sendAppPage());
};

export interface AppLinkStatementOptions {
  /** The built app; without it there is no statement to serve. */
  readonly distDir?: string;
}

/** Prefix /.well-known: the statement, read on each request so a rebuild needs no restart. */
export const appLinkStatementRoutes: FastifyPluginAsync<AppLinkStatementOptions> = async (app, { distDir }) => {
  app.get(`/${APP_LINK_STATEMENT}`, async (req, reply) => {
    // Read directly: the static plugin hides dot folders, and its pre-compressed lookup drops a
    // per-file dotfiles option.
    const body = distDir
      ? await readFile(join(distDir, '.well-known', APP_LINK_STATEMENT)).catch(() => undefined)
      : undefined;
    if (!body) throw notFound(`No such endpoint: ${req.method} ${req.url}`);
    return reply.type('application/json').header('Cache-Control', REVALIDATE).send(body);
  });
};
