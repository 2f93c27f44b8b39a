// Where a report may come from: a box around Germany and its neighbours for accepting it, and
// Germany's own outline (Natural Earth 1:50m through world-atlas) for counting it in the event.
import { createRequire } from 'node:module';
import { geoContains } from 'd3-geo';
import type { Feature } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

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

const GERMANY_ISO_NUMERIC = '276';

let outline: Feature | undefined;

function germany(): Feature {
  if (outline !== undefined) return outline;
  const topology = createRequire(import.meta.url)('world-atlas/countries-50m.json') as Topology<{
    countries: GeometryCollection;
  }>;
  const countries = feature(topology, topology.objects.countries);
  const found = countries.features.find((country) => String(country.id) === GERMANY_ISO_NUMERIC);
  if (found === undefined) throw new Error('no outline of Germany in the map data');
  outline = found;
  return found;
}

export function inGermany(latitude: number, longitude: number): boolean {
  return geoContains(germany(), [longitude, latitude]);
}
