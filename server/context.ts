// What the route plugins share: the store, the accounts, the settings, and who is calling.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WireData } from '../src/shared/wire';
import type { Accounts } from './accounts';
import { type Db, otherWriters } from './db';
import type { Access, Caller } from './policy';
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

const BEARER = /^Bearer ([A-Za-z0-9_-]+)$/;

export function bearer(req: FastifyRequest): string | undefined {
  const m = BEARER.exec(req.headers.authorization ?? '');
  return m?.[1];
}

/**
 * A signed-in caller. Most rules decide on the uid alone; the caller's document is read once, if a
 * rule asks, from the store's cache (which forgets it as soon as it is written, here or by the
 * operator command).
 */
class SignedInCaller implements Caller {
  private read = false;
  private data: WireData | undefined;

  constructor(
    readonly uid: string,
    readonly digits: string,
    private readonly store: DocStore,
  ) {}

  get user(): WireData | undefined {
    if (!this.read) {
      this.data = this.store.cachedGet('users', this.uid);
      this.read = true;
    }
    return this.data;
  }
}

export function resolveAccess(ctx: ServerContext, req: FastifyRequest): Access {
  const token = bearer(req);
  const holder = token ? ctx.accounts.holderOf(token) : undefined;
  return {
    caller: holder ? new SignedInCaller(holder.uid, holder.digits, ctx.store) : null,
    open: ctx.open,
    store: ctx.store,
    now: ctx.now,
    limits: ctx.settings,
  };
}

/**
 * A preHandler that resolves the caller once for the route's handler and rules. Requests that
 * arrived together share one look for other writers' commits (`OtherWriters`): each waits, once
 * its last byte is read, for the end of the event loop's I/O phase; one look then serves them all,
 * and it comes after every one of them arrived.
 */
export function accessHook(ctx: ServerContext) {
  const others = otherWriters(ctx.db);
  let waiting: { req: FastifyRequest; done: (e?: Error) => void }[] = [];
  const resolveWaiting = () => {
    const batch = waiting;
    waiting = [];
    let looked = false;
    try {
      others.lookOnceFor(() => {
        looked = true;
        for (const { req, done } of batch) {
          let error: Error | undefined;
          try {
            req.access = resolveAccess(ctx, req);
          } catch (e) {
            error = e as Error;
          }
          done(error);
        }
      });
    } catch (e) {
      if (looked) throw e;
      // The look itself failed: nobody's caller was resolved.
      for (const { done } of batch) done(e as Error);
    }
  };
  return (req: FastifyRequest, _reply: FastifyReply, done: (e?: Error) => void): void => {
    if (waiting.length === 0) setImmediate(resolveWaiting);
    waiting.push({ req, done });
  };
}
