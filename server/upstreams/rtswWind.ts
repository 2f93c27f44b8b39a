// NOAA SWPC real-time solar wind plasma, one row per spacecraft and minute, newest first.
import { z } from 'zod';
import type { WindPoint } from './types';
import { newestTime, nonEmpty, readShape, utcTime } from './parse';

export const rtswWindUrl = (swpc: string) => `${swpc}/json/rtsw/rtsw_wind_1m.json`;

const reading = z.number().nullable();

export const rtswWindSchema = z.array(
  z.object({
    time_tag: utcTime,
    active: z.boolean(),
    source: z.string().min(1),
    proton_speed: reading,
    proton_density: reading,
    proton_temperature: reading,
  }),
);

export function parseRtswWind(raw: unknown): WindPoint[] {
  const rows = readShape(rtswWindSchema, raw, 'RTSW wind');
  return nonEmpty(
    rows
      .map((row) => ({
        time: row.time_tag,
        source: row.source,
        active: row.active,
        speed: row.proton_speed,
        density: row.proton_density,
        temperature: row.proton_temperature,
      }))
      .sort((a, b) => a.time - b.time),
    'RTSW wind',
  );
}

export const rtswWindUpdated = newestTime;
