// What the route plugins share: the store, the accounts, the settings, and who is calling.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WireData } from '../src/shared/wire';
import type { Accounts } from './accounts';
import type { Db } from './db';
import type { Access } from './policy';
import type { ServerSettings } from './settings';
import type { DocStore } from './store';

export interface ServerContext {
  readonly db: Db;
  readonly store: DocStore;
  readonly accounts: Accounts;
  readonly settings: ServerSettings;
  /** Test servers only: no access rules. */
  readonly open: boolean;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is calling, resolved once per request by the access hook of the routes that need it. */
    access: Access;
  }
}

export function bearer(req: FastifyRequest): string | undefined {
  const m = /^Bearer ([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
  return m?.[1];
}

export function resolveAccess(ctx: ServerContext, req: FastifyRequest): Access {
  const token = bearer(req);
  const account = token ? ctx.accounts.accountOf(token) : undefined;
  const base = { open: ctx.open, store: ctx.store, now: ctx.now, limits: ctx.settings };
  if (!account) return { ...base, caller: null };
  // Most rules decide on the uid alone; the caller's document is read once, if a rule asks, from
  // the store's cache (which forgets it as soon as it is written, here or by the operator command).
  let user: { data: WireData | undefined } | undefined;
  return {
    ...base,
    caller: {
      uid: account.uid,
      digits: ctx.accounts.digitsOf(account.email),
      get user() {
        user ??= { data: ctx.store.cachedGet('users', account.uid) };
        return user.data;
      },
    },
  };
}

/** A preHandler that resolves the caller once for the route's handler and rules. */
export const accessHook =
  (ctx: ServerContext) =>
  (req: FastifyRequest, _reply: FastifyReply, done: (e?: Error) => void): void => {
    try {
      req.access = resolveAccess(ctx, req);
    } catch (e) {
      done(e as Error);
      return;
    }
    done();
  };
