// Sun and moon at a place: rise and set (or the crossing of any altitude, such as the twilights)
// within one UTC day (Meeus, ch. 15, on astronomia's positions), altitudes at an instant, and the
// moon's lit fraction and limb (Meeus, ch. 48). Knows no screen: the app and the services share it.
// Named imports, so that the bundle keeps only the functions used here.
import { Coord, illuminated, J2000Century, limb as brightLimb } from 'astronomia/base';
import { Ecliptic } from 'astronomia/coord';
import { deltaT } from 'astronomia/deltat';
import { position as moonPosition } from 'astronomia/moonposition';
import { meanObliquity, nutation } from 'astronomia/nutation';
import { apparent as apparentSidereal } from 'astronomia/sidereal';
import { apparentEquatorial, radius as solarRadius } from 'astronomia/solar';

export interface GeoPosition {
  /** Degrees, north positive. */
  latitude: number;
  /** Degrees, east positive. */
  longitude: number;
  /** Metres; the computations are geocentric and do not use it. */
  elevation: number;
}

export type Body = 'sun' | 'moon';
export type Crossing = 'rise' | 'set';

/** Altitude of the body's centre at its rise and set, in degrees. */
export const standardAltitude = { sun: -0.583, moon: 0.125 } as const satisfies Record<
  Body,
  number
>;

/** The sun's altitude at the end of civil twilight, in degrees: from here on aurora can be seen. */
export const CIVIL_DUSK_ALTITUDE = -6;

const DAY_MS = 86_400_000;
const JD_UNIX_EPOCH = 2_440_587.5;
const KM_PER_AU = 149_597_870.7;
const SIDEREAL_DEG_PER_DAY = 360.985647;
const SETTLED = 0.00001;
const MAX_STEPS = 50;
// Samples per day when confirming that a body never reaches its altitude.
const SAMPLES = 1440;

const RAD = Math.PI / 180;
const sin = (deg: number) => Math.sin(deg * RAD);
const cos = (deg: number) => Math.cos(deg * RAD);

interface Equatorial {
  ra: number;
  dec: number;
}

function julianDay(ms: number): number {
  return ms / DAY_MS + JD_UNIX_EPOCH;
}

function deltaTDays(ms: number): number {
  const date = new Date(ms);
  const year = date.getUTCFullYear() + (date.getUTCMonth() + 0.5) / 12;
  return deltaT(year) / 86_400;
}

/** Apparent geocentric places in radians; the moon's range in km, the sun's in AU. */
function sunPlace(jde: number): Equatorial & { range: number } {
  const place = apparentEquatorial(jde);
  return { ra: place.ra, dec: place.dec, range: solarRadius(J2000Century(jde)) };
}

function moonPlace(jde: number): Equatorial & { range: number } {
  // Ecliptic longitude and latitude, held in the Coord's ra and dec.
  const ecliptic = moonPosition(jde);
  const [dPsi = 0, dEps = 0] = nutation(jde);
  const obliquity = meanObliquity(jde) + dEps;
  const place = new Ecliptic(ecliptic.ra + dPsi, ecliptic.dec).toEquatorial(obliquity);
  return { ra: place.ra, dec: place.dec, range: ecliptic.range };
}

const placeOf = { sun: sunPlace, moon: moonPlace } as const;

/** Meeus (3.3): value at n days from the middle one of three daily values. */
function interpolate(y1: number, y2: number, y3: number, n: number): number {
  const a = y2 - y1;
  const b = y3 - y2;
  return y2 + (n / 2) * (a + b + n * (b - a));
}

/** Shifts an angle in degrees by whole turns into (reference − 180, reference + 180]. */
function near(angle: number, reference: number): number {
  return angle - 360 * Math.ceil((angle - reference - 180) / 360);
}

interface DaySky {
  dayStartMs: number;
  altitudeAt: (m: number) => { altitude: number; hourAngle: number; dec: number };
  transit: number;
  cosH0: number;
}

function daySky(body: Body, instant: Date, position: GeoPosition, h0: number): DaySky {
  const dayStartMs = Date.UTC(
    instant.getUTCFullYear(),
    instant.getUTCMonth(),
    instant.getUTCDate(),
  );
  const jd0 = julianDay(dayStartMs);
  const dT = deltaTDays(dayStartMs);
  // Places at 0 h UT of the day before, the day and the day after.
  const place = (k: number) => placeOf[body](jd0 + k + dT);
  const [p1, p2, p3] = [place(-1), place(0), place(1)];
  const ra2 = p2.ra / RAD;
  // Right ascension unwrapped across 0 h so that the interpolation sees a smooth run.
  const ra1 = near(p1.ra / RAD, ra2);
  const ra3 = near(p3.ra / RAD, ra2);
  const dec1 = p1.dec / RAD;
  const dec2 = p2.dec / RAD;
  const dec3 = p3.dec / RAD;
  const theta0 = (apparentSidereal(jd0) / 86_400) * 360;
  const { latitude: phi, longitude: lambda } = position;

  const altitudeAt = (m: number) => {
    const ra = interpolate(ra1, ra2, ra3, m);
    const dec = interpolate(dec1, dec2, dec3, m);
    const hourAngle = theta0 + SIDEREAL_DEG_PER_DAY * m + lambda - ra;
    const sinH = sin(phi) * sin(dec) + cos(phi) * cos(dec) * cos(hourAngle);
    return { altitude: Math.asin(Math.max(-1, Math.min(1, sinH))) / RAD, hourAngle, dec };
  };

  return {
    dayStartMs,
    altitudeAt,
    transit: (ra2 - lambda - theta0) / 360,
    cosH0: (sin(h0) - sin(phi) * sin(dec2)) / (cos(phi) * cos(dec2)),
  };
}

