// "/space-weather/now": the level's own Kp now, the solar wind at L1, each with its own time, the
// coming Kp forecast and what each place needs, so the app's tonight card judges by the same
// numbers as the level instead of keeping a copy of the rule.
import type { FieldPoint, KpForecastKind, KpForecastPoint, WindPoint } from '../upstreams/types';
import { HOUR } from '../lib/time';
import { cameraLineTable, needGrid, viewLineTable, type NeedGrid } from './auroraOval';
import type { AuroraLevel, KpNow } from './level';
import { spacecraftRows, type SpacecraftRow } from './spacecraft';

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

const KP_INTERVAL = 3 * HOUR;
const FORECAST_SPAN = 24 * HOUR;

const iso = (time: number) => new Date(time).toISOString();

/** The newest value that is a number, of the one spacecraft the plots show too. */
function newestOf<P extends SpacecraftRow>(
  points: readonly P[],
  value: (point: P) => number | null,
): Reading | null {
  for (const point of spacecraftRows(points).reverse()) {
    const v = value(point);
    if (v !== null && Number.isFinite(v)) return { value: v, updated: iso(point.time) };
  }
  return null;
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

const readings = ['kp', 'speed', 'density', 'bz', 'levelNow'] as const;

/** Whether an answer lacks a reading it stands for (a start before every product is in). */
export function lacksReadings(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return true;
  return readings.some((key) => !(key in body) || Reflect.get(body, key) === null);
}
