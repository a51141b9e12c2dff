import { isIPv6 } from 'node:net';

/**
 * The group a client address counts in for limits: an IPv4 address alone; an IPv6 address by its /64 prefix,
 * which one subscriber or phone gets whole, so that walking through it earns no fresh allowance.
 */
export function addressGroup(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Fastify's `trustProxy` for the setting: proxies by address, or a hop count, counted from the connection inwards
 * (Fastify itself trusts no hop for a bare number, since a client that reaches the server directly could name
 * any address; with the proxies' addresses that cannot happen).
 */
export function proxyTrust(
  setting: false | number | string,
): false | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
