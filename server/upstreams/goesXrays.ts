// NOAA SWPC GOES X-ray flux: both bands interleaved, one row per band and minute, oldest first.
import { z } from 'zod';
import type { XrayPoint } from './types';
import { newestTime, nonEmpty, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';
import { xrayFlux } from './ranges';

export const xraySpans = ['6-hour', '1-day', '3-day', '7-day'] as const;
export type XraySpan = (typeof xraySpans)[number];

export const goesXraysUrl = (swpc: string, span: XraySpan) =>
  `${swpc}/json/goes/primary/xrays-${span}.json`;

const LONG = '0.1-0.8nm';
const SHORT = '0.05-0.4nm';

export const goesXraysReader = listReader({
  what: 'GOES X-rays',
  row: z.object({ time_tag: utcTime, flux: xrayFlux.nullable(), energy: z.string() }),
  finish: (rows, horizon): XrayPoint[] => {
    const byTime = new Map<number, XrayPoint>();
    for (const row of rows) {
      // Another band would be a new product; it must not overwrite either of these.
      if (row.energy !== LONG && row.energy !== SHORT) continue;
      let point = byTime.get(row.time_tag);
      if (point === undefined) {
        point = { time: row.time_tag, long: null, short: null };
        byTime.set(row.time_tag, point);
      }
      if (row.energy === LONG) point.long = row.flux;
      else point.short = row.flux;
    }
    const points = [...byTime.values()].sort((a, b) => a.time - b.time);
    return nonEmpty(horizon.points(points), 'GOES X-rays');
  },
});

export const parseGoesXrays = (raw: unknown, horizon?: Horizon): XrayPoint[] =>
  readValue(goesXraysReader, raw, horizon);

export const goesXraysUpdated = newestTime;
