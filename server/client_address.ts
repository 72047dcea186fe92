import { BlockList, isIP } from 'node:net';

/**
 * The proxies in front of the server whose X-Forwarded-For is believed: a number of
 * hops (every connection comes through that many proxies), or the proxies' own
 * addresses and subnets. Never "every proxy": the leftmost entry of the header is
 * whatever the client wrote there.
 */
export type TrustedProxies = { readonly hops: number } | { readonly addresses: readonly string[] };

/** Names for common ranges, as the framework's proxy matching knows them. */
const NAMED_RANGES: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether `text` is an address, a subnet (address/prefix) or a named range. */
export function isProxyAddress(text: string): boolean {
  if (NAMED_RANGES[text] !== undefined) return true;
  const [address = '', prefix, extra] = text.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/**
 * The framework's setting for the trusted proxies. A hop count is given as a function:
 * the framework reads a bare number as "trust no one". The first `hops` addresses
 * counted from the socket are proxies; the one after them is the caller.
 */
export function frameworkTrustProxy(trusted: TrustedProxies | undefined): ((address: string, hop: number) => boolean) | string[] | false {
  if (trusted === undefined) return false;
  if ('hops' in trusted) {
    const { hops } = trusted;
    return (_address, hop) => hop < hops;
  }
  return [...trusted.addresses];
}

/** Whether a connection's peer is one of the trusted proxies. */
export function proxyMatcher(trusted: TrustedProxies | undefined): (peer: string) => boolean {
  if (trusted === undefined) return () => false;
  if ('hops' in trusted) return () => true;
  const list = new BlockList();
  for (const entry of trusted.addresses.flatMap((item) => NAMED_RANGES[item] ?? [item])) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (peer) => {
    const address = unmapped(peer);
    return list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
  };
}

function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/** The eight 16-bit groups of an IPv6 address, as numbers. */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const parse = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const left = parse(head);
  if (tail === undefined) return left;
  const right = parse(tail);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * Who a caller is for the limits: an IPv4 address as it is (also when the socket gives
 * it IPv4-mapped), an IPv6 address by its /64, since one host is given a whole /64 and
 * can take any address in it.
 */
export function clientKey(ip: string): string {
  const address = unmapped(ip.split('%')[0] ?? ip);
  if (isIP(address) !== 6) return address;
  const groups = ipv6Groups(address).slice(0, 4).map((group) => group.toString(16));
  return `${groups.join(':')}::/64`;
}
