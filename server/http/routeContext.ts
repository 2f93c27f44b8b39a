// What every route module shares: the options, the drills, the data source, the sample clock and
// the cache of drawn windows and stand-in pictures with its drawing limit.
import type { Context } from 'hono';
import type { BlankEnv, BlankInput } from 'hono/types';
import { SCOPE_HEADER, scopeOf, type Drills } from '../devtools/drills';
import { ImageCache, type Picture } from '../pictures/imageCache';
import { Limiter } from '../pictures/limiter';
import { scenario, type Scenario, type ScenarioName } from '../devtools/scenarios';
import type { ReportService } from '../reports/service';
import type { DataSource, SourceRequest } from './source';
import { MINUTE } from '../lib/timeText';
import { pictureResponse } from './respond';

export interface AppOptions {
  /** The origin that absolute addresses in answers start with, e.g. http://127.0.0.1:8787. */
  origin: () => string;
  /** Further origins the services are reached at (the bound address beside a public origin). */
  aliases?: () => readonly string[];
  scenario: ScenarioName;
  /** A fixed "now" for the sample data; the real clock when absent. */
  now?: number;
  drills: Drills;
  /** Whether /__control answers; off, the drills can still be set through the Drills object. */
  controls: boolean;
  /** Aborted when the server closes, so that hanging answers end. */
  closing: AbortSignal;
  /** Runs the drawings; by default a few at a time with a short queue. */
  drawing?: Limiter;
  /** Feeds the data service; the sample pipelines on a temporary folder when absent. */
  source?: DataSource;
  /** Takes sighting reports and gives their event; reports are refused when absent. */
  reports?: ReportService;
  /**
   * Origins (exact, or `scheme://host:*`) whose pages may send reports, beside the phone shell's;
   * read per request, so that a test can name its app once that is served. None when absent.
   */
  appOrigins?: () => readonly string[];
  /** Client addresses come from X-Forwarded-For (behind a proxy of our own). */
  trustProxy?: boolean;
  /** The alert sender's state for /health, where this process runs one. */
  alertHealth?: () => unknown;
}

export type Ctx = Context<BlankEnv, string, BlankInput>;

export interface Services {
  options: AppOptions;
  drills: Drills;
  source: DataSource;
  /** The sample "now" in steps of 15 minutes, so that the stand-ins' frame lists hold still. */
  anchor: () => number;
  /** The sample scenario of the request's scope. */
  scenarioOf: (request: Request) => Scenario;
  sourceRequest: (c: Ctx) => SourceRequest;
  /** A picture from the cache, drawn in turn with the others when it is not there. */
  cached: (key: string, draw: () => Promise<Picture>) => Promise<Response>;
}

const ANCHOR_STEP = 15 * MINUTE;
/** Pictures are drawn a few at a time; the queue holds what the browser-test workers ask at once. */
const DRAWS_AT_ONCE = 3;
const DRAWS_WAITING = 64;

export function makeServices(options: AppOptions, source: DataSource): Services {
  const cache = new ImageCache();
  const drawing = options.drawing ?? new Limiter(DRAWS_AT_ONCE, DRAWS_WAITING);
  const anchor = () => {
    const now = options.now ?? Date.now();
    return Math.floor(now / ANCHOR_STEP) * ANCHOR_STEP;
  };
  const scenarioOf = (request: Request) =>
    scenario(
      options.drills.scenarioFor(
        scopeOf(request.headers.get(SCOPE_HEADER) ?? undefined),
        options.scenario,
      ),
    );
  return {
    options,
    drills: options.drills,
    source,
    anchor,
    scenarioOf,
    sourceRequest: (c) => ({
      scenario: scenarioOf(c.req.raw),
      anchor: anchor(),
      now: options.now ?? Date.now(),
      origin: options.origin(),
    }),
    cached: (key, draw) => pictureResponse(cache.get(key, () => drawing.run(draw))),
  };
}
