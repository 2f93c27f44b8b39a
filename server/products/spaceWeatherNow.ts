// "/space-weather/now": the level's own Kp now, the solar wind at L1, each with its own time, the
// coming Kp forecast and what each place needs, so the app's tonight card judges by the same
// numbers as the level instead of keeping a copy of the rule.
import type { FieldPoint, KpForecastKind, KpForecastPoint, WindPoint } from '../upstreams/types';
import { cameraLineTable, needGrid, viewLineTable, type NeedGrid } from './auroraOval';
import type { AuroraLevel, KpNow } from './level';

export interface Reading {
  value: number;
  /** ISO 8601 UTC. */
  updated: string;
}

export interface KpInterval {
  /** ISO 8601 UTC, the interval's start and end. */
  from: string;
  to: string;
  kp: number;
  kind: Exclude<KpForecastKind, 'observed'>;
}

export interface SpaceWeatherNow {
  /** The level's Kp now, dated by the value it was taken from. */
  kp: (Reading & { source: KpNow['source'] }) | null;
  speed: Reading | null;
  density: Reading | null;
  bz: Reading | null;
  /** The level of the present alone, without the forecast. */
  levelNow: number | null;
  /** NOAA's estimated and predicted 3-hour Kp from the interval under way, for the next day. */
  kpForecast: KpInterval[];
  /** The view line (° N at Germany's middle meridian) for each Kp from 0 to 9 in thirds. */
  viewLine: { kp: number; latitude: number }[];
  /** The same for a camera, which sees aurora lower on the horizon than the eye. */
  cameraLine: { kp: number; latitude: number }[];
  /** The Kp each place needs, to the eye and to a camera. */
  need: NeedGrid;
}

/** Spacecraft in the order their data are trusted when more than one reports. */
const SOURCE_PRIORITY = ['SOLAR1', 'DSCOVR', 'ACE', 'IMAP'];

const KP_INTERVAL = 3 * 3_600_000;
const FORECAST_SPAN = 24 * 3_600_000;

const iso = (time: number) => new Date(time).toISOString();

/** The newest point whose value is a number, preferring active spacecraft, then by priority. */
function newestOf<P extends { time: number; source: string; active: boolean }>(
  points: readonly P[],
  value: (point: P) => number | null,
): Reading | null {
  const rank = (p: P) => {
    const index = SOURCE_PRIORITY.indexOf(p.source.toUpperCase());
    return index === -1 ? SOURCE_PRIORITY.length : index;
  };
  const usable = points.filter((p) => {
    const v = value(p);
    return v !== null && Number.isFinite(v);
  });
  const [best] = [...usable].sort(
    (a, b) => b.time - a.time || Number(b.active) - Number(a.active) || rank(a) - rank(b),
  );
  if (best === undefined) return null;
  return { value: value(best) as number, updated: iso(best.time) };
}

function comingIntervals(forecast: readonly KpForecastPoint[], now: number): KpInterval[] {
  return forecast
    .filter(
      (p): p is KpForecastPoint & { kind: KpInterval['kind'] } =>
        p.kind !== 'observed' &&
        Number.isFinite(p.kp) &&
        p.time + KP_INTERVAL > now &&
        p.time < now + FORECAST_SPAN,
    )
    .sort((a, b) => a.time - b.time)
    .map((p) => ({
      from: iso(p.time),
      to: iso(p.time + KP_INTERVAL),
      kp: Math.min(9, Math.max(0, p.kp)),
      kind: p.kind,
    }));
}

const tables = { viewLine: viewLineTable(), cameraLine: cameraLineTable(), need: needGrid() };

export function spaceWeatherNow(
  level: AuroraLevel,
  forecast: readonly KpForecastPoint[],
  wind: readonly WindPoint[],
  field: readonly FieldPoint[],
  now: number,
): SpaceWeatherNow {
  const reading = level.kpNowReading;
  return {
    kp:
      reading === null
        ? null
        : { value: reading.kp, updated: iso(reading.time), source: reading.source },
    speed: newestOf(wind, (p) => p.speed),
    density: newestOf(wind, (p) => p.density),
    bz: newestOf(field, (p) => p.bz),
    levelNow: level.levelNow,
    kpForecast: comingIntervals(forecast, now),
    ...tables,
  };
}
