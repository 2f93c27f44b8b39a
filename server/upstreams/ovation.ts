// NOAA SWPC OVATION aurora nowcast: one snapshot of [longitude, latitude, aurora] triples.
import { z } from 'zod';
import type { OvationGrid } from './types';
import { nonEmpty, readShape, utcTime } from './parse';

export const ovationUrl = (swpc: string) => `${swpc}/json/ovation_aurora_latest.json`;

const LATITUDES = 181;

export const ovationSchema = z.object({
  'Observation Time': utcTime,
  'Forecast Time': utcTime,
  coordinates: z.array(
    z.tuple([
      z.number().int().min(0).max(359),
      z.number().int().min(-90).max(90),
      z.number().min(0),
    ]),
  ),
});

export function parseOvation(raw: unknown): OvationGrid {
  const payload = readShape(ovationSchema, raw, 'OVATION');
  const coordinates = nonEmpty(payload.coordinates, 'OVATION');
  // Thinned or partial payloads leave gaps; a gap must read as "no value", never as 0.
  const grid = new Float32Array(360 * LATITUDES).fill(NaN);
  const present = new Set<number>();
  for (const [longitude, latitude, aurora] of coordinates) {
    grid[longitude * LATITUDES + latitude + 90] = aurora;
    present.add(longitude);
  }
  return {
    observationTime: payload['Observation Time'],
    forecastTime: payload['Forecast Time'],
    longitudes: [...present].sort((a, b) => a - b),
    value(longitude, latitude) {
      const lat = Math.round(latitude);
      if (!Number.isFinite(longitude) || lat < -90 || lat > 90) return NaN;
      const lon = ((Math.round(longitude) % 360) + 360) % 360;
      return grid[lon * LATITUDES + lat + 90] ?? NaN;
    },
  };
}

/** The observation the nowcast was made from. */
export const ovationUpdated = (grid: OvationGrid): number => grid.observationTime;
