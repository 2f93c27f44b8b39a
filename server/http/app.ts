// The local services on one origin: /api (data), /cdn (images), /plot (plots) and /health and
// /ready for a load balancer; the dev tools add their stand-ins and controls where they are loaded.
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { apiRoutes } from './api';
import { isAppOrigin } from './appOrigins';
import { imageRoutes } from './images';
import { pathOf } from './paths';
import { readiness } from './readiness';
import { REPORTS_PATH, reportRoutes } from './reports';
import { json, jsonError } from './respond';
import { appContext, makeServices, type AppOptions } from './routeContext';

export type { AppOptions };

export function createApp(options: AppOptions): Hono {
  const app = new Hono();
  const context = appContext(options);
  const dev = options.devtools?.(context);
  const scenarioOf = dev?.scenarioOf ?? (() => '');
  const services = makeServices(context, scenarioOf);
  const { source } = services;
  const appOrigins = options.appOrigins ?? (() => []);
  const isControl = (path: string | null) => path !== null && dev?.isControl(path) === true;
  const allowedHeaders = dev === undefined ? 'content-type' : `content-type, ${dev.requestHeader}`;

  // The data answers come made and compressed once per product (respond.ts); only the stand-ins'
  // large JSON, loaded with the dev tools, is compressed per request. It leaves an answer that
  // names its coding or its small length as it is.
  if (dev !== undefined) app.use('*', compress({ contentTypeFilter: /^application\/json/ }));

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
          'access-control-allow-headers': allowedHeaders,
        },
      });
    }
    if (reporting ? method !== 'POST' : method !== 'GET' && method !== 'HEAD') {
      return jsonError(405, reporting ? 'only POST is taken' : 'only GET is served');
    }
    return next();
  });

  const ready = readiness(source);
  // The process answers, and every product is in. With --alerts, /health shows the
  // sender's state as well: it reads only what the sender holds, never the store.
  app.get('/health', () => {
    const alerts = options.alertHealth?.();
    const collector = source.collectorHealth?.();
    return json({
      status: 'ok',
      source: source.name,
      ...(collector === undefined ? {} : { collector }),
      ...(alerts === undefined ? {} : { alerts }),
    });
  });
  app.get('/ready', (c) =>
    ready(services.sourceRequest(c))
      ? json({ status: 'ready', source: source.name })
      : json({ status: 'starting', source: source.name }, 503),
  );

  if (dev !== undefined) app.use('*', dev.before);

  // a sample scenario's pipeline answers once its products are in
  app.use('*', async (c, next) => {
    if (!isControl(pathOf(c.req.raw))) await source.settled?.(scenarioOf(c.req.raw));
    return next();
  });

  apiRoutes(app, services);
  reportRoutes(app, services);
  imageRoutes(app, services);
  dev?.routes(app);

  app.notFound(() => jsonError(404, 'not found'));
  app.onError(() => jsonError(500, 'internal error'));
  return app;
}
