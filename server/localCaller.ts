// The caller of a route beside the document API on the embedded server: a live session.
import type { CallerOf } from './callers';
import { bearer, type ServerContext } from './context';

/** A live session of the embedded server. */
export function localCaller(ctx: Pick<ServerContext, 'accounts' | 'store'>): CallerOf {
  return async (req) => {
    const token = bearer(req);
    const account = token ? ctx.accounts.accountOf(token) : undefined;
    if (!account) return null;
    return {
      uid: account.uid,
      digits: ctx.accounts.digitsOf(account.email),
      isStaff: async () => ctx.store.get('users', account.uid)?.isAgent === true,
    };
  };
}
