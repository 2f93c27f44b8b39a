// The local services on one origin: /api (data), /cdn (images), /plot (plots),
// /swpc (stand-in for NOAA SWPC) and /soho (stand-in for SOHO), plus /__control for tests and
// /health and /ready for a load balancer.
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { SCOPE_HEADER, decodedPath } from '../devtools/drills';
import { apiRoutes } from './api';
import { isAppOrigin } from './appOrigins';
import { CONTROL_PREFIX, controlRoutes } from '../devtools/control';
import { faultDrills } from '../devtools/faults';
import { imageRoutes } from './images';
import { REPORTS_PATH, reportRoutes } from './reports';
import { json, jsonError } from './respond';
import { makeServices, type AppOptions } from './routeContext';
import { standInRoutes } from '../devtools/standIns';
import { samplePipelines } from '../devtools/samplePipelines';

export type { AppOptions };

/** The path as the routes and the drills read it; null when it cannot be decoded. */
function pathOf(request: Request): string | null {
  return decodedPath(new URL(request.url).pathname);
}

const isControl = (path: string | null) => path?.startsWith(CONTROL_PREFIX) === true;

/** The sample pipelines of a test's app, on a temporary folder, closed with the app. */
function ownSample(options: AppOptions) {
  const sample = samplePipelines(options.now === undefined ? {} : { now: options.now });
  options.closing.addEventListener(
    'abort',
    () => {
      void sample.stop();
    },
    { once: true },
  );
  return sample;
}

export function createApp(options: AppOptions): Hono {
  const app = new Hono();
  const source = options.source ?? ownSample(options);
  const services = makeServices(options, source);
  const appOrigins = options.appOrigins ?? (() => []);

  app.use('*', compress({ contentTypeFilter: /^application\/json/ }));

  app.use('*', async (c, next) => {
    await next();
    // Any page may read the services, only the app's own may send reports, none the controls.
    const path = pathOf(c.req.raw);
    if (path === REPORTS_PATH) {
      c.res.headers.append('vary', 'Origin');
      const origin = c.req.header('origin');
      if (origin !== undefined && isAppOrigin(origin, appOrigins())) {
        c.res.headers.set('access-control-allow-origin', origin);
      }
    } else if (!isControl(path)) {
      c.res.headers.set('access-control-allow-origin', '*');
    }
    if (!c.res.headers.has('cache-control')) c.res.headers.set('cache-control', 'no-store');
  });

  app.use('*', async (c, next) => {
    const method = c.req.method;
    const path = pathOf(c.req.raw);
    if (path === null) return jsonError(400, 'unreadable path');
    if (isControl(path)) return next();
    const reporting = path === REPORTS_PATH;
    if (method === 'OPTIONS') {
      if (reporting && !isAppOrigin(c.req.header('origin'), appOrigins())) {
        return jsonError(403, 'reports are taken from the app only');
      }
      return new Response(null, {
        status: 204,
        headers: {
          'access-control-allow-methods': reporting ? 'POST, OPTIONS' : 'GET, HEAD, OPTIONS',
          'access-control-allow-headers': `content-type, ${SCOPE_HEADER}`,
        },
      });
    }
    if (reporting ? method !== 'POST' : method !== 'GET' && method !== 'HEAD') {
      return jsonError(405, reporting ? 'only POST is taken' : 'only GET is served');
    }
    return next();
  });

  // The process answers, and every product has been tried once. With --alerts, /health shows the
  // sender's state as well: it reads only what the sender holds, never the store.
  app.get('/health', () => {
    const alerts = options.alertHealth?.();
    return json({ status: 'ok', source: source.name, ...(alerts === undefined ? {} : { alerts }) });
  });
  app.get('/ready', () =>
    source.ready()
      ? json({ status: 'ready', source: source.name })
      : json({ status: 'starting', source: source.name }, 503),
  );

  app.use('*', faultDrills(services, pathOf));

  // a sample scenario's pipeline answers once its products are in
  app.use('*', async (c, next) => {
    if (!isControl(pathOf(c.req.raw))) await source.settled?.(services.scenarioOf(c.req.raw).name);
    return next();
  });

  apiRoutes(app, services);
  reportRoutes(app, services);
  imageRoutes(app, services);
  standInRoutes(app, services);
  controlRoutes(app, services);

  app.notFound(() => jsonError(404, 'not found'));
  app.onError(() => jsonError(500, 'internal error'));
  return app;
}
