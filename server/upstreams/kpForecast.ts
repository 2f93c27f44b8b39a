// NOAA SWPC Kp forecast: observed, estimated and predicted 3-hour Kp with the G scale.
import { z } from 'zod';
import type { KpForecastPoint } from './types';
import { newest, nonEmpty, readShape, utcTime } from './parse';
import { fromHeaderTable, numberCell } from './table';

export const kpForecastUrl = (swpc: string) =>
  `${swpc}/products/noaa-planetary-k-index-forecast.json`;

export const kpForecastSchema = z.preprocess(
  fromHeaderTable,
  z.array(
    z.object({
      time_tag: utcTime,
      kp: numberCell.pipe(z.number().min(0)),
      observed: z.enum(['observed', 'estimated', 'predicted']),
      noaa_scale: z
        .string()
        .nullable()
        .transform((scale) => (scale === null || scale.trim() === '' ? null : scale.trim())),
    }),
  ),
);

export function parseKpForecast(raw: unknown): KpForecastPoint[] {
  const rows = readShape(kpForecastSchema, raw, 'Kp forecast');
  return nonEmpty(
    rows.map((row) => ({
      time: row.time_tag,
      kp: row.kp,
      kind: row.observed,
      scale: row.noaa_scale,
    })),
    'Kp forecast',
  );
}

/** The newest observed interval; "estimated" ones run to the end of the day, past now. */
export const kpForecastUpdated = (points: readonly KpForecastPoint[]): number | null =>
  newest(points.filter((p) => p.kind === 'observed').map((p) => p.time));
