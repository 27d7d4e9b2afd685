// Where Web Push may send: a push service is a public HTTPS host. An endpoint is the browser's,
// which is to say anyone's, so an address on this machine or in a private network is refused,
// both as written and as its name resolves when the connection is made (a public name can
// point at a private address). With `allowLocal` (tests and development) this machine is
// allowed, over plain http too.
import { BlockList, isIP } from 'node:net';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';

const refused = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  refused.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  // site-local, deprecated but still a private network's
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  refused.addSubnet(net, bits, 'ipv6');

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail included), or null. */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address.toLowerCase();
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = `${text.slice(0, -dotted[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const part = (t: string) => (t ? t.split(':').map((g) => parseInt(g, 16)) : []);
  const h = part(head);
  const t = tail === null ? [] : part(tail);
  const groups = tail === null ? h : [...h, ...new Array<number>(8 - h.length - t.length).fill(0), ...t];
  return groups.length === 8 ? groups : null;
}

const v4 = (hi: number, lo: number) => [hi >>> 8, hi & 255, lo >>> 8, lo & 255].join('.');

/**
 * An IPv4 address carried inside an IPv6 one, as IPv4: mapped (::ffff:a.b.c.d, and the
 * translated ::ffff:0:a.b.c.d), compatible (::a.b.c.d), NAT64 (64:ff9b::a.b.c.d, which a
 * NAT64 network routes to that IPv4 address) and 6to4 (2002:aabb:ccdd::); otherwise as given.
 */
function unmapped(address: string): string {
  const g = ipv6Groups(address);
  if (!g) return address;
  const zero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zero(0, 5) && g[5] === 0xffff) return v4(g[6], g[7]);
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) return v4(g[6], g[7]);
  // :: and ::1 are their own
  if (zero(0, 6) && (g[6] !== 0 || g[7] > 1)) return v4(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) return v4(g[6], g[7]);
  if (g[0] === 0x2002) return v4(g[1], g[2]);
  return address;
}

/** Whether a connection may be made to this address. */
export function addressAllowed(address: string, allowLocal: boolean): boolean {
  const a = unmapped(address.replace(/^\[|\]$/g, ''));
  const family = isIP(a);
  if (family === 0) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (allowLocal && loopback.check(a, type)) return true;
  return !refused.check(a, type);
}

function isLoopback(address: string): boolean {
  const a = unmapped(address);
  const family = isIP(a);
  return family !== 0 && loopback.check(a, family === 4 ? 'ipv4' : 'ipv6');
}

const isLocalName = (host: string) => host === 'localhost' || host.endsWith('.localhost');

export const ENDPOINT_REFUSED_MSG = '推送地址不正确：只能是公网上的 https 地址';

/** Why an endpoint is refused as written, or null. */
export function endpointRefusal(endpoint: string, allowLocal: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return ENDPOINT_REFUSED_MSG;
  }
  if (url.username || url.password) return ENDPOINT_REFUSED_MSG;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase().replace(/\.$/, '');
  const literal = isIP(unmapped(host)) !== 0;
  const local = isLocalName(host) || (literal && isLoopback(host));
  if (url.protocol === 'http:' && !(allowLocal && local)) return ENDPOINT_REFUSED_MSG;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return ENDPOINT_REFUSED_MSG;
  if (isLocalName(host)) return allowLocal ? null : ENDPOINT_REFUSED_MSG;
  if (literal && !addressAllowed(host, allowLocal)) return ENDPOINT_REFUSED_MSG;
  return null;
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;
type Lookup = (hostname: string, options: { all?: boolean; family?: number | string }, callback: LookupCallback) => void;

/** A DNS lookup for the sender's connections that fails for a name resolving to a refused address. */
export function safeLookup(allowLocal: boolean, lookup: Lookup = dnsLookup as unknown as Lookup): Lookup {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '');
      const list = addresses as LookupAddress[];
      const bad = list.find((a) => !addressAllowed(a.address, allowLocal));
      if (bad || list.length === 0) {
        const e = new Error(`push endpoint ${hostname} resolves to an address that is not public`) as NodeJS.ErrnoException;
        e.code = 'EADDRNOTPUBLIC';
        return callback(e, '');
      }
      if (options.all) return callback(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}
