// NOAA SWPC estimated planetary Kp, one value a minute for the last hours, oldest first.
import { z } from 'zod';
import type { KpPoint } from './types';
import { newestTime, nonEmpty, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';
import { kp } from './ranges';

export const kp1mUrl = (swpc: string) => `${swpc}/json/planetary_k_index_1m.json`;

export const kp1mReader = listReader({
  what: 'Kp 1-minute',
  row: z.object({ time_tag: utcTime, estimated_kp: kp }),
  // Rows keep the order they arrive in, as nothing sorts them here. nonEmpty judges what
  // horizon.points returns, not the raw rows, so it comes last.
  finish: (rows, horizon): KpPoint[] =>
    nonEmpty(
      horizon.points(rows.map((row) => ({ time: row.time_tag, kp: row.estimated_kp }))),
      'Kp 1-minute',
    ),
});

export const parseKp1m = (raw: unknown, horizon?: Horizon): KpPoint[] =>
  readValue(kp1mReader, raw, horizon);

/**
 * Works on the parsed points, whose time is already in milliseconds, not on raw rows.
 */
export const kp1mUpdated = newestTime;
