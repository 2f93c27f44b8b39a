// Starts the local services on a loopback port (0 picks a free one).
import { RequestError, getRequestListener } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import type { pino } from 'pino';
import { createApp } from './app';
import {
  connectionLimits,
  guardConnections,
  serverOptions,
  type ConnectionLimits,
  type ConnectionStats,
} from './connections';
import { LOCAL_APP_ORIGINS } from './appOrigins';
import { Drills } from '../devtools/drills';
import { scenarioNames, type ScenarioName } from '../devtools/scenarios';
import type { ReportService } from '../reports/service';
import { samplePipelines, type SamplePipelines } from '../devtools/samplePipelines';
import type { DataSource } from './source';

export interface ServerOptions {
  port?: number;
  host?: string;
  scenario?: ScenarioName;
  /** Binding to anything but loopback must be asked for explicitly. */
  allowNonLoopback?: boolean;
  /** A fixed "now" (ms) that the sample data end at; the real clock when absent. */
  now?: number;
  /** The origin written into absolute addresses; the bound address when absent. */
  publicOrigin?: string;
  /** Serve /__control; on by default on loopback, off by default on any other address. */
  controls?: boolean;
  /** Draw the animation frames in the background at start (on by default, for the sample source). */
  warm?: boolean;
  /** Feeds the data service; the sample pipelines when absent. The server closes it. */
  source?: DataSource;
  /** Takes sighting reports; the server closes it. Reports are refused when absent. */
  reports?: ReportService;
  trustProxy?: boolean;
  /** The alert sender's state for /health, where this process runs one. */
  alertHealth?: () => unknown;
  /**
   * Origins whose pages may send reports (exact, or `scheme://host:*`), beside the phone shell's;
   * read per request. On loopback, pages from this machine by default; elsewhere none.
   */
  appOrigins?: () => readonly string[];
  /**
   * The folder the process holds for its stores and files; the sample pipelines keep their history
   * in it (in a temporary folder when absent).
   */
  dataDir?: string;
  /** Limits on the connections; see connections.ts for the defaults. */
  connections?: Partial<ConnectionLimits>;
  /** Where refused connections are logged. */
  logger?: Pick<pino.Logger, 'warn'>;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:8787 */
  origin: string;
  port: number;
  drills: Drills;
  /** The connections held and refused so far. */
  connections: () => ConnectionStats;
  close: () => Promise<void>;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host) && options.allowNonLoopback !== true) {
    throw new Error(
      `refusing to bind to ${host}: only loopback unless non-loopback binding is allowed explicitly`,
    );
  }
  const { source, sample } = await sourceOf(options);
  const drills = new Drills();
  const closing = new AbortController();
  let origin = options.publicOrigin?.replace(/\/+$/, '') ?? '';
  let bound = '';
  const app = createApp({
    origin: () => origin,
    aliases: () => [bound],
    scenario: options.scenario ?? 'quiet',
    ...(options.now === undefined ? {} : { now: options.now }),
    drills,
    controls: options.controls ?? isLoopback(host),
    closing: closing.signal,
    source,
    ...(options.reports === undefined ? {} : { reports: options.reports }),
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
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
    ...(options.trustProxy === true ? { perClient: 0 } : {}),
    ...options.connections,
  });
  const server = createServer(serverOptions(limits), (incoming, outgoing) => {
    void listener(incoming, outgoing);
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
    await sample?.stop();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  // The controls obey callers that name this address, as well as the origin written into answers.
  bound = `http://${host.includes(':') ? `[${host}]` : host}:${String(port)}`;
  if (origin === '') {
    const shownHost = host.includes(':') ? `[${host}]` : host === 'localhost' ? '127.0.0.1' : host;
    origin = `http://${isLoopback(host) ? shownHost : '127.0.0.1'}:${String(port)}`;
  }

  if (options.warm !== false && source.name === 'sample') {
    void warmUp(app.request.bind(app), closing.signal);
  }

  return {
    origin,
    port,
    drills,
    connections: guard.stats,
    close: () =>
      new Promise<void>((resolve) => {
        closing.abort();
        guard.close();
        options.source?.close();
        const stopped = sample?.stop();
        server.close(() => {
          // the store goes once no request can reach it any more
          void Promise.all([stopped, options.reports?.close()]).finally(resolve);
        });
        server.closeAllConnections();
      }),
  };
}

/**
 * The source given, or else sample pipelines of the server's own with every scenario's products
 * in, so that the first answers are whole.
 */
async function sourceOf(
  options: ServerOptions,
): Promise<{ source: DataSource; sample?: SamplePipelines }> {
  if (options.source !== undefined) return { source: options.source };
  const sample = samplePipelines({
    ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }),
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  await Promise.all(scenarioNames.map((name) => sample.settled(name)));
  return { source: sample, sample };
}

type Fetch = (path: string) => Response | Promise<Response>;

/**
 * Asks for every frame of the two animations once, a few at a time, so that their pictures are
 * cached before a browser asks for all of them at once.
 */
async function warmUp(request: Fetch, stop: AbortSignal): Promise<void> {
  const paths = async (list: string, toPath: (entry: unknown) => string | null) => {
    const body = (await (await request(list)).json()) as unknown;
    return Array.isArray(body) ? body.map(toPath).filter((p): p is string => p !== null) : [];
  };
  try {
    const frames = [
      ...(await paths('/swpc/products/animations/enlil.json', (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        'url' in entry &&
        typeof entry.url === 'string'
          ? `/swpc${entry.url}`
          : null,
      )),
      ...(await paths('/api/soho/archive/c2', (entry) =>
        typeof entry === 'string' ? new URL(entry).pathname : null,
      )),
      ...(await paths('/api/soho/archive/c3', (entry) =>
        typeof entry === 'string' ? new URL(entry).pathname : null,
      )),
    ];
    for (let i = 0; i < frames.length && !stop.aborted; i += 4) {
      await Promise.all(
        frames.slice(i, i + 4).map(async (path) => (await request(path)).arrayBuffer()),
      );
    }
  } catch {
    // Warming is only a head start; a request that fails here is drawn when it is asked for.
  }
}
