// GFZ Potsdam Hp30: the half-hourly planetary index (open-ended, unlike Kp), as parallel arrays.
import { z } from 'zod';
import { DAY, MINUTE } from '../lib/time';
import type { KpPoint } from './types';
import { UpstreamError } from './errors';
import { newestTime, nonEmpty, utcTime } from './parse';
import { type Horizon, objectReader, readValue } from './payload';
import { hp30 } from './ranges';

const HALF_HOUR = 30 * MINUTE;
const WINDOW = 3 * DAY;

/** Without milliseconds, as GFZ's documented example writes times. */
const gfzTime = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The last 3 days up to the next half hour; the ends move in half-hour steps. */
export function gfzHp30Url(gfz: string, now: number): string {
  const end = Math.ceil(now / HALF_HOUR) * HALF_HOUR;
  return `${gfz}/app/json/?start=${gfzTime(end - WINDOW)}&end=${gfzTime(end)}&index=Hp30`;
}

// Intervals not yet computed come as null or a negative fill value.
const value = z
  .number()
  .nullable()
  .transform((kp) => (kp !== null && kp < 0 ? null : kp))
  .pipe(hp30.nullable());

export const gfzHp30Reader = objectReader({
  what: 'GFZ Hp30',
  fields: z.object({}),
  lists: { datetime: utcTime, Hp30: value },
  finish: (_fields, lists, horizon): KpPoint[] => {
    if (lists.datetime.length !== lists.Hp30.length) {
      throw new UpstreamError('shape', 'GFZ Hp30: datetime and Hp30 differ in length');
    }
    const points: KpPoint[] = [];
    lists.datetime.forEach((time, i) => {
      const kp = lists.Hp30[i];
      if (kp !== null && kp !== undefined) points.push({ time, kp });
    });
    return nonEmpty(horizon.points(points), 'GFZ Hp30');
  },
});

export const parseGfzHp30 = (raw: unknown, horizon?: Horizon): KpPoint[] =>
  readValue(gfzHp30Reader, raw, horizon);

export const gfzHp30Updated = newestTime;
