// NOAA SWPC GOES X-ray flux: both bands interleaved, one row per band and minute, oldest first.
import { z } from 'zod';
import type { XrayPoint } from './types';
import { newestTime, nonEmpty, readShape, utcTime } from './parse';

export const xraySpans = ['6-hour', '1-day', '3-day', '7-day'] as const;
export type XraySpan = (typeof xraySpans)[number];

export const goesXraysUrl = (swpc: string, span: XraySpan) =>
  `${swpc}/json/goes/primary/xrays-${span}.json`;

export const goesXraysSchema = z.array(
  z.object({ time_tag: utcTime, flux: z.number().nullable(), energy: z.string() }),
);

const LONG = '0.1-0.8nm';
const SHORT = '0.05-0.4nm';

export function parseGoesXrays(raw: unknown): XrayPoint[] {
  const rows = readShape(goesXraysSchema, raw, 'GOES X-rays');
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
  return nonEmpty(
    [...byTime.values()].sort((a, b) => a.time - b.time),
    'GOES X-rays',
  );
}

export const goesXraysUpdated = newestTime;
