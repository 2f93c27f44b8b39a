// NOAA SWPC real-time interplanetary magnetic field, one row per spacecraft and minute, newest first.
import { z } from 'zod';
import type { FieldPoint } from './types';
import { newestTime, nonEmpty, readShape, utcTime } from './parse';

export const rtswMagUrl = (swpc: string) => `${swpc}/json/rtsw/rtsw_mag_1m.json`;

const reading = z.number().nullable();

export const rtswMagSchema = z.array(
  z.object({
    time_tag: utcTime,
    active: z.boolean(),
    source: z.string().min(1),
    bt: reading,
    bz_gsm: reading,
  }),
);

export function parseRtswMag(raw: unknown): FieldPoint[] {
  const rows = readShape(rtswMagSchema, raw, 'RTSW field');
  return nonEmpty(
    rows
      .map((row) => ({
        time: row.time_tag,
        source: row.source,
        active: row.active,
        bt: row.bt,
        bz: row.bz_gsm,
      }))
      .sort((a, b) => a.time - b.time),
    'RTSW field',
  );
}

export const rtswMagUpdated = newestTime;
