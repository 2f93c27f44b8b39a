// Natural Earth 1:50m through world-atlas, read once for the whole process: the maps draw it and
// the sighting reports ask whether a place lies in Germany.
import { createRequire } from 'node:module';
import type { Feature, FeatureCollection } from 'geojson';
import { bbox, feature, mesh } from 'topojson-client';

type Topology = Parameters<typeof bbox>[0];
type Collection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;

export interface WorldAtlas {
  topology: Topology;
  objects: { countries: Collection; land: Collection };
  countries: FeatureCollection;
  land: FeatureCollection;
  /** Germany's outline (ISO 3166-1 numeric 276). */
  germany: Feature;
}

const GERMANY = '276';

let atlas: WorldAtlas | undefined;

export function worldAtlas(): WorldAtlas {
  if (atlas !== undefined) return atlas;
  const topology = createRequire(import.meta.url)('world-atlas/countries-50m.json') as Topology & {
    objects: { countries: Collection; land: Collection };
  };
  const { countries, land } = topology.objects;
  const countryShapes = feature(topology, countries);
  const germany = countryShapes.features.find((country) => String(country.id) === GERMANY);
  if (germany === undefined) throw new Error('no outline of Germany in the map data');
  atlas = {
    topology,
    objects: { countries, land },
    countries: countryShapes,
    land: feature(topology, land),
    germany,
  };
  return atlas;
}
