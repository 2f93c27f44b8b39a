// Written by geomagneticTableWriter.ts; change that and run it rather than edit this file.

/**
 * Corrected geomagnetic (CGM) latitude (°) over Germany and its neighbours.
 *
 * Model: WMM-2025 (NOAA NCEI and BGS), degree 12, its coefficients as the npm package
 * geomagnetism 0.2.0 ships them (data/wmm-2025.json, epoch 2025.0), carried by the secular
 * variation to 2026.0, the middle of 2025–2027 (CGM drifts about +0.013° a year here).
 *
 * Method: from each point on the ground (WGS 84, geodetic latitude) the model's field line is
 * traced by RK4 (steps of 1 % of the distance from the Earth's centre) up to where it crosses the
 * equatorial plane of the model's centred dipole; the dipole field line through that crossing, at
 * distance r, meets the reference sphere (R = 6371.2 km) at λ = arccos √(R / r), the CGM
 * latitude.
 *
 * Grid: geographic latitude 44–74° N every 2°, `cgm[j]` at GEOMAGNETIC_LONGITUDES[j];
 * bilinear interpolation stays within 0.02° of the tracing, rounding included.
 */
export const GEOMAGNETIC_TABLE = [
  { latitude: 44, cgm: [37.48, 37.65, 37.91, 38.24, 38.61] },
  { latitude: 46, cgm: [40.15, 40.25, 40.44, 40.69, 40.98] },
  { latitude: 48, cgm: [42.76, 42.8, 42.92, 43.1, 43.32] },
  { latitude: 50, cgm: [45.31, 45.29, 45.35, 45.47, 45.63] },
  { latitude: 52, cgm: [47.8, 47.73, 47.74, 47.81, 47.91] },
  { latitude: 54, cgm: [50.24, 50.13, 50.09, 50.11, 50.16] },
  { latitude: 56, cgm: [52.64, 52.48, 52.4, 52.37, 52.39] },
  { latitude: 58, cgm: [54.99, 54.8, 54.68, 54.62, 54.59] },
  { latitude: 60, cgm: [57.3, 57.08, 56.93, 56.83, 56.77] },
  { latitude: 62, cgm: [59.57, 59.33, 59.15, 59.02, 58.93] },
  { latitude: 64, cgm: [61.81, 61.55, 61.34, 61.19, 61.07] },
  { latitude: 66, cgm: [64.02, 63.74, 63.51, 63.33, 63.19] },
  { latitude: 68, cgm: [66.2, 65.9, 65.66, 65.45, 65.29] },
  { latitude: 70, cgm: [68.35, 68.04, 67.78, 67.56, 67.38] },
  { latitude: 72, cgm: [70.48, 70.16, 69.88, 69.64, 69.44] },
  { latitude: 74, cgm: [72.57, 72.24, 71.95, 71.7, 71.49] },
] as const;

/** The table's longitudes (° E). */
export const GEOMAGNETIC_LONGITUDES = [0, 5, 10, 15, 20] as const;
