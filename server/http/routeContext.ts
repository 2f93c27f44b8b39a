// What every route module shares: the options, the data source, the sample clock and the cache of
// drawn windows and stand-in pictures with its drawing limit; and what the dev tools may add.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { BlankEnv, BlankInput } from 'hono/types';
import type { pino } from 'pino';
import { ImageCache, type Picture } from '../pictures/imageCache';
import { Limiter } from '../pictures/limiter';
import type { ReportService } from '../reports/service';
import type { DataSource, SourceRequest } from './source';
import { MINUTE } from '../lib/timeText';
import { pictureResponse } from './respond';

export interface AppOptions {
  /** The origin that absolute addresses in answers start with, e.g. http://127.0.0.1:8787. */
  origin: () => string;
  /** Further origins the services are reached at (the bound address beside a public origin). */
  aliases?: () => readonly string[];
  /** A fixed "now" for the sample data; the real clock when absent. */
  now?: number;
  /** Aborted when the server closes, so that hanging answers end. */
  closing: AbortSignal;
  /** Runs the drawings; by default a few at a time with a short queue. */
  drawing?: Limiter;
  /** Feeds the data service. */
  source: DataSource;
  /** Takes sighting reports and gives their event; reports are refused when absent. */
  reports?: ReportService;
  /**
   * Origins (exact, or `scheme://host:*`) whose pages may send reports, beside the phone shell's;
   * read per request, so that a test can name its app once that is served. None when absent.
   */
  appOrigins?: () => readonly string[];
  /**
   * Proxies of our own in front: the client address is the X-Forwarded-For entry this many from
   * the right. The socket's address when 0 or absent.
   */
  trustProxy?: number;
  /** Where refused requests are logged. */
  logger?: Pick<pino.Logger, 'warn'>;
  /** The alert sender's state for /health, where this process runs one. */
  alertHealth?: () => unknown;
  /** Drills, controls and stand-ins on top of the production routes; none when absent. */
  devtools?: (context: AppContext) => DevHooks;
}

export type Ctx = Context<BlankEnv, string, BlankInput>;

/** What the app hands the dev tools when it is made. */
export interface AppContext {
  options: AppOptions;
  source: DataSource;
  /** The sample "now" in steps of 15 minutes, so that the stand-ins' frame lists hold still. */
  anchor: () => number;
  /** A picture from the cache, drawn in turn with the others when it is not there. */
  cached: (key: string, draw: () => Promise<Picture>) => Promise<Response>;
}

export interface Services extends AppContext {
  sourceRequest: (c: Ctx) => SourceRequest;
}

/** What the dev tools add to the production app. */
export interface DevHooks {
  /** The sample scenario of the request's scope. */
  scenarioOf: (request: Request) => string;
  /** A request header pages may send beside the content type (the browser tests' scope). */
  requestHeader: string;
  /** Paths that answer for themselves: no CORS header, no method rule, no waiting for data. */
  isControl: (path: string) => boolean;
  /** Runs before every route but /health and /ready (the fault drills). */
  before: MiddlewareHandler;
  /** Added after the production routes. */
  routes: (app: Hono) => void;
}

const ANCHOR_STEP = 15 * MINUTE;
/** Pictures are drawn a few at a time; the queue holds what the browser-test workers ask at once. */
const DRAWS_AT_ONCE = 3;
const DRAWS_WAITING = 64;

const anchorAt = (now: number) => Math.floor(now / ANCHOR_STEP) * ANCHOR_STEP;

/** What the source knows of a request: its sample scenario, the present and this origin. */
export function sourceRequestFor(
  options: Pick<AppOptions, 'now' | 'origin'>,
  scenario: string,
): SourceRequest {
  const now = options.now ?? Date.now();
  return { scenario, anchor: anchorAt(now), now, origin: options.origin() };
}

export function appContext(options: AppOptions): AppContext {
  const cache = new ImageCache();
  const drawing = options.drawing ?? new Limiter(DRAWS_AT_ONCE, DRAWS_WAITING);
  return {
    options,
    source: options.source,
    anchor: () => anchorAt(options.now ?? Date.now()),
    cached: (key, draw) => pictureResponse(cache.get(key, () => drawing.run(draw))),
  };
}

export function makeServices(
  context: AppContext,
  scenarioOf: (request: Request) => string,
): Services {
  const { options } = context;
  return {
    ...context,
    sourceRequest: (c) => sourceRequestFor(options, scenarioOf(c.req.raw)),
  };
}
