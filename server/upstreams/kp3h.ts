// NOAA SWPC planetary Kp, one value per 3-hour interval (time = interval start), 7 days.
import { z } from 'zod';
import type { KpPoint } from './types';
import { newestTime, nonEmpty, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';
import { kp } from './ranges';
import { numberCell } from './table';

export const kp3hUrl = (swpc: string) => `${swpc}/products/noaa-planetary-k-index.json`;

/**
 * Kp arrives as a table cell, so numberCell has to read it before the kp range check can apply.
 * The key is "Kp" here but "kp" in the forecast table.
 */
export const kp3hReader = listReader({
  what: 'Kp 3-hour',
  headerTable: true,
  row: z.object({ time_tag: utcTime, Kp: numberCell.pipe(kp) }),
  finish: (rows, horizon): KpPoint[] =>
    nonEmpty(horizon.points(rows.map((row) => ({ time: row.time_tag, kp: row.Kp }))), 'Kp 3-hour'),
});

export const parseKp3h = (raw: unknown, horizon?: Horizon): KpPoint[] =>
  readValue(kp3hReader, raw, horizon);

/**
 * Yields an interval's start: a newest value covering 15:00 to 18:00 counts as 15:00.
 */
export const kp3hUpdated = newestTime;
