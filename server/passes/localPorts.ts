// The pass routes' ports on the embedded server: its sessions and its store.
import type { WireData } from '../../src/shared/wire';
import type { ServerContext } from '../context';
import { localCaller } from '../localCaller';
import { isTimestampTag } from '../values';
import { type PassPorts, passTicketView } from './routes';

export function localPassPorts(ctx: Pick<ServerContext, 'accounts' | 'store'>): PassPorts {
  return {
    caller: localCaller(ctx),
    async ticket(id) {
      const d: WireData | undefined = ctx.store.get('tickets', id);
      if (!d) return undefined;
      const t = d.travel_date;
      const ms = t && isTimestampTag(t) ? t.$timestamp.seconds * 1000 + t.$timestamp.nanoseconds / 1e6 : undefined;
      return passTicketView(d, ms);
    },
  };
}
