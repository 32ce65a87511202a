/**
 * Which push addresses the reminders service accepts and sends to. A push
 * address comes from the browser, so from anyone: without these checks the
 * server would post signed requests wherever it is told, into the network it
 * runs in included. Only https addresses on the browsers' push services are
 * taken, and at send time the host must still resolve to public addresses
 * only; the connection then goes to the address that was checked.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * The push services of the major browsers, as host suffixes: Chrome (and the
 * older address of it), Firefox, Edge (one host per region under
 * notify.windows.com) and Safari.
 */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'notify.windows.com',
  'web.push.apple.com',
];

export interface PushAddressPolicy {
  /** Host suffixes push addresses may name, matched on a label boundary. */
  hosts: readonly string[];
  /** One http://127.0.0.1:PORT origin taken without the other checks (tests only). */
  testOrigin?: string;
}

/** A push address refused, with the reason in words. */
export class PushAddressRefused extends Error {}

/** A push address that passed the checks: where to connect and how. */
export interface PushTarget {
  url: URL;
  /** The host name without a trailing dot, lower case. */
  host: string;
  /** The test origin: no name to resolve, nothing to check at send time. */
  test: boolean;
}

const HOST_NAME = /^(?!-)[a-z0-9-]{1,63}(?<!-)(?:\.(?!-)[a-z0-9-]{1,63}(?<!-))+$/;
// Labels a URL parser reads as numbers: a host of them only is an address in disguise.
const NUMERIC_LABELS = /^(?:0x[0-9a-f]*|\d+)(?:\.(?:0x[0-9a-f]*|\d+))*$/;

/** The host as a suffix rule: lower case, no "*." in front, no dot at the end. */
function hostRule(entry: string): string | undefined {
  const bare = entry
    .trim()
    .toLowerCase()
    .replace(/^\*?\./, '')
    .replace(/\.$/, '');
  let host: string;
  try {
    host = new URL(`https://${bare}/`).hostname;
  } catch {
    return undefined;
  }
  return host === bare && HOST_NAME.test(host) && !NUMERIC_LABELS.test(host) ? host : undefined;
}

/** The push hosts setting: host suffixes separated by commas. */
export function parsePushHosts(text: string, setting: string): string[] {
  const hosts: string[] = [];
  for (const entry of text.split(',')) {
    if (entry.trim() === '') continue;
    const host = hostRule(entry);
    if (!host) throw new Error(`${setting} names "${entry.trim()}", which is not a host name`);
    hosts.push(host);
  }
  if (hosts.length === 0) throw new Error(`${setting} names no host`);
  return hosts;
}

/** The test origin setting: exactly http://127.0.0.1:PORT. */
export function parseTestPushOrigin(text: string, setting: string): string {
  const m = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/?$/.exec(text.trim());
  const port = m ? Number(m[1]) : 0;
  if (port < 1 || port > 65535) throw new Error(`${setting} must be http://127.0.0.1:PORT, not "${text}"`);
  return `http://127.0.0.1:${port}`;
}

const onHost = (host: string, suffix: string) => host === suffix || host.endsWith(`.${suffix}`);

/** The push address as a target, or PushAddressRefused saying why it is not one. */
export function checkPushAddress(endpoint: string, policy: PushAddressPolicy): PushTarget {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new PushAddressRefused('The push address is not an address');
  }
  if (url.username || url.password)
    throw new PushAddressRefused('The push address must not carry a user name or password');
  if (policy.testOrigin && url.origin === policy.testOrigin) return { url, host: url.hostname, test: true };
  if (url.protocol !== 'https:')
    throw new PushAddressRefused(`The push address must be an https address, not ${url.protocol.slice(0, -1)}`);
  // One dot at the end names the same host: it must not slip past the suffix match.
  const host = url.hostname.replace(/\.$/, '');
  if (host.startsWith('[') || isIP(host) !== 0 || NUMERIC_LABELS.test(host))
    throw new PushAddressRefused('The push address must name a host, not an IP address');
  if (!HOST_NAME.test(host)) throw new PushAddressRefused(`The push address names "${host}", which is not a host name`);
  if (!policy.hosts.some((suffix) => onHost(host, suffix)))
    throw new PushAddressRefused(`The push address must be on a browser's push service (${host} is not one)`);
  return { url, host, test: false };
}

// Addresses no push service is at: this machine, the networks around it, and the special ranges.
const notPublic = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], // unspecified, "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const)
  notPublic.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['::', 96], // IPv4-compatible
  ['64:ff9b::', 96], // NAT64: an IPv4 address behind a prefix
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const)
  notPublic.addSubnet(net, bits, 'ipv6');

/** Whether an address (as a resolver writes it) may be a push service's: not loopback, private, link-local or special. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 0) return false;
  // IPv4-mapped IPv6 addresses are checked against the IPv4 ranges by BlockList itself.
  return !notPublic.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

export type ResolveHost = (host: string) => Promise<ResolvedAddress[]>;

export const resolveWithDns: ResolveHost = (host) => dnsLookup(host, { all: true, verbatim: true });

/** The address to connect to: every address of the host must be public, else PushAddressRefused. */
export async function resolvePushHost(host: string, resolve: ResolveHost = resolveWithDns): Promise<ResolvedAddress> {
  const addresses = await resolve(host);
  if (addresses.length === 0) throw new PushAddressRefused(`The push host ${host} has no address`);
  const inner = addresses.find((a) => !isPublicAddress(a.address));
  if (inner) throw new PushAddressRefused(`The push host ${host} resolves to ${inner.address}, which is not public`);
  return addresses[0];
}

/** A lookup that answers the checked address whatever is asked, so no second resolution can differ from it. */
export function pinnedLookup(checked: ResolvedAddress): LookupFunction {
  return (_host, options, callback) => {
    if (options.all) callback(null, [checked]);
    else callback(null, checked.address, checked.family);
  };
}
