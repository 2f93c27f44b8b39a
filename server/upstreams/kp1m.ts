// NOAA SWPC estimated planetary Kp, one value a minute for the last hours, oldest first.
import { z } from 'zod';
import type { KpPoint } from './types';
import { newestTime, nonEmpty, readShape, utcTime } from './parse';

export const kp1mUrl = (swpc: string) => `${swpc}/json/planetary_k_index_1m.json`;

export const kp1mSchema = z.array(z.object({ time_tag: utcTime, estimated_kp: z.number().min(0) }));

export function parseKp1m(raw: unknown): KpPoint[] {
  const rows = readShape(kp1mSchema, raw, 'Kp 1-minute');
  return nonEmpty(
    rows.map((row) => ({ time: row.time_tag, kp: row.estimated_kp })),
    'Kp 1-minute',
  );
}

export const kp1mUpdated = newestTime;
