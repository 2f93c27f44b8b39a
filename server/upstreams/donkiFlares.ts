// NASA DONKI flare list (FLR): class, peak and, once analysed, the source location and region.
import { z } from 'zod';
import { DAY } from '../lib/time';
import type { DonkiFlare } from './types';
import { dayOf, newest, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';

/** As far back as the GOES 7-day flare list reaches, so every GOES flare can find its location. */
const WINDOW_DAYS = 7;

export function donkiFlaresUrl(donki: string, now: number): string {
  return `${donki}/FLR?startDate=${dayOf(now - WINDOW_DAYS * DAY)}&endDate=${dayOf(now)}`;
}

const locationPattern = /^[NS]\d{1,2}[EW]\d{1,3}$/;

// An empty list is a valid answer: a quiet week has no flares that DONKI lists.
export const donkiFlaresReader = listReader({
  what: 'DONKI flares',
  row: z.object({
    peakTime: utcTime,
    classType: z.string().min(1),
    // Empty or odd until the flare is analysed: read as "not known yet".
    sourceLocation: z
      .string()
      .nullish()
      .transform((text) => {
        const location = text?.trim().toUpperCase() ?? '';
        return locationPattern.test(location) ? location : null;
      }),
    activeRegionNum: z.number().int().positive().nullish(),
  }),
  finish: (rows, horizon): DonkiFlare[] =>
    horizon.keep(
      rows.map((row) => ({
        peak: row.peakTime,
        classType: row.classType,
        location: row.sourceLocation,
        region: row.activeRegionNum ?? null,
      })),
      (flare) => flare.peak,
    ),
});

export const parseDonkiFlares = (raw: unknown, horizon?: Horizon): DonkiFlare[] =>
  readValue(donkiFlaresReader, raw, horizon);

export const donkiFlaresUpdated = (flares: readonly DonkiFlare[]): number | null =>
  newest(flares.map((f) => f.peak));
