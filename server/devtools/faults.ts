// The fault drills: a request whose path has a fault set gets the faulty answer instead of its own.
import type { MiddlewareHandler } from 'hono';
import { SCOPE_HEADER, scopeOf, type Drills, type Fault } from './drills';
import { pathOf } from '../http/paths';
import { json } from '../http/respond';

/**
 * Resolves, never rejects, when the time is up or a signal aborts, whichever comes first; the
 * caller cannot tell which.
 */
function wait(ms: number, signals: AbortSignal[]): Promise<void> {
  return new Promise((resolve) => {
    // Node shortens a delay too large for its timers to 1 ms, so an infinite wait gets no timer
    // and ends by a signal alone.
    const timer = ms === Infinity ? undefined : setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      for (const s of signals) s.removeEventListener('abort', done);
      resolve();
    }
    // A signal that has already aborted fires no further event, so it is checked before listening;
    // done() also takes the listeners off the signals before it.
    for (const s of signals) {
      if (s.aborted) {
        done();
        return;
      }
      s.addEventListener('abort', done, { once: true });
    }
  });
}

/**
 * The result is still valid JSON in another container: [1, 2] becomes {items: [1, 2]}, {a: 1}
 * becomes [{a: 1}], and 5 or null goes under "value".
 */
function wrongShape(body: unknown): unknown {
  if (Array.isArray(body)) return { items: body };
  if (typeof body === 'object' && body !== null) return [body];
  return { value: body };
}

async function applyFault(
  request: Request,
  path: string,
  fault: Fault,
  closing: AbortSignal,
  normal: () => Promise<Response>,
): Promise<Response> {
  switch (fault.kind) {
    case 'status':
      return json({ error: 'drill' }, fault.status);
    case 'json':
      return json(fault.body, fault.status ?? 200);
    case 'malformed':
      // The text breaks off inside an object, so parsing fails although the header promises JSON.
      return new Response('{"level": 3, "event": {"date": ', {
        headers: { 'content-type': 'application/json; charset=UTF-8' },
      });
    case 'brokenImage': {
      const type = /\.jpe?g$/i.test(path) ? 'image/jpeg' : 'image/png';
      return new Response('this is not a picture', { headers: { 'content-type': type } });
    }
    case 'hang':
      await wait(Infinity, [request.signal, closing]);
      return new Response(null, { status: 503 });
    case 'slow':
      await wait(fault.delayMs, [request.signal, closing]);
      return normal();
    case 'wrongShape': {
      // The real route runs first; an answer that is not JSON counts as null and goes out as
      // {value: null}.
      const answer = await normal();
      const type = answer.headers.get('content-type') ?? '';
      const body: unknown = type.includes('json') ? await answer.json() : null;
      return json(wrongShape(body));
    }
  }
}

/** The drills match on the decoded path, as the routes read it. */
export function faultDrills(drills: Drills, closing: AbortSignal) {
  const handler: MiddlewareHandler = async (c, next) => {
    const path = pathOf(c.req.raw);
    if (path === null) return next();
    const scope = scopeOf(c.req.raw.headers.get(SCOPE_HEADER) ?? undefined);
    const fault = drills.take(path, scope);
    if (fault === null) return next();
    // By now take() has counted the fault down. Only "slow" and "wrongShape" call the last
    // argument, so for the other kinds the route never runs.
    const answer = await applyFault(c.req.raw, path, fault, closing, () =>
      next().then(() => c.res),
    );
    // Once next() has run, Hono keeps its response unless it is replaced explicitly.
    c.res = undefined;
    c.res = answer;
    return answer;
  };
  return handler;
}
