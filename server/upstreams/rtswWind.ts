// NOAA SWPC real-time solar wind plasma, one row per spacecraft and minute, newest first.
import { z } from 'zod';
import type { WindPoint } from './types';
import { newestTime, nonEmpty, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';
import { windDensity, windSpeed, windTemperature } from './ranges';

export const rtswWindUrl = (swpc: string) => `${swpc}/json/rtsw/rtsw_wind_1m.json`;

export const rtswWindReader = listReader({
  what: 'RTSW wind',
  row: z.object({
    time_tag: utcTime,
    active: z.boolean(),
    source: z.string().min(1),
    proton_speed: windSpeed.nullable(),
    proton_density: windDensity.nullable(),
    proton_temperature: windTemperature.nullable(),
  }),
  finish: (rows, horizon): WindPoint[] =>
    nonEmpty(
      horizon.points(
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
      ),
      'RTSW wind',
    ),
});

export const parseRtswWind = (raw: unknown, horizon?: Horizon): WindPoint[] =>
  readValue(rtswWindReader, raw, horizon);

export const rtswWindUpdated = newestTime;
