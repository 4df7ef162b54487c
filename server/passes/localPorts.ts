// The pass routes' ports on the embedded server: its sessions and its store.
import type { WireData } from '../../src/shared/wire';
import { bearer, type ServerContext } from '../context';
import { isTimestampTag } from '../values';
import { type PassPorts, passTicketView } from './routes';

export function localPassPorts(ctx: Pick<ServerContext, 'accounts' | 'store'>): PassPorts {
  return {
    async caller(req) {
      const token = bearer(req);
      const account = token ? ctx.accounts.accountOf(token) : undefined;
      if (!account) return null;
      return {
        uid: account.uid,
        digits: ctx.accounts.digitsOf(account.email),
        isStaff: async () => ctx.store.get('users', account.uid)?.isAgent === true,
      };
    },
    async ticket(id) {
      const d: WireData | undefined = ctx.store.get('tickets', id);
      if (!d) return undefined;
      const t = d.travel_date;
      const ms = t && isTimestampTag(t) ? t.$timestamp.seconds * 1000 + t.$timestamp.nanoseconds / 1e6 : undefined;
      return passTicketView(d, ms);
    },
  };
}
