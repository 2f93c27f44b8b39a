// Sighting reports from the app: POST /api/aurora/sightings/reports with a small JSON body.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { MAX_BODY_BYTES, refusals } from '../reports/checks';
import { RETRY_AFTER_SECONDS } from '../reports/service';
import { isAppOrigin } from './appOrigins';
import { json } from './respond';
import type { Ctx, Services } from './routeContext';

export const REPORTS_PATH = '/api/aurora/sightings/reports';

const unavailable = { message: 'Meldungen sind gerade nicht möglich.' };
const foreign = { message: 'Meldungen sind nur aus der Aurivex-App möglich.' };

/**
 * The store did not answer in time: worth another try shortly, and never kept by a cache. The
 * sightings' read answers the same way.
 */
export function reportsUnavailable(): Response {
  const response = json(
    { error: 'reports unavailable', message: refusals.unavailable.message },
    refusals.unavailable.status,
  );
  response.headers.set('retry-after', String(RETRY_AFTER_SECONDS));
  response.headers.set('cache-control', 'no-store');
  return response;
}

/** The client's address for the rate limit; behind a trusted proxy, the one it names. */
function clientOf(c: Ctx, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',')[0]?.trim();
    if (forwarded !== undefined && forwarded !== '') return forwarded;
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // requests made in-process (tests) have no socket
    return 'local';
  }
}

export function reportRoutes(app: Hono, services: Services): void {
  const { reports, trustProxy = false, appOrigins = () => [] } = services.options;
  app.post(
    REPORTS_PATH,
    // A page elsewhere could make its visitors' browsers post reports; the phone shell and
    // clients outside a browser send no foreign Origin.
    async (c, next) => {
      const origin = c.req.header('origin');
      if (origin !== undefined && !isAppOrigin(origin, appOrigins())) return json(foreign, 403);
      await next();
    },
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: () => json({ message: refusals.tooLarge.message }, refusals.tooLarge.status),
    }),
    async (c) => {
      if (reports === undefined) return json(unavailable, 503);
      const type = c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') {
        return json({ message: refusals.unreadable.message }, refusals.unreadable.status);
      }
      const result = await reports.submit(await c.req.text(), clientOf(c, trustProxy));
      if (result.status === 201) return json(result.body, 201);
      if (result.status === 503) return reportsUnavailable();
      return json({ message: result.message }, result.status);
    },
  );
}
