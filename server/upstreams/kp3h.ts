// NOAA SWPC planetary Kp, one value per 3-hour interval (time = interval start), 7 days.
import { z } from 'zod';
import type { KpPoint } from './types';
import { newestTime, nonEmpty, readShape, utcTime } from './parse';
import { fromHeaderTable, numberCell } from './table';

export const kp3hUrl = (swpc: string) => `${swpc}/products/noaa-planetary-k-index.json`;

export const kp3hSchema = z.preprocess(
  fromHeaderTable,
  z.array(z.object({ time_tag: utcTime, Kp: numberCell.pipe(z.number().min(0)) })),
);

export function parseKp3h(raw: unknown): KpPoint[] {
  const rows = readShape(kp3hSchema, raw, 'Kp 3-hour');
  return nonEmpty(
    rows.map((row) => ({ time: row.time_tag, kp: row.Kp })),
    'Kp 3-hour',
  );
}

export const kp3hUpdated = newestTime;
