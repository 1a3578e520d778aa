// A push endpoint is an address the client chooses and the portal later posts to, so it is checked
// like any outside address the server will reach: https to a public host, never the portal's own
// network. Outside production, loopback is allowed too (http included), for development and tests.
import { BlockList, isIP } from 'node:net';

const NOT_PUBLIC_V4 = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const;

const NOT_PUBLIC_V6 = [
  ['::', 128],
  // IPv4-mapped and translated addresses reach IPv4 hosts; a push service never needs them.
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const;

/** A list per family: a list holding IPv6 ranges would also match IPv4 addresses against them. */
function blockList(family: 'ipv4' | 'ipv6', ranges: readonly (readonly [string, number])[]): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of ranges) list.addSubnet(network, prefix, family);
  return list;
}

const lists = {
  ipv4: { loopback: blockList('ipv4', [['127.0.0.0', 8]]), notPublic: blockList('ipv4', NOT_PUBLIC_V4) },
  ipv6: { loopback: blockList('ipv6', [['::1', 128]]), notPublic: blockList('ipv6', NOT_PUBLIC_V6) },
};

export type AddressKind = 'public' | 'loopback' | 'private';

/** What an IP address reaches: the public internet, this machine, or some other non-public network. */
export function addressKind(address: string): AddressKind {
  const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
  const { loopback, notPublic } = lists[family];
  if (loopback.check(address, family)) return 'loopback';
  return notPublic.check(address, family) ? 'private' : 'public';
}

/** Whether a resolved address may be posted to: public, or loopback outside production. */
export const reachable = (address: string, production: boolean): boolean => {
  const kind = addressKind(address);
  return kind === 'public' || (kind === 'loopback' && !production);
};

const MAX_ENDPOINT_LENGTH = 1024;

/** Why the endpoint is refused, or undefined when it may be kept. */
export function endpointProblem(endpoint: string, production: boolean): string | undefined {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return 'слишком длинный адрес';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'не адрес';
  }
  if (url.username !== '' || url.password !== '') return 'адрес с именем пользователя';
  // The URL parser has already normalised the host: "0x7f.1" is 127.0.0.1 here.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const isLoopback =
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    (isIP(host) !== 0 && addressKind(host) === 'loopback');
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'нужен адрес https';
  if (isLoopback) return production ? 'адрес этой машины' : undefined;
  if (url.protocol !== 'https:') return 'нужен адрес https';
  if (isIP(host) !== 0 && addressKind(host) !== 'public') return 'адрес внутренней сети';
  return undefined;
}
