// The image service (`cdnBaseUrl`) and the plot service (`plotBaseUrl`).
import type { Hono } from 'hono';
import { cdnTable } from '../catalog';
import { drawSdoThumb } from '../draw/pictures';
import { drawGoesWindow } from '../draw/plots';
import { HOUR, parseCompactTime } from '../timeText';
import { jsonError } from './respond';
import type { Services } from './services';

/** The app asks for 3 hours either side of a flare's maximum. */
const MAX_PLOT_SPAN = 6 * HOUR;

export function imageRoutes(app: Hono, services: Services): void {
  app.get('/cdn/sdo/:file', (c) => {
    const match = /^(\d{4}-\d{2}-\d{2}_\d{6})_0094\.jpg$/.exec(c.req.param('file'));
    const time = match?.[1];
    const date = time === undefined ? null : parseCompactTime(time);
    if (date === null) return jsonError(404, 'unknown picture');
    const name = `sdo_aia94_${String(time)}`;
    return services.cached(`${services.scenarioOf(c).name}|${name}`, () =>
      drawSdoThumb(name, date, Date.now()),
    );
  });
  app.get('/cdn/:file', (c) => {
    const name = c.req.param('file');
    const draw = cdnTable.get(name);
    if (draw === undefined) return jsonError(404, 'unknown picture');
    const ctx = services.drawContext(c, name);
    return services.cached(`${ctx.scenario.name}|${String(ctx.now)}|${name}`, () => draw(ctx));
  });

  app.get('/plot/goes/:file', (c) => {
    const match = /^(\d{4}-\d{2}-\d{2}_\d{6})_(\d{4}-\d{2}-\d{2}_\d{6})\.png$/.exec(
      c.req.param('file'),
    );
    if (match === null) return jsonError(404, 'unknown plot');
    const from = parseCompactTime(match[1] ?? '');
    const to = parseCompactTime(match[2] ?? '');
    if (from === null || to === null) return jsonError(400, 'unreadable time');
    const span = to.getTime() - from.getTime();
    if (span <= 0 || span > MAX_PLOT_SPAN) return jsonError(400, 'unusable time window');
    const ctx = services.drawContext(c, c.req.param('file'));
    // The sample ends at "now"; before it, it repeats, but after it there is nothing to draw.
    if (from.getTime() > ctx.now) return jsonError(400, 'time window after the data');
    return services.cached(`${ctx.scenario.name}|${String(ctx.now)}|plot|${ctx.name}`, () =>
      drawGoesWindow(ctx, from.getTime(), to.getTime()),
    );
  });
}
