/*
 * Checks the geomagnetic chain from the bottom up: the field model against published values, the
 * stored table against fresh tracing, then interpolation between the table's points against
 * tracing. The last tests need no tracing, because they compare the lookup with its own inverse
 * and with its edge values.
 */
import { describe, expect, it } from 'vitest';
import { fieldComponents, fieldModel, tracedGeomagneticLatitude } from './geomagneticField';
import { geomagneticLatitude, latitudeAtGeomagnetic } from './geomagneticLatitude';
import { GEOMAGNETIC_LONGITUDES, GEOMAGNETIC_TABLE } from './geomagneticTable';
import { TABLE_LATITUDES, TABLE_LONGITUDES, tableModel } from './geomagneticTableWriter';
import wmm2025 from 'geomagnetism/data/wmm-2025.json';

describe('the WMM-2025 main field', () => {
  // NOAA's own test values for WMM-2025 (year, height km, latitude, longitude → X, Y, Z in nT)
  it.each([
    [2025, 28, 89, -121, -255.388723, -1482.460628, 56194.288771],
    [2025, 65, 43, 93, 24299.852822, 210.517066, 50037.923998],
    [2026, 74, -57, 3, 13268.119649, -5498.179626, -23576.062921],
  ])('in %i at %i km, %i° N %i° E gives X %f, Y %f, Z %f', (year, height, lat, lon, x, y, z) => {
    // The first two rows are at the 2025.0 epoch and test the coefficients as given; the 2026 row
    // also tests a year of secular variation. Two digits in toBeCloseTo allow less than 0.005 nT
    // of difference.
    const field = fieldComponents(fieldModel(wmm2025, year), lat, lon, height);
    expect(field.north).toBeCloseTo(x, 2);
    expect(field.east).toBeCloseTo(y, 2);
    expect(field.down).toBeCloseTo(z, 2);
  });

  it('refuses coefficients that are not there', () => {
    expect(() => fieldModel({ ...wmm2025, main_field_coeff_h: [0, 0] }, 2026)).toThrow();
    expect(() => fieldModel(null, 2026)).toThrow();
  });
});

describe('the CGM table', () => {
  it('is the writer’s grid, its latitude rising northward in every column', () => {
    expect(GEOMAGNETIC_TABLE.map((row) => row.latitude)).toEqual(TABLE_LATITUDES);
    expect(GEOMAGNETIC_LONGITUDES).toEqual(TABLE_LONGITUDES);
    GEOMAGNETIC_TABLE.forEach((row, i) => {
      expect(row.cgm).toHaveLength(GEOMAGNETIC_LONGITUDES.length);
      const south = GEOMAGNETIC_TABLE[i - 1];
      row.cgm.forEach((cgm, j) => {
        // The first row has no southern neighbour, so -Infinity lets it pass. The rise must be
        // strict because the inverse lookup divides by the CGM difference of two neighbouring
        // rows.
        expect(cgm).toBeGreaterThan(south?.cgm[j] ?? -Infinity);
      });
    });
  });

  const model = tableModel();

  it.each([
    [44, 20],
    [54, 5],
    [70, 10],
  ])('holds the traced value at %i° N %i° E', (lat, lon) => {
    const row = GEOMAGNETIC_TABLE.find((r) => r.latitude === lat);
    const cgm =
      row?.cgm[GEOMAGNETIC_LONGITUDES.indexOf(lon as (typeof GEOMAGNETIC_LONGITUDES)[number])];
    // The tolerance of 0.005° matches the largest error that rounding to two decimals can bring.
    expect(cgm).toBeCloseTo(tracedGeomagneticLatitude(model, lat, lon), 2);
  });

  // between the grid points, where the relation reads it
  it.each([
    ['Flensburg', 54.78, 9.43],
    ['Berlin', 52.52, 13.4],
    ['Munich', 48.14, 11.58],
    ['the map’s north-west corner', 58.6, 3],
    ['Kp 0’s edge in northern Norway', 68.3, 16.5],
  ])('interpolates to within 0.02° of the tracing at %s', (_, lat, lon) => {
    const traced = tracedGeomagneticLatitude(model, lat, lon);
    expect(Math.abs(geomagneticLatitude(lat, lon) - traced)).toBeLessThan(0.02);
  });

  it.each([
    ['inside the table', 52.52, 13.4],
    ['north of it', 76, 10],
    ['south of it', 42.5, 10],
    ['east of it, along its edge', 51, 25],
  ])('finds a latitude back from its CGM %s', (_, lat, lon) => {
    // Both directions use the same straight segments, so the round trip holds to floating-point
    // precision. At 76° N both extend the step between 72° and 74°, and at 25° E both read the 20°
    // column.
    expect(latitudeAtGeomagnetic(geomagneticLatitude(lat, lon), lon)).toBeCloseTo(lat, 9);
  });

  it('takes the table’s edge beyond its longitudes', () => {
    // Exact equality holds because longitudes are clamped to 0–20 before any interpolation.
    expect(geomagneticLatitude(52, -10)).toBe(geomagneticLatitude(52, 0));
    expect(geomagneticLatitude(52, 35)).toBe(geomagneticLatitude(52, 20));
  });
});
