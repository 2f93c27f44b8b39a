// NOAA SWPC Kp forecast: observed, estimated and predicted 3-hour Kp with the G scale.
import { z } from 'zod';
import type { KpForecastPoint } from './types';
import { newest, nonEmpty, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';
import { kp } from './ranges';
import { numberCell } from './table';

export const kpForecastUrl = (swpc: string) =>
  `${swpc}/products/noaa-planetary-k-index-forecast.json`;

export const kpForecastReader = listReader({
  what: 'Kp forecast',
  headerTable: true,
  row: z.object({
    time_tag: utcTime,
    kp: numberCell.pipe(kp),
    observed: z.enum(['observed', 'estimated', 'predicted']),
    noaa_scale: z
      .string()
      .nullable()
      .transform((scale) => (scale === null || scale.trim() === '' ? null : scale.trim())),
  }),
  finish: (rows, horizon): KpForecastPoint[] =>
    nonEmpty(
      horizon.keep(
        rows.map((row) => ({
          time: row.time_tag,
          kp: row.kp,
          kind: row.observed,
          scale: row.noaa_scale,
        })),
        // estimated and predicted intervals lie ahead by their nature; an observed one cannot
        (point) => (point.kind === 'observed' ? point.time : null),
      ),
      'Kp forecast',
    ),
});

export const parseKpForecast = (raw: unknown, horizon?: Horizon): KpForecastPoint[] =>
  readValue(kpForecastReader, raw, horizon);

/** The newest observed interval; "estimated" ones run to the end of the day, past now. */
export const kpForecastUpdated = (points: readonly KpForecastPoint[]): number | null =>
  newest(points.filter((p) => p.kind === 'observed').map((p) => p.time));
