// The local services on one origin: /api (data), /cdn (images), /plot (plots),
// /swpc (stand-in for NOAA SWPC) and /soho (stand-in for SOHO), plus /__control for tests.
import { Hono, type Context } from 'hono';
import type { BlankEnv, BlankInput } from 'hono/types';
import { cdnTable } from './catalog';
import type { DrawContext } from './drawContext';
import {
  Drills,
  SCOPE_HEADER,
  decodedPath,
  parseFaultCommand,
  parseResetCommand,
  parseScenarioCommand,
  scopeOf,
  type Fault,
} from './drills';
import { ImageCache, type Picture } from './imageCache';
import { BusyError, Limiter } from './limiter';
import { SAMPLE_END, scenario, type Scenario, type ScenarioName } from './scenarios';
import { enlilFrames, sohoFrames, type SohoInstrument } from './frames';
import { drawEnlilFrame, drawLascoFrame, drawOval, drawSdoThumb } from './draw/pictures';
import { drawGoesWindow } from './draw/plots';
import { formatDateTime, HOUR, MINUTE, parseCompactTime } from './timeText';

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
}

const ANCHOR_STEP = 15 * MINUTE;
/** The app asks for 3 hours either side of a flare's maximum. */
const MAX_PLOT_SPAN = 6 * HOUR;
/** Pictures are drawn a few at a time; the queue holds what the browser-test workers ask at once. */
const DRAWS_AT_ONCE = 3;
const DRAWS_WAITING = 64;
const CONTROL_PREFIX = '/__control';

type Ctx = Context<BlankEnv, string, BlankInput>;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
  });
}

/** Errors are short JSON records; the request is never echoed back. */
function jsonError(status: 400 | 403 | 404 | 405 | 415 | 500 | 503, error: string): Response {
  return json({ error }, status);
}

async function pictureResponse(pending: Promise<Picture>): Promise<Response> {
  let picture: Picture;
  try {
    picture = await pending;
  } catch (error) {
    if (!(error instanceof BusyError)) throw error;
    const busy = jsonError(503, 'too many pictures at once');
    busy.headers.set('retry-after', '1');
    return busy;
  }
  return new Response(new Uint8Array(picture.bytes), {
    status: 200,
    headers: {
      'content-type': picture.contentType,
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    },
  });
}

/** The path as the routes and the drills read it; null when it cannot be decoded. */
function pathOf(request: Request): string | null {
  return decodedPath(new URL(request.url).pathname);
}

const isControl = (path: string | null) => path?.startsWith(CONTROL_PREFIX) === true;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** A deterministic reshuffle (a step coprime with the length visits every item), never sorted. */
function mixed<T>(items: readonly T[]): T[] {
  const n = items.length;
  const step = [7, 11, 13, 17, 19, 23].find((s) => gcd(s, n) === 1) ?? 1;
  return items.map((_, i) => items[(i * step + 3) % n] as T);
}

function wait(ms: number, signals: AbortSignal[]): Promise<void> {
  return new Promise((resolve) => {
    const timer = ms === Infinity ? undefined : setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      for (const s of signals) s.removeEventListener('abort', done);
      resolve();
    }
    for (const s of signals) {
      if (s.aborted) {
        done();
        return;
      }
      s.addEventListener('abort', done, { once: true });
    }
  });
}

function wrongShape(body: unknown): unknown {
  if (Array.isArray(body)) return { items: body };
  if (typeof body === 'object' && body !== null) return [body];
  return { value: body };
}

