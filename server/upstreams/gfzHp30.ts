// GFZ Potsdam Hp30: the half-hourly planetary index (open-ended, unlike Kp), as parallel arrays.
import { z } from 'zod';
import type { KpPoint } from './types';
import { newestTime, nonEmpty, readShape, utcTime } from './parse';

const HALF_HOUR = 1_800_000;
const WINDOW = 3 * 86_400_000;

/** Without milliseconds, as GFZ's documented example writes times. */
const gfzTime = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The last 3 days up to the next half hour; the ends move in half-hour steps. */
export function gfzHp30Url(gfz: string, now: number): string {
  const end = Math.ceil(now / HALF_HOUR) * HALF_HOUR;
  return `${gfz}/app/json/?start=${gfzTime(end - WINDOW)}&end=${gfzTime(end)}&index=Hp30`;
}

export const gfzHp30Schema = z
  .object({ datetime: z.array(utcTime), Hp30: z.array(z.number().nullable()) })
  .refine((payload) => payload.datetime.length === payload.Hp30.length, {
    error: 'datetime and Hp30 differ in length',
  });

export function parseGfzHp30(raw: unknown): KpPoint[] {
  const payload = readShape(gfzHp30Schema, raw, 'GFZ Hp30');
  const points: KpPoint[] = [];
  payload.datetime.forEach((time, i) => {
    const value = payload.Hp30[i];
    // Intervals not yet computed come as null or a negative fill value.
    if (value !== null && value !== undefined && value >= 0) points.push({ time, kp: value });
  });
  return nonEmpty(points, 'GFZ Hp30');
}

export const gfzHp30Updated = newestTime;
