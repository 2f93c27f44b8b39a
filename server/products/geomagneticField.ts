// The main field of a spherical-harmonic model (WMM or IGRF coefficients) and the tracing of its
// field lines, from which the table of corrected geomagnetic latitude over Germany is computed.
// Only the table's writer and its test use this; the services read the table.

/** The models' reference radius (km). */
export const REFERENCE_RADIUS = 6371.2;
/** WGS 84, for geodetic positions on the ground (km). */
const EQUATOR_RADIUS = 6378.137;
const FLATTENING = 1 / 298.257223563;
const RAD = Math.PI / 180;

/** Schmidt semi-normalised Gauss coefficients (nT), indexed n(n+1)/2 + m, for one decimal year. */
export interface FieldModel {
  name: string;
  year: number;
  nMax: number;
  g: readonly number[];
  h: readonly number[];
}

const isNumbers = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isFinite(v));

/**
 * A model from coefficients in the form the `geomagnetism` package ships them (main field at the
 * epoch and its secular variation per year), carried linearly to `year` as the WMM prescribes.
 */
export function fieldModel(data: unknown, year: number): FieldModel {
  if (typeof data !== 'object' || data === null) throw new Error('no field model');
  const get = (key: string): unknown => (data as Record<string, unknown>)[key];
  const [name, epoch, nMax] = [get('name'), get('epoch'), get('n_max')];
  const [g, h, gDot, hDot] = [
    'main_field_coeff_g',
    'main_field_coeff_h',
    'secular_var_coeff_g',
    'secular_var_coeff_h',
  ].map(get);
  if (typeof name !== 'string' || typeof epoch !== 'number' || typeof nMax !== 'number') {
    throw new Error('field model without name, epoch or degree');
  }
  const terms = ((nMax + 1) * (nMax + 2)) / 2;
  const coefficients = [g, h, gDot, hDot];
  if (!coefficients.every((c) => isNumbers(c) && c.length >= terms)) {
    throw new Error(`field model ${name}: coefficients missing`);
  }
  const [g0, h0, g1, h1] = coefficients as number[][];
  const at = (base: number[] = [], rate: number[] = []) =>
    Array.from({ length: terms }, (_, i) => (base[i] ?? 0) + (year - epoch) * (rate[i] ?? 0));
  return { name, year, nMax, g: at(g0, g1), h: at(h0, h1) };
}

type Vector = readonly [number, number, number];

/**
 * The field (nT) at an Earth-centred, Earth-fixed position (km), as Cartesian components. The
 * Legendre functions run in Gauss normalisation and are scaled to Schmidt's, as in the classic
 * geomag programs.
 */
export function fieldAt(model: FieldModel, [x, y, z]: Vector): Vector {
  const r = Math.hypot(x, y, z);
  const rho = Math.hypot(x, y);
  const cosT = z / r;
  const sinT = rho / r;
  const phi = Math.atan2(y, x);
  const { nMax, g, h } = model;
  const size = nMax + 1;
  const p: number[] = new Array<number>(size * size).fill(0);
  const dp: number[] = new Array<number>(size * size).fill(0);
  p[0] = 1;
  let br = 0;
  let bt = 0;
  let bp = 0;
  let schmidt0 = 1;
  let ratio = REFERENCE_RADIUS / r;
  ratio *= ratio;
  for (let n = 1; n <= nMax; n++) {
    ratio *= REFERENCE_RADIUS / r;
    schmidt0 *= (2 * n - 1) / n;
    let schmidt = schmidt0;
    for (let m = 0; m <= n; m++) {
      const k = n * size + m;
      if (m === n) {
        const prev = (n - 1) * size + m - 1;
        p[k] = sinT * (p[prev] ?? 0);
        dp[k] = sinT * (dp[prev] ?? 0) + cosT * (p[prev] ?? 0);
      } else {
        const k1 = (n - 1) * size + m;
        const k2 = (n - 2) * size + m;
        const factor = n > 1 ? ((n - 1) ** 2 - m * m) / ((2 * n - 1) * (2 * n - 3)) : 0;
        const p2 = n > 1 ? (p[k2] ?? 0) : 0;
        const dp2 = n > 1 ? (dp[k2] ?? 0) : 0;
        p[k] = cosT * (p[k1] ?? 0) - factor * p2;
        dp[k] = cosT * (dp[k1] ?? 0) - sinT * (p[k1] ?? 0) - factor * dp2;
      }
      if (m > 0) schmidt *= Math.sqrt(((n - m + 1) * (m === 1 ? 2 : 1)) / (n + m));
      const i = (n * (n + 1)) / 2 + m;
      const cosM = Math.cos(m * phi);
      const sinM = Math.sin(m * phi);
      const gm = (g[i] ?? 0) * schmidt;
      const hm = (h[i] ?? 0) * schmidt;
      const along = gm * cosM + hm * sinM;
      br += (n + 1) * ratio * along * (p[k] ?? 0);
      bt -= ratio * along * (dp[k] ?? 0);
      bp += ratio * m * (gm * sinM - hm * cosM) * (p[k] ?? 0);
    }
  }
  // the east component divides by sin θ, which vanishes only at the poles, far from any use here
  bp /= sinT;
  const cosP = Math.cos(phi);
  const sinP = Math.sin(phi);
  return [
    br * sinT * cosP + bt * cosT * cosP - bp * sinP,
    br * sinT * sinP + bt * cosT * sinP + bp * cosP,
    br * cosT - bt * sinT,
  ];
}

