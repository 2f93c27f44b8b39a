// The data service (`apiBaseUrl`): the JSON products the app reads, from whichever source feeds it.
import { StoreUnavailable } from '../reports/service';
import { reportsUnavailable } from './reports';
import type { Hono } from 'hono';
import { sdoTimeRefusal } from '../products/sdo';
import { lacksReadings } from '../products/spaceWeatherNow';
import { retryAfterOf } from '../collector/lookups';
import { isNoAnswer, type DataSource, type SourceAnswer, type SourceRequest } from './source';
import { formatDateTime, parseCompactTime } from '../lib/timeText';
import { jsonAnswer, jsonError } from './respond';
import type { Ctx, Services } from './routeContext';

/** Data not in yet are asked for again soon: the products come in seconds after a start. */
const NOT_YET_RETRY_SECONDS = 5;

function respond(c: Ctx, answer: SourceAnswer, keep = true): Response {
  if (!isNoAnswer(answer)) return jsonAnswer(c.req.raw, answer, { keep });
  const response = jsonError(answer.status, answer.error);
  const retryAfter =
    retryAfterOf(answer) ?? (answer.status === 503 ? NOT_YET_RETRY_SECONDS : undefined);
  if (retryAfter !== undefined) response.headers.set('retry-after', String(retryAfter));
  return response;
}

/** An answer of the source, and whether a cache may keep it. */
export interface FixedAnswer {
  answer: SourceAnswer;
  keep: boolean;
}

/**
 * The answers without parameters, by path: served by the routes below, and as ready bytes straight
 * from the socket where no dev tools are loaded (fastAnswers.ts).
 */
export const fixedAnswers: Readonly<
  Record<string, (source: DataSource, request: SourceRequest) => FixedAnswer>
> = {
  '/api/aurora/probability': (source, request) => ({
    answer: source.probability(request),
    keep: true,
  }),
  '/api/goes/flares': (source, request) => ({ answer: source.flares(request), keep: true }),
  '/api/space-weather/now': (source, request) => {
    const answer = source.spaceWeatherNow(request);
    // readings still missing after a start: shown, but kept by nobody
    return { answer, keep: isNoAnswer(answer) || !lacksReadings(answer.body) };
  },
  '/api/soho/archive/c2': (source, request) => ({
    answer: source.sohoArchive('c2', request),
    keep: true,
  }),
  '/api/soho/archive/c3': (source, request) => ({
    answer: source.sohoArchive('c3', request),
    keep: true,
  }),
};

/** A 0.25° cell written "52.50_13.25"; null for anything else, so no free text reaches upstream. */
function readCell(text: string): { latitude: number; longitude: number } | null {
  const match = /^(-?\d{1,2}\.\d{2})_(-?\d{1,3}\.\d{2})$/.exec(text);
  if (match === null) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  const onGrid = (value: number) => Number.isInteger(value * 4);
  if (!onGrid(latitude) || !onGrid(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

export function apiRoutes(app: Hono, services: Services): void {
  const { source } = services;
  for (const [path, answerOf] of Object.entries(fixedAnswers)) {
    app.get(path, (c) => {
      const { answer, keep } = answerOf(source, services.sourceRequest(c));
      return respond(c, answer, keep);
    });
  }
  app.get('/api/aurora/sightings', async (c) => {
    let event;
    try {
      event = await services.options.reports?.event();
    } catch (error) {
      // a store past its deadline: an honest 503 nobody keeps, never a hang or a 500
      if (error instanceof StoreUnavailable) return reportsUnavailable();
      throw error;
    }
    if (event === undefined || event === null) {
      return respond(c, source.sightings(services.sourceRequest(c)));
    }
    return respond(c, {
      body: {
        event: {
          date: formatDateTime(new Date(event.date)),
          brightness: event.brightness,
          sightings: event.sightings,
        },
      },
      updated: event.date,
      // a report changes it at any moment: caches ask again every time (the entity tag saves the body)
      maxAgeSeconds: 0,
    });
  });
  app.get('/api/sdo/date/:param', async (c) => {
    const match = /^(\d{4}-\d{2}-\d{2}_\d{6})_0094$/.exec(c.req.param('param'));
    const time = match?.[1] === undefined ? null : parseCompactTime(match[1]);
    if (time === null) return jsonError(404, 'unknown time');
    const request = services.sourceRequest(c);
    // the same for every source: no picture of a time SDO did not see
    const refusal = sdoTimeRefusal(time.getTime(), request.now);
    if (refusal !== null) return jsonError(404, refusal);
    return respond(c, await source.sdoThumbnail(time, request));
  });
  app.get('/api/weather/clouds/:cell', async (c) => {
    const cell = readCell(c.req.param('cell'));
    if (cell === null) return jsonError(404, 'unknown cell');
    return respond(
      c,
      await source.clouds(cell.latitude, cell.longitude, services.sourceRequest(c)),
    );
  });
  app.get('/api/soho/archive/:instrument', (c) => {
    const instrument = c.req.param('instrument');
    if (instrument !== 'c2' && instrument !== 'c3') return jsonError(404, 'unknown instrument');
    return respond(c, source.sohoArchive(instrument, services.sourceRequest(c)));
  });
}
