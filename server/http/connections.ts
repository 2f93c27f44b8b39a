// Limits on the connections the services hold, so that clients that connect and say nothing (or
// little) cannot take the descriptors the process needs: time limits for a request's headers and
// for idle keep-alive sockets, a cap per client address, and a cap on all connections that keeps
// descriptors in reserve for the service's own files and upstream requests.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import { isIP, type Socket } from 'node:net';

import type { pino } from 'pino';

export interface ConnectionLimits {
  /** Open connections at most; past it the longest idle one is closed, or else the new one. */
  maxConnections: number;
  /** Open connections per client (an IPv4 address, an IPv6 /64) at most; 0 for no cap. */
  perClient: number;
  /** From the connection (or a keep-alive request's first byte) to the end of the headers. */
  headersTimeoutMs: number;
  /** From the same start to the end of the body. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
}

/** A browser opens six connections to an origin; this leaves room for many behind one NAT. */
export const CONNECTIONS_PER_CLIENT = 256;
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** How often the time limits are checked: a silent connection goes within a second of its limit. */
const CHECK_INTERVAL_MS = 1_000;
const LOG_EVERY_MS = 10_000;

/** The process's open-file limit (Linux); null where it cannot be read. */
export function descriptorLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line?.[1] === undefined ? null : Number(line[1]);
  } catch {
    return null;
  }
}

/**
 * Connections the process may hold: its descriptors less a reserve (a fifth, 256 to 2,048) for
 * files, upstream requests, and the sockets accepted in one burst before they are refused.
 */
export function defaultMaxConnections(limit = descriptorLimit() ?? 1024): number {
  const reserve = Math.max(256, Math.min(2048, Math.floor(limit / 5)));
  return Math.max(16, limit - reserve);
}

export function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  return {
    maxConnections: given.maxConnections ?? defaultMaxConnections(),
    perClient: given.perClient ?? CONNECTIONS_PER_CLIENT,
    headersTimeoutMs: given.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    requestTimeoutMs: given.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: given.keepAliveTimeoutMs ?? KEEP_ALIVE_TIMEOUT_MS,
  };
}

/** The options node:http reads when the server is made (the check interval only then). */
export function serverOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: CHECK_INTERVAL_MS,
  };
}

/**
 * Who a connection counts against: an IPv4 address (also when IPv4-mapped), or the /64 of an
 * IPv6 address, since one subscriber holds a whole /64.
 */
export function clientOf(address: string | undefined): string {
  if (address === undefined || isIP(address) === 0) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIP(address) === 4) return address;
  const plain = address.toLowerCase().replace(/%.*$/, '');
  const [head = '', tail = ''] = plain.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  // an IPv4 tail ("64:ff9b::1.2.3.4") stands for two groups
  const width = (parts: string[]) => parts.length + (parts.at(-1)?.includes('.') === true ? 1 : 0);
  const front = groups(head);
  const back = groups(tail);
  const all = plain.includes('::')
    ? [...front, ...Array<string>(8 - width(front) - width(back)).fill('0'), ...back]
    : front;
  const prefix = all.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}

export interface ConnectionStats {
  open: number;
  /** Of those, waiting for a request. */
  idle: number;
  /** The most open at once since the start. */
  peak: number;
  /** Closed at once: the client had its share open already. */
  refusedPerClient: number;
  /** Closed at once: every connection was busy with a request. */
  refusedFull: number;
  /** Idle connections closed to make room for a new one. */
  closedIdle: number;
}

export interface ConnectionGuard {
  stats: () => ConnectionStats;
  /** Writes what is still to be logged. */
  close: () => void;
}

/**
 * Counts a server's connections and closes at once those past a cap. Until it sends a request,
 * and between requests, a connection is idle; when all are taken, the one idle longest makes room.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  logger?: Pick<pino.Logger, 'warn'>,
): ConnectionGuard {
  const perClient = new Map<string, number>();
  // oldest first: a Set keeps the order things were added in
  const idle = new Set<Socket>();
  const counted = new WeakMap<Socket, string>();
  const stats: Omit<ConnectionStats, 'idle'> = {
    open: 0,
    peak: 0,
    refusedPerClient: 0,
    refusedFull: 0,
    closedIdle: 0,
  };
  let logged = { refusedPerClient: 0, refusedFull: 0, closedIdle: 0 };
  let logTimer: ReturnType<typeof setTimeout> | undefined;

  const log = () => {
    logTimer = undefined;
    const since = {
      refusedPerClient: stats.refusedPerClient - logged.refusedPerClient,
      refusedFull: stats.refusedFull - logged.refusedFull,
      closedIdle: stats.closedIdle - logged.closedIdle,
    };
    logged = { ...stats };
    if (since.refusedPerClient + since.refusedFull + since.closedIdle === 0) return;
    logger?.warn(
      {
        ...since,
        open: stats.open,
        limits: { max: limits.maxConnections, perClient: limits.perClient },
      },
      'connections refused or closed to keep the service reachable',
    );
  };
  // one line per window of refusals, however many there are
  const noted = () => {
    logTimer ??= setTimeout(log, LOG_EVERY_MS);
    logTimer.unref();
  };

  const forget = (socket: Socket) => {
    const client = counted.get(socket);
    if (client === undefined) return;
    counted.delete(socket);
    idle.delete(socket);
    stats.open -= 1;
    const left = (perClient.get(client) ?? 1) - 1;
    if (left === 0) perClient.delete(client);
    else perClient.set(client, left);
  };

  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    const held = perClient.get(client) ?? 0;
    if (limits.perClient > 0 && held >= limits.perClient) {
      stats.refusedPerClient += 1;
      noted();
      socket.destroy();
      return;
    }
    if (stats.open >= limits.maxConnections) {
      const [oldest] = idle;
      if (oldest === undefined) {
        stats.refusedFull += 1;
        noted();
        socket.destroy();
        return;
      }
      forget(oldest);
      oldest.destroy();
      stats.closedIdle += 1;
      noted();
    }
    counted.set(socket, client);
    // read again: the connection that made room may have been this client's
    perClient.set(client, (perClient.get(client) ?? 0) + 1);
    idle.add(socket);
    stats.open += 1;
    stats.peak = Math.max(stats.peak, stats.open);
    socket.once('close', () => {
      forget(socket);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { socket } = request;
    idle.delete(socket);
    response.once('close', () => {
      // waiting for its next request now, at the end of the line
      if (counted.has(socket) && !socket.destroyed) idle.add(socket);
    });
  });

  return {
    stats: () => ({ ...stats, idle: idle.size }),
    close: () => {
      if (logTimer !== undefined) clearTimeout(logTimer);
      log();
    },
  };
}
