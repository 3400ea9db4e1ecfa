import { BlockList, isIP } from 'node:net';

/** What TRUST_PROXY=1 stands for: a proxy on this machine (any other must be named). */
export const LOCAL_PROXIES = ['127.0.0.0/8', '::1/128'];

/** Whether an entry of TRUST_PROXY is an address or a CIDR range (`203.0.113.0/24`, `2001:db8::/32`). */
export function isProxyEntry(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function unmapped(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/**
 * Fastify's trust test: only the peer itself, and only when it is one of our proxies. Its
 * X-Forwarded-For entry is then the address it saw; anything further left the client wrote, and
 * a client connecting straight to us writes all of it.
 */
export function trustedProxyHop(entries: readonly string[]): (address: string, hop: number) => boolean {
  const proxies = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(prefix), family);
  }
  return (address, hop) => {
    if (hop !== 0) return false;
    const peer = unmapped(address);
    return proxies.check(peer, isIP(peer) === 6 ? 'ipv6' : 'ipv4');
  };
}