function reduceToDay(m: number): number {
  return m - Math.floor(m);
}

/**
 * Meeus's correction steps from a first estimate; undefined when they do not settle, or when they
 * settle on the opposite crossing (near the pole a rise estimate can slide onto the set).
 */
function iterate(
  sky: DaySky,
  h0: number,
  phi: number,
  crossing: Crossing,
  start: number,
): number | undefined {
  let m = start;
  for (let step = 0; step < MAX_STEPS; step += 1) {
    const { altitude, hourAngle, dec } = sky.altitudeAt(m);
    const dm = (altitude - h0) / (360 * cos(dec) * cos(phi) * sin(hourAngle));
    if (!Number.isFinite(dm)) return undefined;
    m += dm;
    if (Math.abs(dm) < SETTLED) {
      const rising = sin(sky.altitudeAt(m).hourAngle) < 0;
      return rising === (crossing === 'rise') ? m : undefined;
    }
  }
  return undefined;
}

/**
 * The 0 h test "never reaches the altitude" misleads near the pole on the first and last days of a
 * polar night or day, and at high latitudes the iteration can also land on another day's event
 * while this day has its own; so before giving up, the day is sampled and a crossing bisected.
 */
function sampledCrossing(sky: DaySky, h0: number, crossing: Crossing): number | undefined {
  const above = (m: number) => sky.altitudeAt(m).altitude >= h0;
  let before = above(0);
  for (let i = 1; i <= SAMPLES; i += 1) {
    const m = i / SAMPLES;
    const now = above(m);
    if (now !== before && now === (crossing === 'rise')) {
      let low = (i - 1) / SAMPLES;
      let high = m;
      while (high - low > SETTLED / 4) {
        const mid = (low + high) / 2;
        if (above(mid) === now) high = mid;
        else low = mid;
      }
      return high;
    }
    before = now;
  }
  return undefined;
}

/**
 * The instant of the body's rise or set within the UTC day of `instant`, or undefined when it
 * does not happen that day (polar day or night, the event belongs to the day before or after, or
 * the iteration does not settle). `altitude` (degrees) is the body's standard altitude unless
 * given: −6, −12 and −18 give the ends of civil, nautical and astronomical twilight.
 */
export function riseOrSet(
  body: Body,
  crossing: Crossing,
  instant: Date,
  position: GeoPosition,
  altitude: number = standardAltitude[body],
): Date | undefined {
  const h0 = altitude;
  const sky = daySky(body, instant, position, h0);
  let m: number | undefined;
  if (Math.abs(sky.cosH0) <= 1) {
    const halfArc = Math.acos(sky.cosH0) / RAD / 360;
    const estimate = reduceToDay(sky.transit + (crossing === 'rise' ? -halfArc : halfArc));
    m = iterate(sky, h0, position.latitude, crossing, estimate);
  }
  if (m === undefined || m < 0 || m >= 1) m = sampledCrossing(sky, h0, crossing);
  if (m === undefined) return undefined;
  const ms = sky.dayStartMs + m * DAY_MS;
  // Seconds are truncated; a value a hair under midnight stays in the day.
  return new Date(Math.min(Math.floor(ms / 1000) * 1000, sky.dayStartMs + DAY_MS - 1000));
}

export interface MoonPhase {
  /** Geocentric illuminated fraction, 0 to 1. */
  fraction: number;
  /** The bright limb's position angle is 180° or more: the lit side faces west. */
  waxing: boolean;
}

export function moonPhase(instant: Date): MoonPhase {
  const ms = instant.getTime();
  const jde = julianDay(ms) + deltaTDays(ms);
  const moon = moonPlace(jde);
  const sun = sunPlace(jde);
  const sunKm = sun.range * KM_PER_AU;
  const cosPsi =
    Math.sin(sun.dec) * Math.sin(moon.dec) +
    Math.cos(sun.dec) * Math.cos(moon.dec) * Math.cos(sun.ra - moon.ra);
  const psi = Math.acos(Math.max(-1, Math.min(1, cosPsi)));
  const phaseAngle = Math.atan2(sunKm * Math.sin(psi), moon.range - sunKm * Math.cos(psi));
  const limb = brightLimb(new Coord(moon.ra, moon.dec), new Coord(sun.ra, sun.dec));
  return { fraction: illuminated(phaseAngle), waxing: limb >= Math.PI };
}

/** The body's geocentric altitude in degrees at an instant, without refraction. */
export function altitudeAt(body: Body, instant: Date, position: GeoPosition): number {
  const sky = daySky(body, instant, position, standardAltitude[body]);
  return sky.altitudeAt((instant.getTime() - sky.dayStartMs) / DAY_MS).altitude;
}
