// NOAA SWPC GOES X-ray flares: the 7-day list and the latest flare, which may still be rising.
import { z } from 'zod';
import type { GoesFlare } from './types';
import { newest, readShape, readUtc, utcTime } from './parse';

export const goesFlaresUrl = (swpc: string) => `${swpc}/json/goes/primary/xray-flares-7-day.json`;
export const goesFlareLatestUrl = (swpc: string) =>
  `${swpc}/json/goes/primary/xray-flares-latest.json`;

/** An end time, or null while the flare is going on ("Unk", empty or null upstream). */
const endTime = z
  .string()
  .nullable()
  .transform((text, ctx) => {
    if (text === null || text === '' || text === 'Unk') return null;
    const ms = readUtc(text);
    if (ms === null) {
      ctx.addIssue({ code: 'custom', message: `unreadable end time "${text.slice(0, 40)}"` });
      return z.NEVER;
    }
    return ms;
  });

const flareClass = z.string().regex(/^[ABCMX]\d+(\.\d+)?$/);

const flareRow = z.object({
  begin_time: utcTime,
  max_time: utcTime,
  end_time: endTime,
  max_class: flareClass,
});

export const goesFlaresSchema = z.array(flareRow);

const toFlare = (row: z.output<typeof flareRow>): GoesFlare => ({
  begin: row.begin_time,
  max: row.max_time,
  end: row.end_time,
  classMax: row.max_class,
});

// An empty list is an answer, not a fault: at solar minimum a week can pass without a flare, and
// keeping an old list then would show flares that dropped out of the 7 days long ago.
export function parseGoesFlares(raw: unknown): GoesFlare[] {
  return readShape(goesFlaresSchema, raw, 'GOES flares').map(toFlare);
}

/** The latest flare as a list of at most one (SWPC sends one element). */
export function parseGoesFlareLatest(raw: unknown): GoesFlare[] {
  return readShape(goesFlaresSchema.max(1), raw, 'GOES latest flare').map(toFlare);
}

/** The newest moment the list speaks of: an end, or the maximum of a flare still going on. */
export const goesFlaresUpdated = (flares: readonly GoesFlare[]): number | null =>
  newest(flares.map((f) => f.end ?? f.max));
