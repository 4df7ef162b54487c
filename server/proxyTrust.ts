// Which hops in front of a server are believed when they name the client in X-Forwarded-For.
import { BlockList, isIP } from 'node:net';

/**
 * `hops` proxies that every request passes through (the socket's peer first), then any further
 * hop whose address is in `ranges`. The client is the first address, walking X-Forwarded-For from
 * the right, that is not trusted: entries to its left are the client's own writing and are never read.
 */
export interface ProxyTrust {
  readonly hops: number;
  readonly ranges: readonly string[];
}

/** Parses "<hop count>", "<address or CIDR>,…" or both ("1,<CIDR>,…"); undefined when it is none of them. */
export function parseProxyTrust(text: string): ProxyTrust | undefined {
  const [first = '', ...rest] = text.split(',').map((r) => r.trim());
  const counted = /^\d{1,2}$/.test(first);
  const ranges = counted ? rest : [first, ...rest];
  return ranges.every(validRange) ? { hops: counted ? Number(first) : 0, ranges } : undefined;
}

function validRange(r: string): boolean {
  const [address = '', bits, ...rest] = r.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
  return n >= 0 && n <= (family === 4 ? 32 : 128);
}

/** The function Fastify's trustProxy takes: called for hop 0 (the peer), 1, … until one is not trusted. */
export function trustFunction(t: ProxyTrust): (address: string, hop: number) => boolean {
  const list = new BlockList();
  for (const r of t.ranges) {
    const [address = '', bits] = r.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address, hop) => {
    if (hop < t.hops) return true;
    if (t.ranges.length === 0) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    const a = mapped ?? address;
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
}
