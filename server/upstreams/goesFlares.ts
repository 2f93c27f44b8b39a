// NOAA SWPC GOES X-ray flares: the 7-day list and the latest flare, which may still be rising.
import { z } from 'zod';
import type { GoesFlare } from './types';
import { UpstreamError } from './errors';
import { newest, nonEmpty, readUtc, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';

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

const toFlare = (row: z.output<typeof flareRow>): GoesFlare => ({
  begin: row.begin_time,
  max: row.max_time,
  end: row.end_time,
  classMax: row.max_class,
});

/** A flare lies ahead when any of its times does. */
const flareTime = (flare: GoesFlare) => Math.max(flare.begin, flare.max, flare.end ?? flare.max);

// An empty week is taken for an upstream fault: GOES lists B-class flares too, so it does not
// happen near solar maximum. Should it be real, keeping the last list changes nothing, as its
// flares leave the answer when they leave the 7 days.
export const goesFlaresReader = listReader({
  what: 'GOES flares',
  row: flareRow,
  finish: (rows, horizon): GoesFlare[] =>
    nonEmpty(horizon.keep(rows.map(toFlare), flareTime), 'GOES flares'),
});

/** The latest flare as a list of at most one (SWPC sends one element). */
export const goesFlareLatestReader = listReader({
  what: 'GOES latest flare',
  row: flareRow,
  finish: (rows, horizon): GoesFlare[] => {
    if (rows.length > 1) throw new UpstreamError('shape', 'GOES latest flare: more than one');
    return horizon.keep(rows.map(toFlare), flareTime);
  },
});

export const parseGoesFlares = (raw: unknown, horizon?: Horizon): GoesFlare[] =>
  readValue(goesFlaresReader, raw, horizon);

export const parseGoesFlareLatest = (raw: unknown, horizon?: Horizon): GoesFlare[] =>
  readValue(goesFlareLatestReader, raw, horizon);

/** The newest moment the list speaks of: an end, or the maximum of a flare still going on. */
export const goesFlaresUpdated = (flares: readonly GoesFlare[]): number | null =>
  newest(flares.map((f) => f.end ?? f.max));
