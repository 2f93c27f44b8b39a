// Corrected geomagnetic latitude at a place, and the place of a geomagnetic latitude along a
// meridian, by linear interpolation in the traced table.
import { GEOMAGNETIC_LONGITUDES, GEOMAGNETIC_TABLE } from './geomagneticTable';

const WEST = GEOMAGNETIC_LONGITUDES[0];
const EAST = GEOMAGNETIC_LONGITUDES[GEOMAGNETIC_LONGITUDES.length - 1] ?? WEST;
const LONGITUDE_STEP = (EAST - WEST) / (GEOMAGNETIC_LONGITUDES.length - 1);

/**
 * The table's column at a longitude, as [geographic, CGM] pairs from south to north. Longitudes
 * beyond the table take its edge, where nothing drawn or served lies.
 */
function meridian(longitude: number): [number, number][] {
  const east = Math.min(EAST, Math.max(WEST, longitude));
  const cell = Math.min(
    GEOMAGNETIC_LONGITUDES.length - 2,
    Math.floor((east - WEST) / LONGITUDE_STEP),
  );
  const share = (east - WEST) / LONGITUDE_STEP - cell;
  return GEOMAGNETIC_TABLE.map(({ latitude, cgm }) => [
    latitude,
    (cgm[cell] ?? 0) * (1 - share) + (cgm[cell + 1] ?? 0) * share,
  ]);
}

/**
 * Along a column, from `from` to `to` of its pairs: linear between rows and, beyond the first or
 * last row, along the nearest step (CGM rises steadily with latitude over the whole table).
 */
function along(column: readonly [number, number][], value: number, from: 0 | 1): number {
  const to = from === 0 ? 1 : 0;
  let i = 0;
  while (i < column.length - 2 && value > (column[i + 1]?.[from] ?? Infinity)) i++;
  const [a, b] = [column[i], column[i + 1]];
  if (a === undefined || b === undefined) throw new Error('geomagnetic table too short');
  return a[to] + ((value - a[from]) / (b[from] - a[from])) * (b[to] - a[to]);
}

/** CGM latitude (°) of a geographic position (° N, ° E). */
export function geomagneticLatitude(latitude: number, longitude: number): number {
  return along(meridian(longitude), latitude, 0);
}

/** The geographic latitude (° N) on the meridian `longitude` where CGM latitude is `cgm`. */
export function latitudeAtGeomagnetic(cgm: number, longitude: number): number {
  return along(meridian(longitude), cgm, 1);
}
