// The Kp–latitude relation over Germany: where the night side of the oval stands at a Kp, and from
// where it can be seen by eye (the view line) or by a camera (the camera line). The oval's edge is
// set in corrected geomagnetic (CGM) latitude and placed on the map by the traced table.
import { geomagneticLatitude, latitudeAtGeomagnetic } from './geomagneticLatitude';

/** Germany's middle meridian (° E), where a single line across the country is drawn. */
export const MIDDLE_LONGITUDE = 10;
export const KP_MAX = 9;

/** Night-side equatorward edge of the oval at Kp 0, CGM latitude (°). */
export const EDGE_GEOMAGNETIC_AT_KP0 = 66;
/** The edge moves this far south per Kp step (° CGM; about 1.75° of latitude over Germany). */
export const EDGE_SHIFT_PER_KP = 2;
/**
 * The view line lies this far equatorward of the edge (° geographic, ≈ 450 km): from there the
 * oval's lower border at ~110 km stands ~12° above the northern horizon, its red top at 250 km
 * ~27°.
 */
export const VIEW_LINE_DISTANCE = 4;
/**
 * The camera line lies this far equatorward of the edge (° CGM, ≈ 5.5° geographic or 610 km over
 * Germany): there the lower border stands only ~7° above the horizon and the red top ~19°, faint
 * to the eye but caught by a long exposure over a free northern horizon.
 */
export const CAMERA_LINE_DISTANCE = 6.5;

const clampKp = (kp: number) => Math.min(KP_MAX, Math.max(0, kp));
/** The small allowance keeps exact thirds such as 6.000000001 from rounding up a step. */
const upToThirds = (kp: number) => clampKp(Math.ceil(kp * 3 - 1e-6) / 3);

const edgeGeomagnetic = (kp: number) => EDGE_GEOMAGNETIC_AT_KP0 - EDGE_SHIFT_PER_KP * clampKp(kp);
const kpOfGeomagneticEdge = (cgm: number) =>
  clampKp((EDGE_GEOMAGNETIC_AT_KP0 - cgm) / EDGE_SHIFT_PER_KP);

/** The oval's night-side equatorward edge (geographic ° N) at `kp` on the meridian `longitude`. */
export function edgeAtKp(kp: number, longitude: number = MIDDLE_LONGITUDE): number {
  return latitudeAtGeomagnetic(edgeGeomagnetic(kp), longitude);
}

/** The view line (geographic ° N) when the night side of the oval stands at `kp`. */
export function viewLineAtKp(kp: number, longitude: number = MIDDLE_LONGITUDE): number {
  return edgeAtKp(kp, longitude) - VIEW_LINE_DISTANCE;
}

/**
 * The view line that stands at `middleLatitude` on Germany's middle meridian, on another meridian:
 * the same geomagnetic latitude of its edge, so that it also holds beyond Kp 0–9.
 */
export function viewLineAtLongitude(middleLatitude: number, longitude: number): number {
  const edge = geomagneticLatitude(middleLatitude + VIEW_LINE_DISTANCE, MIDDLE_LONGITUDE);
  return latitudeAtGeomagnetic(edge, longitude) - VIEW_LINE_DISTANCE;
}

/** The Kp whose view line lies at `latitude`, unrounded, within 0–9. */
export function kpAtViewLine(latitude: number, longitude: number = MIDDLE_LONGITUDE): number {
  return kpOfGeomagneticEdge(geomagneticLatitude(latitude + VIEW_LINE_DISTANCE, longitude));
}

/**
 * The Kp at which aurora can appear low on the northern horizon to the eye at this position,
 * rounded up to Kp's thirds and kept within 0–9.
 */
export function kpNeededAt(latitude: number, longitude: number = MIDDLE_LONGITUDE): number {
  return upToThirds(kpAtViewLine(latitude, longitude));
}

/** The camera line (geographic ° N) when the night side of the oval stands at `kp`. */
export function cameraLineAtKp(kp: number, longitude: number = MIDDLE_LONGITUDE): number {
  return latitudeAtGeomagnetic(edgeGeomagnetic(kp) - CAMERA_LINE_DISTANCE, longitude);
}

/** The Kp whose camera line lies at `latitude`, unrounded, within 0–9. */
export function kpAtCameraLine(latitude: number, longitude: number = MIDDLE_LONGITUDE): number {
  return kpOfGeomagneticEdge(geomagneticLatitude(latitude, longitude) + CAMERA_LINE_DISTANCE);
}

/** The Kp at which a camera catches aurora low in the north here, rounded up to thirds, 0–9. */
export function kpNeededForCameraAt(
  latitude: number,
  longitude: number = MIDDLE_LONGITUDE,
): number {
  return upToThirds(kpAtCameraLine(latitude, longitude));
}

export interface NeedGrid {
  latitudes: number[];
  longitudes: number[];
  /** Kp needed [latitude][longitude], in thirds to two decimals. */
  eye: number[][];
  camera: number[][];
}

/** Germany with its borders: the app interpolates in it or takes the nearest cell. */
const NEED_LATITUDES = Array.from({ length: 25 }, (_, i) => 45.5 + i * 0.5);
const NEED_LONGITUDES = Array.from({ length: 9 }, (_, i) => 3 + i * 2);

const twoDecimals = (value: number) => Math.round(value * 100) / 100;

let grid: NeedGrid | undefined;

/** What each place needs, to the eye and to a camera; computed once. */
export function needGrid(): NeedGrid {
  grid ??= {
    latitudes: NEED_LATITUDES,
    longitudes: NEED_LONGITUDES,
    eye: NEED_LATITUDES.map((lat) =>
      NEED_LONGITUDES.map((lon) => twoDecimals(kpNeededAt(lat, lon))),
    ),
    camera: NEED_LATITUDES.map((lat) =>
      NEED_LONGITUDES.map((lon) => twoDecimals(kpNeededForCameraAt(lat, lon))),
    ),
  };
  return grid;
}

/** A line for Kp 0 to 9 in thirds at Germany's middle meridian, to 0.01°. */
const lineTable = (line: (kp: number) => number) =>
  Array.from({ length: 28 }, (_, i) => {
    const kp = Math.round((i / 3) * 1000) / 1000;
    return { kp, latitude: twoDecimals(line(kp)) };
  });

export const viewLineTable = () => lineTable((kp) => viewLineAtKp(kp));
export const cameraLineTable = () => lineTable((kp) => cameraLineAtKp(kp));
