// The image service (`cdnBaseUrl`) and the plot service (`plotBaseUrl`). On the live source the
// pictures come from the live products, kept until their data change and sent with an entity tag;
// the sample source draws its own.
import type { Hono } from 'hono';
import { cdnTable } from '../catalog';
import { drawSdoThumb } from '../draw/pictures';
import { drawGoesWindow } from '../draw/plots';
import { onBehalfOf, type Ticket } from '../limiter';
import { isPictureName, type LivePictures, type ServedPicture } from '../pictures/livePictures';
import { sdoTimeRefusal } from '../products/sdo';
import { isNoAnswer, type DataSource } from '../sources/source';
import { HOUR, parseCompactTime } from '../timeText';
import { clientAddress } from './client';
import { jsonError } from './respond';
import type { Ctx, Services } from './services';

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

const livePicturesOf = (source: DataSource): LivePictures | undefined =>
  'pictures' in source ? (source.pictures as LivePictures) : undefined;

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
  const live = livePicturesOf(services.source);

  app.get('/cdn/sdo/:file', (c) => {
    // the live thumbnails are SDO's own pictures; a sample sun stands only for the sample's answers
    if (live !== undefined) return jsonError(404, 'unknown picture');
    const match = /^(\d{4}-\d{2}-\d{2}_\d{6})_0094\.jpg$/.exec(c.req.param('file'));
    const time = match?.[1];
    const date = time === undefined ? null : parseCompactTime(time);
    if (date === null) return jsonError(404, 'unknown picture');
    if (sdoTimeRefusal(date.getTime(), services.sourceRequest(c).now) !== null) {
      return jsonError(404, 'unknown picture');
    }
    const name = `sdo_aia94_${String(time)}`;
    return onBehalfOf({ client: clientAddress(c) }, () =>
      services.cached(`${services.scenarioOf(c).name}|${name}`, () =>
        drawSdoThumb(name, date, Date.now()),
      ),
    );
  });
  app.get('/cdn/:file', async (c) => {
    const name = c.req.param('file');
    const draw = cdnTable.get(name);
    if (draw === undefined) return jsonError(404, 'unknown picture');
    if (live !== undefined && isPictureName(name)) {
      return servedPicture(c.req.raw, await live.picture(name));
    }
    const ctx = services.drawContext(c, name);
    return onBehalfOf({ client: clientAddress(c) }, () =>
      services.cached(`${ctx.scenario.name}|${String(ctx.now)}|${name}`, () => draw(ctx)),
    );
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
    const ticket = windowTicket(services, c, from.getTime(), to.getTime());
    if (live !== undefined) {
      const window = live.goesWindow(from.getTime(), to.getTime());
      if ('refused' in window) return jsonError(400, window.refused);
      const headers = cacheHeaders({ ...window, dataTime: null });
      if (matches(c.req.raw, window.etag)) return new Response(null, { status: 304, headers });
      const response = await onBehalfOf(ticket, () => services.cached(window.key, window.draw));
      if (response.status === 200) {
        for (const [name, value] of Object.entries(headers)) response.headers.set(name, value);
      }
      return response;
    }
    const ctx = services.drawContext(c, c.req.param('file'));
    // The sample ends at "now"; before it, it repeats, but after it there is nothing to draw.
    if (from.getTime() > ctx.now) return jsonError(400, 'time window after the data');
    return onBehalfOf(ticket, () =>
      services.cached(`${ctx.scenario.name}|${String(ctx.now)}|plot|${ctx.name}`, () =>
        drawGoesWindow(ctx, from.getTime(), to.getTime()),
      ),
    );
  });
}
