// Who a request comes from, for the shares of the drawing queue.
import { getConnInfo } from '@hono/node-server/conninfo';
import { clientOf } from './connections';
import type { Ctx } from './routeContext';

/**
 * The socket's remote address, an IPv6 one as its /64 (one subscriber holds a whole /64); "local"
 * for requests made in-process, which have no socket.
 */
export function clientAddress(c: Ctx): string {
  let address: string | undefined;
  try {
    address = getConnInfo(c).remote.address;
  } catch {
    return 'local';
  }
  return clientOf(address);
}