export function createApp(options: AppOptions): Hono {
  const app = new Hono();
  const cache = new ImageCache();
  const drawing = options.drawing ?? new Limiter(DRAWS_AT_ONCE, DRAWS_WAITING);
  const { drills } = options;
  /** A picture from the cache, drawn in turn with the others when it is not there. */
  const cached = (key: string, draw: () => Promise<Picture>) =>
    pictureResponse(cache.get(key, () => drawing.run(draw)));

  const anchor = () => {
    const now = options.now ?? Date.now();
    return Math.floor(now / ANCHOR_STEP) * ANCHOR_STEP;
  };
  const scopeHeader = (request: Request) => scopeOf(request.headers.get(SCOPE_HEADER) ?? undefined);
  const current = (c: Ctx): Scenario =>
    scenario(drills.scenarioFor(scopeHeader(c.req.raw), options.scenario));
  const drawContext = (c: Ctx, name: string): DrawContext => {
    const now = anchor();
    return { name, scenario: current(c), now, offset: now - SAMPLE_END, madeAt: Date.now() };
  };

  app.use('*', async (c, next) => {
    await next();
    // Any page may read the services, but none may reach the controls.
    if (!isControl(pathOf(c.req.raw))) c.res.headers.set('access-control-allow-origin', '*');
    if (!c.res.headers.has('cache-control')) c.res.headers.set('cache-control', 'no-store');
  });

  app.use('*', async (c, next) => {
    const method = c.req.method;
    const path = pathOf(c.req.raw);
    if (path === null) return jsonError(400, 'unreadable path');
    if (isControl(path)) return next();
    if (method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          'access-control-allow-methods': 'GET, POST, OPTIONS',
          'access-control-allow-headers': `content-type, ${SCOPE_HEADER}`,
        },
      });
    }
    if (method !== 'GET' && method !== 'HEAD') return jsonError(405, 'only GET is served');
    const fault = drills.take(path, scopeHeader(c.req.raw));
    if (fault === null) return next();
    const answer = await applyFault(c.req.raw, path, fault, () => next().then(() => c.res));
    // Once next() has run, Hono keeps its response unless it is replaced explicitly.
    c.res = undefined;
    c.res = answer;
    return answer;
  });

  async function applyFault(
    request: Request,
    path: string,
    fault: Fault,
    normal: () => Promise<Response>,
  ): Promise<Response> {
    switch (fault.kind) {
      case 'status':
        return json({ error: 'drill' }, fault.status);
      case 'json':
        return json(fault.body, fault.status ?? 200);
      case 'malformed':
        return new Response('{"level": 3, "event": {"date": ', {
          headers: { 'content-type': 'application/json; charset=UTF-8' },
        });
      case 'brokenImage': {
        const type = /\.jpe?g$/i.test(path) ? 'image/jpeg' : 'image/png';
        return new Response('this is not a picture', { headers: { 'content-type': type } });
      }
      case 'hang':
        await wait(Infinity, [request.signal, options.closing]);
        return new Response(null, { status: 503 });
      case 'slow':
        await wait(fault.delayMs, [request.signal, options.closing]);
        return normal();
      case 'wrongShape': {
        const answer = await normal();
        const type = answer.headers.get('content-type') ?? '';
        const body: unknown = type.includes('json') ? await answer.json() : null;
        return json(wrongShape(body));
      }
    }
  }

  // Data service.
  app.get('/api/aurora/probability', (c) => c.json({ level: current(c).level }));
  app.get('/api/aurora/sightings', (c) => {
    const { sighting } = current(c);
    const offset = anchor() - SAMPLE_END;
    return c.json({
      event: {
        date: formatDateTime(new Date(sighting.date + offset)),
        brightness: sighting.brightness,
        sightings: sighting.sightings,
      },
    });
  });
  app.get('/api/goes/flares', (c) => {
    const offset = anchor() - SAMPLE_END;
    return c.json(
      mixed(current(c).flares).map((f) => ({
        dateMax: formatDateTime(new Date(f.max + offset)),
        classMax: f.classMax,
        location: f.location,
      })),
    );
  });
  app.get('/api/sdo/date/:param', (c) => {
    const match = /^(\d{4}-\d{2}-\d{2}_\d{6})_0094$/.exec(c.req.param('param'));
    const time = match?.[1];
    if (time === undefined || parseCompactTime(time) === null) {
      return jsonError(404, 'unknown time');
    }
    return c.json({ thumb: `${options.origin()}/cdn/sdo/${time}_0094.jpg` });
  });
  app.get('/api/soho/archive/:instrument', (c) => {
    const instrument = c.req.param('instrument');
    if (instrument !== 'c2' && instrument !== 'c3') return jsonError(404, 'unknown instrument');
    return c.json(sohoFrames(instrument, anchor()).map((f) => `${options.origin()}${f.path}`));
  });

  // Image service.
  app.get('/cdn/sdo/:file', (c) => {
    const match = /^(\d{4}-\d{2}-\d{2}_\d{6})_0094\.jpg$/.exec(c.req.param('file'));
    const time = match?.[1];
    const date = time === undefined ? null : parseCompactTime(time);
    if (date === null) return jsonError(404, 'unknown picture');
    const name = `sdo_aia94_${String(time)}`;
    return cached(`${current(c).name}|${name}`, () => drawSdoThumb(name, date, Date.now()));
  });
  app.get('/cdn/:file', (c) => {
    const name = c.req.param('file');
    const draw = cdnTable.get(name);
    if (draw === undefined) return jsonError(404, 'unknown picture');
    const ctx = drawContext(c, name);
    return cached(`${ctx.scenario.name}|${String(ctx.now)}|${name}`, () => draw(ctx));
  });

  // Plot service.
  app.get('/plot/goes/:file', (c) => {
    const match = /^(\d{4}-\d{2}-\d{2}_\d{6})_(\d{4}-\d{2}-\d{2}_\d{6})\.png$/.exec(
      c.req.param('file'),
    );
    if (match === null) return jsonError(404, 'unknown plot');
    const from = parseCompactTime(match[1] ?? '');
    const to = parseCompactTime(match[2] ?? '');
    if (from === null || to === null) return jsonError(400, 'unreadable time');
    const span = to.getTime() - from.getTime();
    if (span <= 0 || span > MAX_PLOT_SPAN) return jsonError(400, 'unusable time window');
    const ctx = drawContext(c, c.req.param('file'));
    // The sample ends at "now"; before it, it repeats, but after it there is nothing to draw.
    if (from.getTime() > ctx.now) return jsonError(400, 'time window after the data');
    return cached(`${ctx.scenario.name}|${String(ctx.now)}|plot|${ctx.name}`, () =>
      drawGoesWindow(ctx, from.getTime(), to.getTime()),
    );
  });

  // NOAA SWPC stand-in.
  app.get('/swpc/images/aurora-forecast-northern-hemisphere.jpg', (c) => {
    const ctx = drawContext(c, 'aurora-forecast-northern-hemisphere.jpg');
    return cached(`${ctx.scenario.name}|${String(ctx.now)}|${ctx.name}`, () =>
      drawOval(ctx.name, ctx.scenario.level, ctx.madeAt),
    );
  });
  app.get('/swpc/images/animations/enlil/latest.jpg', (c) => {
    const frames = enlilFrames(anchor());
    const last = frames[frames.length - 1];
    if (last === undefined) return jsonError(500, 'no frames');
    const name = 'enlil latest.jpg';
    const scenarioName = current(c).name;
    return cached(`${scenarioName}|${last.path}|latest`, () =>
      drawEnlilFrame(name, last.index, last.time, scenarioName, Date.now()),
    );
  });
  app.get('/swpc/products/animations/enlil.json', (c) =>
    c.json(
      enlilFrames(anchor()).map((f) => ({
        url: f.path.slice('/swpc'.length),
        time_tag: new Date(f.time).toISOString().slice(0, 19),
      })),
    ),
  );
  app.get('/swpc/images/animations/enlil/:file', (c) => {
    const name = c.req.param('file');
    const match = /^enlil_com2_(\d{8})T(\d{4})_(\d{3})\.jpg$/.exec(name);
    const index = Number(match?.[3]);
    const time =
      match === null ? null : parseCompactTime(`${fromCompactDay(match[1])}_${String(match[2])}00`);
    if (time === null || !(index >= 0 && index <= 168)) return jsonError(404, 'unknown frame');
    const scenarioName = current(c).name;
    return cached(`${scenarioName}|${name}`, () =>
      drawEnlilFrame(name, index, time.getTime(), scenarioName, Date.now()),
    );
  });

  // SOHO stand-in.
  app.get('/soho/data/realtime/:instrument/512/latest.jpg', (c) => {
    const instrument = c.req.param('instrument');
    if (instrument !== 'c2' && instrument !== 'c3') return jsonError(404, 'unknown instrument');
    const frames = sohoFrames(instrument, anchor());
    const last = frames[frames.length - 1];
    if (last === undefined) return jsonError(500, 'no frames');
    const scenarioName = current(c).name;
    return cached(`${scenarioName}|${last.path}|latest`, () =>
      drawLascoFrame(`${instrument} latest.jpg`, instrument, last.time, scenarioName, Date.now()),
    );
  });
  app.get('/soho/frames/:instrument/:file', (c) => {
    const instrument = c.req.param('instrument');
    const name = c.req.param('file');
    const match = /^(\d{8})_(\d{4})_(c2|c3)_512\.jpg$/.exec(name);
    if (match === null || match[3] !== instrument) return jsonError(404, 'unknown frame');
    const time = parseCompactTime(`${fromCompactDay(match[1])}_${String(match[2])}00`);
    if (time === null) return jsonError(404, 'unknown frame');
    const scenarioName = current(c).name;
    return cached(`${scenarioName}|${name}`, () =>
      drawLascoFrame(name, instrument as SohoInstrument, time.getTime(), scenarioName, Date.now()),
    );
  });

  // Controls for tests.
  const readBody = async (c: Ctx): Promise<unknown> => {
    try {
      return (await c.req.json()) as unknown;
    } catch {
      return undefined;
    }
  };
  /** The services' own origins, and their host[:port] as a Host header names them. */
  const own = () => {
    const origins = new Set<string>();
    const hosts = new Set<string>();
    for (const text of [options.origin(), ...(options.aliases?.() ?? [])]) {
      if (!URL.canParse(text)) continue;
      const url = new URL(text);
      origins.add(url.origin);
      hosts.add(url.host);
    }
    return { origins, hosts };
  };
  // A page of any site can send requests to a loopback port, so the controls obey only callers
  // on this machine: no foreign Origin, no foreign Host (a name rebound to this address), and only
  // a JSON type, which a page cannot send without a preflight that gets no CORS answer here.
  app.use(`${CONTROL_PREFIX}/*`, async (c, next) => {
    if (!options.controls) return jsonError(404, 'not found');
    if (c.req.method !== 'POST') return jsonError(405, 'only POST is served');
    const { origins, hosts } = own();
    const host = c.req.header('host')?.toLowerCase();
    const origin = c.req.header('origin')?.toLowerCase();
    if (host === undefined || !hosts.has(host)) return jsonError(403, 'foreign host');
    if (origin !== undefined && !origins.has(origin)) return jsonError(403, 'foreign origin');
    const type = c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') return jsonError(415, 'only application/json is read');
    return next();
  });
  app.post('/__control/fault', async (c) => {
    const command = parseFaultCommand(await readBody(c));
    if (command === null) return jsonError(400, 'unreadable fault');
    drills.setFault(command.path, command.fault, command);
    return c.body(null, 204);
  });
  app.post('/__control/scenario', async (c) => {
    const command = parseScenarioCommand(await readBody(c));
    if (command === null) return jsonError(400, 'unknown scenario');
    drills.setScenario(command.scenario, command.scope);
    return c.body(null, 204);
  });
  app.post('/__control/reset', async (c) => {
    const command = parseResetCommand(await readBody(c));
    if (command === null) return jsonError(400, 'unreadable reset');
    drills.reset(command.scope);
    return c.body(null, 204);
  });

  app.notFound(() => jsonError(404, 'not found'));
  app.onError(() => jsonError(500, 'internal error'));
  return app;
}

function fromCompactDay(day: string | undefined): string {
  const d = day ?? '';
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
}
