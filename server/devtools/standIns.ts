// Stand-ins for what the app reads of NOAA SWPC (`swpcBaseUrl`), SOHO (`sohoBaseUrl`) and SDO
// (the sample's thumbnails under /cdn/sdo), drawn for the sample scenarios.
import type { Hono } from 'hono';
import { drawEnlilFrame, drawLascoFrame, drawOval, drawSdoThumb } from './standInPictures';
import { enlilFrames, sohoFrames } from './frames';
import type { LascoInstrument } from '../upstreams/types';
import { onBehalfOf } from '../pictures/limiter';
import { sdoTimeRefusal } from '../products/sdo';
import { parseCompactTime } from '../lib/timeText';
import { clientAddress } from '../http/client';
import { json, jsonError } from '../http/respond';
import type { AppContext } from '../http/routeContext';
import type { Scenario } from './scenarios';

/**
 * Turns "20260131" into "2026-01-31", the day format that parseCompactTime is given. The fallback
 * satisfies the type of a regex group; both callers deal with a failed match themselves.
 */
function fromCompactDay(day: string | undefined): string {
  const d = day ?? '';
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
}

/**
 * Registers the drawn pictures on the app. Their cache keys begin with the scenario's name,
 * because requests may belong to different scenarios and must not get each other's picture.
 */
export function standInRoutes(
  app: Hono,
  context: AppContext,
  scenarioOf: (request: Request) => Scenario,
): void {
  const { anchor, cached, options } = context;

  app.get('/cdn/sdo/:file', (c) => {
    // the live thumbnails are SDO's own pictures; a sample sun stands only for the sample's answers
    if (context.source.name !== 'sample') return jsonError(404, 'unknown picture');
    // The group holds day and time, such as 2026-01-01_060000. A name of any other form leaves the
    // time undefined and ends in a 404.
    const match = /^(\d{4}-\d{2}-\d{2}_\d{6})_0094\.jpg$/.exec(c.req.param('file'));
    const time = match?.[1];
    const date = time === undefined ? null : parseCompactTime(time);
    if (date === null) return jsonError(404, 'unknown picture');
    // Judged by the configured clock if there is one, whereas the stamp on the picture uses the
    // real time.
    if (sdoTimeRefusal(date.getTime(), options.now ?? Date.now()) !== null) {
      return jsonError(404, 'unknown picture');
    }
    const name = `sdo_aia94_${String(time)}`;
    // The drawing runs under the client's address, which is handed to the limiter.
    return onBehalfOf({ client: clientAddress(c) }, () =>
      cached(`${scenarioOf(c.req.raw).name}|${name}`, () => drawSdoThumb(name, date, Date.now())),
    );
  });

  app.get('/swpc/images/aurora-forecast-northern-hemisphere.jpg', (c) => {
    const name = 'aurora-forecast-northern-hemisphere.jpg';
    const { name: scenarioName, level } = scenarioOf(c.req.raw);
    // The file name is the same for every moment, so the anchor goes into the key; a new anchor
    // gives a new picture.
    return cached(`${scenarioName}|${String(anchor())}|${name}`, () =>
      drawOval(name, level, Date.now()),
    );
  });
  // Must be registered before the route with :file. Hono tries routes in order, and that one would
  // answer latest.jpg with a 404 because the name does not fit its pattern.
  app.get('/swpc/images/animations/enlil/latest.jpg', (c) => {
    const last = enlilFrames(anchor()).at(-1);
    if (last === undefined) return jsonError(500, 'no frames');
    const scenarioName = scenarioOf(c.req.raw).name;
    // The path changes when a newer frame becomes the last. The suffix keeps this picture apart
    // from the same frame asked for by its own name, which bears another stamp.
    return cached(`${scenarioName}|${last.path}|latest`, () =>
      drawEnlilFrame('enlil latest.jpg', last.index, last.time, scenarioName, Date.now()),
    );
  });
  // Lists the frames with their paths cut after "/swpc". The times are UTC to the second, without
  // the closing Z.
  app.get('/swpc/products/animations/enlil.json', () =>
    json(
      enlilFrames(anchor()).map((f) => ({
        url: f.path.slice('/swpc'.length),
        time_tag: new Date(f.time).toISOString().slice(0, 19),
      })),
    ),
  );
  app.get('/swpc/images/animations/enlil/:file', (c) => {
    const name = c.req.param('file');
    const match = /^enlil_com2_(\d{8})T(\d{4})_(\d{3})\.jpg$/.exec(name);
    // "007" becomes 7. Without a match this is NaN.
    const index = Number(match?.[3]);
    const time =
      match === null ? null : parseCompactTime(`${fromCompactDay(match[1])}_${String(match[2])}00`);
    // Written as a negated range so that NaN is refused as well, which index < 0 || index > 168
    // would let through.
    if (time === null || !(index >= 0 && index <= 168)) return jsonError(404, 'unknown frame');
    const scenarioName = scenarioOf(c.req.raw).name;
    return cached(`${scenarioName}|${name}`, () =>
      drawEnlilFrame(name, index, time.getTime(), scenarioName, Date.now()),
    );
  });

  app.get('/soho/data/realtime/:instrument/512/latest.jpg', (c) => {
    const instrument = c.req.param('instrument');
    // Besides refusing other names, this narrows the text to the two instruments that sohoFrames
    // and drawLascoFrame are called with.
    if (instrument !== 'c2' && instrument !== 'c3') return jsonError(404, 'unknown instrument');
    const last = sohoFrames(instrument, anchor()).at(-1);
    if (last === undefined) return jsonError(500, 'no frames');
    const scenarioName = scenarioOf(c.req.raw).name;
    return cached(`${scenarioName}|${last.path}|latest`, () =>
      drawLascoFrame(`${instrument} latest.jpg`, instrument, last.time, scenarioName, Date.now()),
    );
  });
  app.get('/soho/frames/:instrument/:file', (c) => {
    const instrument = c.req.param('instrument');
    const name = c.req.param('file');
    const match = /^(\d{8})_(\d{4})_(c2|c3)_512\.jpg$/.exec(name);
    // The instrument stands in both the folder and the file name, and they must agree. As the
    // pattern allows only c2 and c3, this check is also what makes the cast below hold.
    if (match === null || match[3] !== instrument) return jsonError(404, 'unknown frame');
    // The name has no seconds, so "20260101_0600" is completed to "2026-01-01_060000".
    const time = parseCompactTime(`${fromCompactDay(match[1])}_${String(match[2])}00`);
    if (time === null) return jsonError(404, 'unknown frame');
    const scenarioName = scenarioOf(c.req.raw).name;
    return cached(`${scenarioName}|${name}`, () =>
      drawLascoFrame(name, instrument as LascoInstrument, time.getTime(), scenarioName, Date.now()),
    );
  });
}
