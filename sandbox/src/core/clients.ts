import { isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

// Who a client is, for counting: its address, but one IPv6 /64 for all of its addresses. A
// household, a phone or a rented server gets a whole /64 and may take any address in it, so
// counting IPv6 addresses one by one would count one client as billions.

/** The key a client is counted by: an IPv4 address as it is; an IPv6 address's first 64 bits. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

/** The counting key of a request's client (its address as the trusted proxies tell it). */
export const clientOf = (req: FastifyRequest): string => clientKey(req.ip);
