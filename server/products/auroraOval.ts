// The Kp–latitude relation over Germany: where the night side of the oval stands at a Kp, and from
// where it can be seen by eye (the view line) or by a camera (the camera line).

/** Germany's middle meridian (° E), where a single line across the country is drawn. */
export const MIDDLE_LONGITUDE = 10;
export const KP_MAX = 9;

/** Night-side equatorward edge of the oval at Kp 0, corrected geomagnetic latitude (°). */
export const EDGE_GEOMAGNETIC_AT_KP0 = 66;
/** The edge moves this far south per Kp step (°). */
export const EDGE_SHIFT_PER_KP = 2;
/** Over Germany, corrected geomagnetic latitude lies this far below geographic (°). */
export const GEOMAGNETIC_OFFSET = 3.5;
/**
 * The view line lies this far equatorward of the edge (°, ≈ 450 km): from there the oval's lower
 * border at ~110 km stands ~12° above the northern horizon, its red top at 250 km ~28°.
 */
export const VIEW_LINE_DISTANCE = 4;

const clampKp = (kp: number) => Math.min(KP_MAX, Math.max(0, kp));

/** The view line (geographic ° N, in Germany) when the night side of the oval stands at `kp`. */
export function viewLineAtKp(kp: number, longitude: number = MIDDLE_LONGITUDE): number {
  void longitude;
  const edgeGeographic =
    EDGE_GEOMAGNETIC_AT_KP0 - EDGE_SHIFT_PER_KP * clampKp(kp) + GEOMAGNETIC_OFFSET;
  return edgeGeographic - VIEW_LINE_DISTANCE;
}

/** The Kp whose view line lies at `latitude`, unrounded, within 0–9. */
export function kpAtViewLine(latitude: number, longitude: number = MIDDLE_LONGITUDE): number {
  void longitude;
  return clampKp(
    (EDGE_GEOMAGNETIC_AT_KP0 + GEOMAGNETIC_OFFSET - VIEW_LINE_DISTANCE - latitude) /
      EDGE_SHIFT_PER_KP,
  );
}

/**
 * The Kp at which aurora can appear low on the northern horizon at this geographic position in
 * Germany, rounded up to Kp's thirds and kept within 0–9.
 */
export function kpNeededAt(latitude: number, longitude: number = MIDDLE_LONGITUDE): number {
  const exact = kpAtViewLine(latitude, longitude);
  // the small allowance keeps exact thirds such as 6.000000001 from rounding up a step
  return clampKp(Math.ceil(exact * 3 - 1e-6) / 3);
}
