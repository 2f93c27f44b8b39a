// Sighting reports from the app: POST /api/aurora/sightings/reports with a small JSON body.
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { MAX_BODY_BYTES, refusals } from '../reports/checks';
import { RETRY_AFTER_SECONDS } from '../reports/service';
import { isAppOrigin } from './appOrigins';
import { clientAddress, requestAddress } from './client';
import { json } from './respond';
import type { Services } from './routeContext';

export const REPORTS_PATH = '/api/aurora/sightings/reports';

const unavailable = { message: 'Meldungen sind gerade nicht möglich.' };
const foreign = { message: 'Meldungen sind nur aus der Aurivex-App möglich.' };
const noClient = { message: 'Die Meldung lässt sich keinem Anschluss zuordnen.' };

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

/** A refusal is logged once a minute per socket address at most, so a flood cannot fill the log. */
const LOG_EVERY_MS = 60_000;
const LOGGED_AT_MOST = 1_000;

/** Tells whether a refusal for `key` is to be logged now, and remembers that it was. */
function logThrottle(now: () => number): (key: string) => boolean {
  const logged = new Map<string, number>();
  return (key) => {
    const at = now();
    const last = logged.get(key);
    if (last !== undefined && at - last < LOG_EVERY_MS) return false;
    if (logged.size >= LOGGED_AT_MOST) {
      for (const [other, when] of logged) if (at - when >= LOG_EVERY_MS) logged.delete(other);
      if (logged.size >= LOGGED_AT_MOST) return false;
    }
    logged.set(key, at);
    return true;
  };
}

export function reportRoutes(app: Hono, services: Services): void {
  const { reports, trustProxy = 0, appOrigins = () => [], logger } = services.options;
  const shouldLog = logThrottle(() => Date.now());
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
      const address = requestAddress(c, trustProxy);
      if (address === null) {
        // a proxy that sends no usable header, or a client reaching past it: counting either
        // against some address would charge a client that sent nothing
        const forwarded = c.req.header('x-forwarded-for');
        const proxy = clientAddress(c);
        if (shouldLog(proxy)) {
          logger?.warn(
            { proxy, forwarded: forwarded?.slice(0, 200) ?? null, hops: trustProxy },
            'report refused: X-Forwarded-For names no client address',
          );
        }
        return json(noClient, 400);
      }
      const result = await reports.submit(await c.req.text(), address);
      if (result.status === 201) return json(result.body, 201);
      if (result.status === 503) return reportsUnavailable();
      return json({ message: result.message }, result.status);
    },
  );
}
