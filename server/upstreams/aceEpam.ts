// NOAA SWPC ACE EPAM protons, one row every 5 minutes for about a day. Whether SWPC still
// publishes it is unconfirmed, so a missing or empty file is a fault and the pictures say "no data".
import { z } from 'zod';
import type { EpamPoint } from './types';
import { newestTime, nonEmpty, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';
import { particleFlux } from './ranges';

export const aceEpamUrl = (swpc: string) => `${swpc}/json/ace/epam/ace_epam_5m.json`;

export const epamChannels = ['p1', 'p3', 'p5', 'fp6p', 'p7'] as const;

/** ACE files mark a missing value with a negative fill (−1e5); a flux is never below 0. */
const flux = z
  .number()
  .nullish()
  .transform((value) => (value === null || value === undefined || value < 0 ? null : value))
  .pipe(particleFlux.nullable());

export const aceEpamReader = listReader({
  what: 'ACE EPAM',
  row: z.object({ time_tag: utcTime, p1: flux, p3: flux, p5: flux, fp6p: flux, p7: flux }),
  finish: (rows, horizon): EpamPoint[] => {
    const points = rows
      .map((row) => ({
        time: row.time_tag,
        p1: row.p1,
        p3: row.p3,
        p5: row.p5,
        fp6p: row.fp6p,
        p7: row.p7,
      }))
      .filter((point) => epamChannels.some((channel) => point[channel] !== null))
      .sort((a, b) => a.time - b.time);
    return nonEmpty(horizon.points(points), 'ACE EPAM');
  },
});

export const parseAceEpam = (raw: unknown, horizon?: Horizon): EpamPoint[] =>
  readValue(aceEpamReader, raw, horizon);

export const aceEpamUpdated = newestTime;
