/**
 * Which peer is believed when it forwards a request: the proxy in front, one hop. The forwarded headers
 * are believed only from a peer whose own address is the proxy's (by default an address of this machine
 * or of the local network, or those TRUST_PROXY names), and only its own part of them: the address it
 * saw the client at, not whatever the client wrote before it.
 */
import net from 'node:net';

/** The proxy's addresses when TRUST_PROXY is simply on: this machine, link-local and private networks. */
export const LOCAL_PROXIES = [
  '127.0.0.0/8',
  '::1/128',
  '169.254.0.0/16',
  'fe80::/10',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  'fc00::/7',
] as const;

/** "a.b.c.d", "a.b.c.d/n", an IPv6 address or network: the form of one entry; null when it is none. */
function parsed(entry: string): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | null {
  const [address = '', prefixText, extra] = entry.split('/');
  const version = net.isIP(address);
  if (version === 0 || extra !== undefined) return null;
  const max = version === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? max : Number(prefixText);
  if (!/^\d+$/.test(prefixText ?? String(max)) || prefix > max) return null;
  return { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
}

/** Whether a text is an address or a network TRUST_PROXY can name. */
export const isProxyAddress = (entry: string): boolean => parsed(entry) !== null;

/** The trust function for Fastify: only the immediate peer (hop 0), and only at one of the addresses. */
export function trustOneHop(addresses: readonly string[]): (address: string, hop: number) => boolean {
  const list = new net.BlockList();
  for (const entry of addresses) {
    const p = parsed(entry);
    if (p) list.addSubnet(p.address, p.prefix, p.family);
  }
  return (address, hop) => {
    if (hop !== 0) return false;
    // An IPv4 peer on a dual-stack socket is written as an IPv6 address.
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}
