// NOAA SWPC OVATION aurora nowcast: one snapshot of [longitude, latitude, aurora] triples.
import { z } from 'zod';
import type { OvationGrid } from './types';
import { UpstreamError } from './errors';
import { nonEmpty, utcTime } from './parse';
import { type Horizon, objectReader, readValue } from './payload';
import { auroraChance } from './ranges';

export const ovationUrl = (swpc: string) => `${swpc}/json/ovation_aurora_latest.json`;

const LATITUDES = 181;

export const ovationReader = objectReader({
  what: 'OVATION',
  fields: z.object({ 'Observation Time': utcTime, 'Forecast Time': utcTime }),
  lists: {
    coordinates: z.tuple([
      z.number().int().min(0).max(359),
      z.number().int().min(-90).max(90),
      auroraChance,
    ]),
  },
  finish: (fields, lists, horizon): OvationGrid => {
    const coordinates = nonEmpty(lists.coordinates, 'OVATION');
    // the forecast time lies ahead by its nature; the observation cannot
    if (!horizon.admits(fields['Observation Time'])) {
      throw new UpstreamError('empty', 'OVATION: observed after now');
    }
    // Thinned or partial payloads leave gaps; a gap must read as "no value", never as 0.
    const grid = new Float32Array(360 * LATITUDES).fill(NaN);
    const present = new Set<number>();
    for (const [longitude, latitude, aurora] of coordinates) {
      grid[longitude * LATITUDES + latitude + 90] = aurora;
      present.add(longitude);
    }
    return {
      observationTime: fields['Observation Time'],
      forecastTime: fields['Forecast Time'],
      longitudes: [...present].sort((a, b) => a - b),
      value(longitude, latitude) {
        const lat = Math.round(latitude);
        if (!Number.isFinite(longitude) || lat < -90 || lat > 90) return NaN;
        const lon = ((Math.round(longitude) % 360) + 360) % 360;
        return grid[lon * LATITUDES + lat + 90] ?? NaN;
      },
    };
  },
});

export const parseOvation = (raw: unknown, horizon?: Horizon): OvationGrid =>
  readValue(ovationReader, raw, horizon);

/** The observation the nowcast was made from. */
export const ovationUpdated = (grid: OvationGrid): number => grid.observationTime;
