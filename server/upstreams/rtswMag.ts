// NOAA SWPC real-time interplanetary magnetic field, one row per spacecraft and minute, newest first.
import { z } from 'zod';
import type { FieldPoint } from './types';
import { newestTime, nonEmpty, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';
import { fieldComponent, fieldStrength } from './ranges';

export const rtswMagUrl = (swpc: string) => `${swpc}/json/rtsw/rtsw_mag_1m.json`;

export const rtswMagReader = listReader({
  what: 'RTSW field',
  row: z.object({
    time_tag: utcTime,
    active: z.boolean(),
    source: z.string().min(1),
    bt: fieldStrength.nullable(),
    bz_gsm: fieldComponent.nullable(),
  }),
  finish: (rows, horizon): FieldPoint[] =>
    nonEmpty(
      horizon.points(
        rows
          .map((row) => ({
            time: row.time_tag,
            source: row.source,
            active: row.active,
            bt: row.bt,
            bz: row.bz_gsm,
          }))
          .sort((a, b) => a.time - b.time),
      ),
      'RTSW field',
    ),
});

export const parseRtswMag = (raw: unknown, horizon?: Horizon): FieldPoint[] =>
  readValue(rtswMagReader, raw, horizon);

export const rtswMagUpdated = newestTime;
