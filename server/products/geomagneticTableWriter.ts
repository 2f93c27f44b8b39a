// Writes geomagneticTable.ts, the CGM latitude over Germany and its neighbours, by tracing the
// field lines of WMM-2025: `npx tsx server/products/geomagneticTableWriter.ts`. The coefficients
// come from the dev-only package `geomagnetism`; the services read the written table only.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import wmm2025 from 'geomagnetism/data/wmm-2025.json';
import { fieldModel, REFERENCE_RADIUS, tracedGeomagneticLatitude } from './geomagneticField';

/** The middle of 2025–2027: CGM drifts by about +0.013° a year over Germany. */
export const TABLE_YEAR = 2026;
/**
 * Sixteen rows from 44 to 44 + 2 × 15 = 74, south to north, the order the lookup's search relies
 * on. The 2° step is also written out as text in source().
 */
export const TABLE_LATITUDES = Array.from({ length: 16 }, (_, i) => 44 + 2 * i);
/**
 * The spacing must stay even: the lookup derives one step from the first and last longitude, here
 * (20 - 0) / 4 = 5.
 */
export const TABLE_LONGITUDES = [0, 5, 10, 15, 20];

/**
 * A function, so that importing this module builds no model; the tests call it to trace with the
 * same coefficients and year as the table.
 */
export const tableModel = () => fieldModel(wmm2025, TABLE_YEAR);

/**
 * Adds at most 0.005° of error, which counts towards the 0.02° stated for interpolation.
 */
const round = (value: number) => Math.round(value * 100) / 100;

export function tableRows(): { latitude: number; cgm: number[] }[] {
  // One model serves all 16 × 5 = 80 tracings.
  const model = tableModel();
  return TABLE_LATITUDES.map((latitude) => ({
    latitude,
    cgm: TABLE_LONGITUDES.map((lon) => round(tracedGeomagneticLatitude(model, latitude, lon))),
  }));
}

function source(): string {
  const rows = tableRows()
    .map(({ latitude, cgm }) => `  { latitude: ${String(latitude)}, cgm: [${cgm.join(', ')}] },`)
    .join('\n');
  return `// Written by geomagneticTableWriter.ts; change that and run it rather than edit this file.

/**
 * Corrected geomagnetic (CGM) latitude (°) over Germany and its neighbours.
 *
 * Model: WMM-2025 (NOAA NCEI and BGS), degree 12, its coefficients as the npm package
 * geomagnetism 0.2.0 ships them (data/wmm-2025.json, epoch 2025.0), carried by the secular
 * variation to ${String(TABLE_YEAR)}.0, the middle of 2025–2027 (CGM drifts about +0.013° a year here).
 *
 * Method: from each point on the ground (WGS 84, geodetic latitude) the model's field line is
 * traced by RK4 (steps of 1 % of the distance from the Earth's centre) up to where it crosses the
 * equatorial plane of the model's centred dipole; the dipole field line through that crossing, at
 * distance r, meets the reference sphere (R = ${String(REFERENCE_RADIUS)} km) at λ = arccos √(R / r), the CGM
 * latitude.
 *
 * Grid: geographic latitude ${String(TABLE_LATITUDES[0])}–${String(TABLE_LATITUDES.at(-1))}° N every 2°, \`cgm[j]\` at GEOMAGNETIC_LONGITUDES[j];
 * bilinear interpolation stays within 0.02° of the tracing, rounding included.
 */
export const GEOMAGNETIC_TABLE = [
${rows}
] as const;

/** The table's longitudes (° E). */
export const GEOMAGNETIC_LONGITUDES = [${TABLE_LONGITUDES.join(', ')}] as const;
`;
}

// True only when this module is the script being run, so the tests can import its constants
// without overwriting the table.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Loaded here rather than at the top, so that importers do not load prettier.
  const prettier = await import('prettier');
  const target = fileURLToPath(new URL('./geomagneticTable.ts', import.meta.url));
  // The target path selects both the formatting options that apply there and, by its .ts ending,
  // the parser.
  const text = await prettier.format(source(), {
    ...(await prettier.resolveConfig(target)),
    filepath: target,
  });
  writeFileSync(target, text);
}
