// Where a report may come from: a box around Germany and its neighbours for accepting it, and
// Germany's own outline (Natural Earth 1:50m through world-atlas) for counting it in the event.
import { geoContains } from 'd3-geo';
import { worldAtlas } from '../lib/naturalEarth';

/**
 * Germany and its neighbours: the Netherlands, Belgium, Luxembourg, Denmark, western Poland,
 * Czechia, Austria, Switzerland and the French border regions.
 */
export const REPORT_BOX = { south: 45.5, north: 57.5, west: 2.5, east: 19.0 } as const;

export function inReportBox(latitude: number, longitude: number): boolean {
  return (
    latitude >= REPORT_BOX.south &&
    latitude <= REPORT_BOX.north &&
    longitude >= REPORT_BOX.west &&
    longitude <= REPORT_BOX.east
  );
}

export function inGermany(latitude: number, longitude: number): boolean {
  return geoContains(worldAtlas().germany, [longitude, latitude]);
}
