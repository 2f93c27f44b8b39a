// Who a request comes from, for the shares of the drawing queue and the report rate limit.
import { getConnInfo } from '@hono/node-server/conninfo';
import { isIP } from 'node:net';
import { clientOf } from './connections';
import type { Ctx } from './routeContext';

/** The socket's remote address as it is; "local" for requests made in-process, which have none. */
export function socketAddress(c: Ctx): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'local';
  }
}

/**
 * The socket's remote address, an IPv6 one as its /64 (one subscriber holds a whole /64); "local"
 * for requests made in-process, which have no socket.
 */
export function clientAddress(c: Ctx): string {
  const address = socketAddress(c);
  return address === 'local' ? address : clientOf(address);
}

/**
 * The address `hops` entries from the right of an X-Forwarded-For header: each of our proxies
 * appends the peer it saw, so entries further left are whatever the client chose to send. Null
 * when there are too few entries or that one is no IP address.
 */
export function forwardedAddress(header: string | undefined, hops: number): string | null {
  if (header === undefined || hops < 1) return null;
  const entries = header.split(',');
  const entry = entries[entries.length - hops]?.trim();
  return entry !== undefined && isIP(entry) !== 0 ? entry : null;
}

/**
 * The address a request comes from: behind `hops` proxies of our own the one they name, else the
 * socket's; null when the proxies' header names none.
 */
export function requestAddress(c: Ctx, hops: number): string | null {
  return hops > 0 ? forwardedAddress(c.req.header('x-forwarded-for'), hops) : socketAddress(c);
}
