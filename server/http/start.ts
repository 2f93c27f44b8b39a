// Starts the local services on a loopback port (0 picks a free one).
import { RequestError, getRequestListener } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import type { pino } from 'pino';
import { fastAnswers } from './fastAnswers';
import { createApp } from './app';
import {
  connectionLimits,
  guardConnections,
  serverOptions,
  type ConnectionLimits,
  type ConnectionStats,
} from './connections';
import { LOCAL_APP_ORIGINS } from './appOrigins';
import type { ReportService } from '../reports/service';
import type { AppOptions } from './routeContext';
import type { DataSource } from './source';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Binding to anything but loopback must be asked for explicitly. */
  allowNonLoopback?: boolean;
  /** A fixed "now" (ms) that the sample data end at; the real clock when absent. */
  now?: number;
  /** The origin written into absolute addresses; the bound address when absent. */
  publicOrigin?: string;
  /** Feeds the data service; the server closes it. */
  source: DataSource;
  /** Takes sighting reports; the server closes it. Reports are refused when absent. */
  reports?: ReportService;
  /** Proxies of our own in front (see AppOptions); 0 or absent for none. */
  trustProxy?: number;
  /** The alert sender's state for /health, where this process runs one. */
  alertHealth?: () => unknown;
  /**
   * Origins whose pages may send reports (exact, or `scheme://host:*`), beside the phone shell's;
   * read per request. On loopback, pages from this machine by default; elsewhere none.
   */
  appOrigins?: () => readonly string[];
  /** Limits on the connections; see connections.ts for the defaults. */
  connections?: Partial<ConnectionLimits>;
  /** Where refused connections and requests are logged. */
  logger?: Pick<pino.Logger, 'warn'>;
  /** Drills, controls and stand-ins on top of the production routes; none when absent. */
  devtools?: AppOptions['devtools'];
  /** Told once the server listens, with a way to ask the app in this process. */
  listening?: (request: AppRequest, closing: AbortSignal) => void;
}

export type AppRequest = (path: string) => Response | Promise<Response>;

export interface RunningServer {
  /** e.g. http://127.0.0.1:8787 */
  origin: string;
  port: number;
  /** The connections held and refused so far. */
  connections: () => ConnectionStats;
  close: () => Promise<void>;
}

export const DEFAULT_HOST = '127.0.0.1';

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  if (!isLoopback(host) && options.allowNonLoopback !== true) {
    throw new Error(
      `refusing to bind to ${host}: only loopback unless non-loopback binding is allowed explicitly`,
    );
  }
  const { source } = options;
  const closing = new AbortController();
  let origin = options.publicOrigin?.replace(/\/+$/, '') ?? '';
  let bound = '';
  const app = createApp({
    origin: () => origin,
    aliases: () => [bound],
    ...(options.now === undefined ? {} : { now: options.now }),
    closing: closing.signal,
    source,
    ...(options.devtools === undefined ? {} : { devtools: options.devtools }),
    ...(options.reports === undefined ? {} : { reports: options.reports }),
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
    ...(options.logger === undefined ? {} : { logger: options.logger }),
    ...(options.alertHealth === undefined ? {} : { alertHealth: options.alertHealth }),
    appOrigins: options.appOrigins ?? (() => (isLoopback(host) ? LOCAL_APP_ORIGINS : [])),
  });

  // Requests the adapter refuses before they reach the routes (encoded dot segments, backslashes,
  // unreadable addresses) get the same short JSON error as everything else.
  const listener = getRequestListener(app.fetch, {
    hostname: host,
    errorHandler: (error) =>
      new Response(
        JSON.stringify({ error: error instanceof RequestError ? 'bad request' : 'internal error' }),
        {
          status: error instanceof RequestError ? 400 : 500,
          headers: {
            'content-type': 'application/json; charset=UTF-8',
            'access-control-allow-origin': '*',
          },
        },
      ),
  });
  // Behind a proxy of our own every connection comes from the proxy, which guards its clients.
  const limits = connectionLimits({
    ...((options.trustProxy ?? 0) > 0 ? { perClient: 0 } : {}),
    ...options.connections,
  });
  // the dev tools may answer any path for themselves (drills, scopes): they get the app alone
  const fast =
    options.devtools === undefined
      ? fastAnswers({
          source,
          origin: () => origin,
          ...(options.now === undefined ? {} : { now: options.now }),
        })
      : () => false;
  const server = createServer(serverOptions(limits), (incoming, outgoing) => {
    if (!fast(incoming, outgoing)) void listener(incoming, outgoing);
  });
  const guard = guardConnections(server, limits, options.logger);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    guard.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  // The controls obey callers that name this address, as well as the origin written into answers.
  bound = `http://${host.includes(':') ? `[${host}]` : host}:${String(port)}`;
  if (origin === '') {
    const shownHost = host.includes(':') ? `[${host}]` : host === 'localhost' ? '127.0.0.1' : host;
    origin = `http://${isLoopback(host) ? shownHost : '127.0.0.1'}:${String(port)}`;
  }

  options.listening?.(app.request.bind(app), closing.signal);

  return {
    origin,
    port,
    connections: guard.stats,
    close: () =>
      new Promise<void>((resolve) => {
        closing.abort();
        guard.close();
        // a collecting instance hands its lease on while the requests end
        const sourceClosed = Promise.resolve(source.close()).catch(() => undefined);
        server.close(() => {
          // the store goes once no request can reach it any more
          void Promise.all([sourceClosed, Promise.resolve(options.reports?.close())]).finally(
            resolve,
          );
        });
        server.closeAllConnections();
      }),
  };
}