/** A geodetic position (° and km above the WGS 84 ellipsoid) as Earth-centred coordinates (km). */
export function geodeticToCartesian(latitude: number, longitude: number, height = 0): Vector {
  const e2 = FLATTENING * (2 - FLATTENING);
  const lat = latitude * RAD;
  const lon = longitude * RAD;
  const normal = EQUATOR_RADIUS / Math.sqrt(1 - e2 * Math.sin(lat) ** 2);
  return [
    (normal + height) * Math.cos(lat) * Math.cos(lon),
    (normal + height) * Math.cos(lat) * Math.sin(lon),
    (normal * (1 - e2) + height) * Math.sin(lat),
  ];
}

/** North, east and down components (nT) of the field at a geodetic position on the ground. */
export function fieldComponents(
  model: FieldModel,
  latitude: number,
  longitude: number,
  height = 0,
): { north: number; east: number; down: number } {
  const [bx, by, bz] = fieldAt(model, geodeticToCartesian(latitude, longitude, height));
  const lat = latitude * RAD;
  const lon = longitude * RAD;
  const up: Vector = [Math.cos(lat) * Math.cos(lon), Math.cos(lat) * Math.sin(lon), Math.sin(lat)];
  const north: Vector = [
    -Math.sin(lat) * Math.cos(lon),
    -Math.sin(lat) * Math.sin(lon),
    Math.cos(lat),
  ];
  const east: Vector = [-Math.sin(lon), Math.cos(lon), 0];
  const dot = (a: Vector) => a[0] * bx + a[1] * by + a[2] * bz;
  return { north: dot(north), east: dot(east), down: -dot(up) };
}

const add = (a: Vector, b: Vector, scale: number): Vector => [
  a[0] + b[0] * scale,
  a[1] + b[1] * scale,
  a[2] + b[2] * scale,
];

/** The unit vector against the field: up and equatorward from the northern hemisphere. */
function direction(model: FieldModel, at: Vector): Vector {
  const b = fieldAt(model, at);
  const size = Math.hypot(...b);
  return [-b[0] / size, -b[1] / size, -b[2] / size];
}

function rk4(model: FieldModel, at: Vector, step: number): Vector {
  const k1 = direction(model, at);
  const k2 = direction(model, add(at, k1, step / 2));
  const k3 = direction(model, add(at, k2, step / 2));
  const k4 = direction(model, add(at, k3, step));
  return [
    at[0] + (step / 6) * (k1[0] + 2 * k2[0] + 2 * k3[0] + k4[0]),
    at[1] + (step / 6) * (k1[1] + 2 * k2[1] + 2 * k3[1] + k4[1]),
    at[2] + (step / 6) * (k1[2] + 2 * k2[2] + 2 * k3[2] + k4[2]),
  ];
}

/** The centred dipole's axis, towards the northern geomagnetic pole, from the degree-1 terms. */
export function dipoleAxis(model: FieldModel): Vector {
  const [g10, g11, h11] = [model.g[1] ?? 0, model.g[2] ?? 0, model.h[2] ?? 0];
  const size = Math.hypot(g10, g11, h11);
  return [-g11 / size, -h11 / size, -g10 / size];
}

/** Steps as a share of the distance from the centre: short near the ground, long far out. */
const STEP_SHARE = 0.01;

/**
 * The distance from the centre (km) at which the model's field line through a point of the
 * northern hemisphere crosses the centred dipole's equatorial plane: RK4 steps up the line and,
 * in the step that crosses the plane, bisection.
 */
export function dipoleEquatorRadius(model: FieldModel, start: Vector): number {
  const axis = dipoleAxis(model);
  const above = (at: Vector) => at[0] * axis[0] + at[1] * axis[1] + at[2] * axis[2];
  let at = start;
  for (let i = 0; i < 10_000; i++) {
    const step = STEP_SHARE * Math.hypot(...at);
    const next = rk4(model, at, step);
    if (above(next) > 0) {
      at = next;
      continue;
    }
    let [low, high] = [0, step];
    for (let j = 0; j < 40; j++) {
      const middle = (low + high) / 2;
      if (above(rk4(model, at, middle)) > 0) low = middle;
      else high = middle;
    }
    return Math.hypot(...rk4(model, at, (low + high) / 2));
  }
  throw new Error('field line that never reaches the dipole equator');
}

/**
 * Corrected geomagnetic (CGM) latitude (°) of a place on the ground: the model's field line from
 * the place to the dipole equatorial plane, then the dipole field line through that crossing
 * down to the reference sphere, λ = arccos √(R / r).
 */
export function tracedGeomagneticLatitude(
  model: FieldModel,
  latitude: number,
  longitude: number,
): number {
  const crossing = dipoleEquatorRadius(model, geodeticToCartesian(latitude, longitude));
  return Math.acos(Math.sqrt(Math.min(1, REFERENCE_RADIUS / crossing))) / RAD;
}
