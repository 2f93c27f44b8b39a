// Stand-ins for NOAA SWPC (`swpcBaseUrl`) and SOHO (`sohoBaseUrl`), drawn from the samples.
import type { Hono } from 'hono';
import { drawEnlilFrame, drawLascoFrame, drawOval } from '../draw/pictures';
import { enlilFrames, sohoFrames, type SohoInstrument } from '../frames';
import { parseCompactTime } from '../timeText';
import { json, jsonError } from './respond';
import type { Services } from './services';

/**
 * Turns eight digits into a dashed day: "20261015" becomes "2026-10-15". The callers pass a group
 * their pattern has already matched as eight digits; undefined would give "--".
 */
function fromCompactDay(day: string | undefined): string {
  const d = day ?? '';
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
}

/**
 * Registers the routes on the app it is given. Pictures go through `cached`, so the key must name
 * whatever changes the drawing: two requests with the same key get the same picture.
 */
export function standInRoutes(app: Hono, services: Services): void {
  const { anchor, cached } = services;

  app.get('/swpc/images/aurora-forecast-northern-hemisphere.jpg', (c) => {
    const ctx = services.drawContext(c, 'aurora-forecast-northern-hemisphere.jpg');
    return cached(`${ctx.scenario.name}|${String(ctx.now)}|${ctx.name}`, () =>
      drawOval(ctx.name, ctx.scenario.level, ctx.madeAt),
    );
  });
  // Must stay ahead of the `:file` route below, since Hono tries handlers in the order they were
  // added: there "latest.jpg" would fail the pattern and get 404.
  app.get('/swpc/images/animations/enlil/latest.jpg', (c) => {
    const last = enlilFrames(anchor()).at(-1);
    if (last === undefined) return jsonError(500, 'no frames');
    const scenarioName = services.scenarioOf(c).name;
    // The "latest" suffix keeps this entry apart from the numbered frame's own, because the same
    // frame is drawn here under another name.
    return cached(`${scenarioName}|${last.path}|latest`, () =>
      drawEnlilFrame('enlil latest.jpg', last.index, last.time, scenarioName, Date.now()),
    );
  });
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
    // For "enlil_com2_20261015T1800_042.jpg" the index is 42 and the time is read from
    // "2026-10-15_180000". Without a match the index is NaN.
    const index = Number(match?.[3]);
    const time =
      match === null ? null : parseCompactTime(`${fromCompactDay(match[1])}_${String(match[2])}00`);
    // Written as a negated range so that NaN is refused too; `index < 0 || index > 168` would let
    // it through. Three digits reach 999, so 169 and above end here.
    if (time === null || !(index >= 0 && index <= 168)) return jsonError(404, 'unknown frame');
    const scenarioName = services.scenarioOf(c).name;
    return cached(`${scenarioName}|${name}`, () =>
      drawEnlilFrame(name, index, time.getTime(), scenarioName, Date.now()),
    );
  });

  app.get('/soho/data/realtime/:instrument/512/latest.jpg', (c) => {
    const instrument = c.req.param('instrument');
    if (instrument !== 'c2' && instrument !== 'c3') return jsonError(404, 'unknown instrument');
    const last = sohoFrames(instrument, anchor()).at(-1);
    if (last === undefined) return jsonError(500, 'no frames');
    const scenarioName = services.scenarioOf(c).name;
    return cached(`${scenarioName}|${last.path}|latest`, () =>
      drawLascoFrame(`${instrument} latest.jpg`, instrument, last.time, scenarioName, Date.now()),
    );
  });
  app.get('/soho/frames/:instrument/:file', (c) => {
    const instrument = c.req.param('instrument');
    const name = c.req.param('file');
    const match = /^(\d{8})_(\d{4})_(c2|c3)_512\.jpg$/.exec(name);
    // The instrument stands in the path twice, and both must agree: a c3 file asked for under c2
    // is unknown. As the pattern admits only c2 and c3, this also makes the cast below hold.
    if (match === null || match[3] !== instrument) return jsonError(404, 'unknown frame');
    const time = parseCompactTime(`${fromCompactDay(match[1])}_${String(match[2])}00`);
    if (time === null) return jsonError(404, 'unknown frame');
    const scenarioName = services.scenarioOf(c).name;
    return cached(`${scenarioName}|${name}`, () =>
      drawLascoFrame(name, instrument as SohoInstrument, time.getTime(), scenarioName, Date.now()),
    );
  });
}
