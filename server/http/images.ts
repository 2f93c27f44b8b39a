// The image service (`cdnBaseUrl`) and the plot service (`plotBaseUrl`): the pictures of the
// request's pipeline, drawn from its products, kept until their data change and sent with an
// entity tag.
import type { Hono } from 'hono';
import { onBehalfOf, type Ticket } from '../pictures/limiter';
import { isPictureName, type ServedPicture } from '../pictures/livePictures';
import { isNoAnswer } from './source';
import { HOUR, parseCompactTime } from '../lib/timeText';
import { clientAddress } from './client';
import { jsonError } from './respond';
import type { Ctx, Services } from './routeContext';

/** The app asks for 3 hours either side of a flare's maximum. */
const MAX_PLOT_SPAN = 6 * HOUR;

const flareTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The maxima (ms) of the flares the data service lists now. */
function listedFlareMaxima(services: Services, c: Ctx): Set<number> {
  const answer = services.source.flares(services.sourceRequest(c));
  if (isNoAnswer(answer) || !Array.isArray(answer.body)) return new Set();
  const maxima = (answer.body as unknown[]).map((flare) => {
    const text: unknown =
      typeof flare === 'object' && flare !== null && 'dateMax' in flare ? flare.dateMax : null;
    return typeof text === 'string' && flareTime.test(text)
      ? Date.parse(`${text.replace(' ', 'T')}Z`)
      : Number.NaN;
  });
  return new Set(maxima.filter((time) => !Number.isNaN(time)));
}

/**
 * The drawing queue's ticket of a plot window: the app's own plot of a listed flare, 3 hours
 * either side of its maximum, goes before windows nobody is shown.
 */
function windowTicket(services: Services, c: Ctx, from: number, to: number): Ticket {
  const client = clientAddress(c);
  if (to - from !== MAX_PLOT_SPAN) return { client };
  return { client, urgent: listedFlareMaxima(services, c).has(from + MAX_PLOT_SPAN / 2) };
}

function matches(request: Request, etag: string): boolean {
  const wanted = request.headers.get('if-none-match');
  return (
    wanted !== null && wanted.split(',').some((item) => item.trim().replace(/^W\//, '') === etag)
  );
}

function cacheHeaders(picture: Pick<ServedPicture, 'etag' | 'maxAgeSeconds' | 'dataTime'>) {
  return {
    'cache-control': `public, max-age=${String(picture.maxAgeSeconds)}`,
    etag: picture.etag,
    ...(picture.dataTime === null
      ? {}
      : { 'last-modified': new Date(picture.dataTime).toUTCString() }),
  };
}

/** A kept picture with its cache headers; 304 when the caller holds it already. */
function servedPicture(request: Request, picture: ServedPicture): Response {
  const headers = { 'content-type': picture.contentType, ...cacheHeaders(picture) };
  if (matches(request, picture.etag)) return new Response(null, { status: 304, headers });
  return new Response(new Uint8Array(picture.bytes), { status: 200, headers });
}

export function imageRoutes(app: Hono, services: Services): void {
  const picturesOf = (c: Ctx) => services.source.picturesOf(services.sourceRequest(c));

  app.get('/cdn/:file', async (c) => {
    const name = c.req.param('file');
    if (!isPictureName(name)) return jsonError(404, 'unknown picture');
    return servedPicture(c.req.raw, await picturesOf(c).picture(name));
  });

  app.get('/plot/goes/:file', async (c) => {
    const match = /^(\d{4}-\d{2}-\d{2}_\d{6})_(\d{4}-\d{2}-\d{2}_\d{6})\.png$/.exec(
      c.req.param('file'),
    );
    if (match === null) return jsonError(404, 'unknown plot');
    const from = parseCompactTime(match[1] ?? '');
    const to = parseCompactTime(match[2] ?? '');
    if (from === null || to === null) return jsonError(400, 'unreadable time');
    const span = to.getTime() - from.getTime();
    if (span <= 0 || span > MAX_PLOT_SPAN) return jsonError(400, 'unusable time window');
    const window = picturesOf(c).goesWindow(from.getTime(), to.getTime());
    if ('refused' in window) return jsonError(400, window.refused);
    const headers = cacheHeaders({ ...window, dataTime: null });
    if (matches(c.req.raw, window.etag)) return new Response(null, { status: 304, headers });
    const ticket = windowTicket(services, c, from.getTime(), to.getTime());
    const response = await onBehalfOf(ticket, () => services.cached(window.key, window.draw));
    if (response.status === 200) {
      for (const [name, value] of Object.entries(headers)) response.headers.set(name, value);
    }
    return response;
  });
}
