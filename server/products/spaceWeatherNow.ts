// "/space-weather/now": the current estimated Kp and the solar wind at L1, each with its own time,
// and the view-line rule the level method uses, so the app computes what its latitude needs from
// the same rule instead of a copy.
import type { FieldPoint, KpPoint, WindPoint } from '../upstreams/types';
import { viewLineAtKp } from './level';

export interface Reading {
  value: number;
  /** ISO 8601 UTC. */
  updated: string;
}

export interface SpaceWeatherNow {
  kp: Reading | null;
  speed: Reading | null;
  density: Reading | null;
  bz: Reading | null;
  /** The view line (° N in Germany) for each Kp from 0 to 9 in thirds. */
  viewLine: { kp: number; latitude: number }[];
}

/** Spacecraft in the order their data are trusted when more than one reports. */
const SOURCE_PRIORITY = ['SOLAR1', 'DSCOVR', 'ACE', 'IMAP'];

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

export const VIEW_LINE_TABLE = Array.from({ length: 28 }, (_, i) => {
  const kp = Math.round((i / 3) * 1000) / 1000;
  return { kp, latitude: Math.round(viewLineAtKp(kp) * 100) / 100 };
});

export function spaceWeatherNow(
  kp: readonly KpPoint[],
  wind: readonly WindPoint[],
  field: readonly FieldPoint[],
): SpaceWeatherNow {
  const latestKp = [...kp].sort((a, b) => b.time - a.time)[0];
  return {
    kp:
      latestKp === undefined || !Number.isFinite(latestKp.kp)
        ? null
        : { value: latestKp.kp, updated: iso(latestKp.time) },
    speed: newestOf(wind, (p) => p.speed),
    density: newestOf(wind, (p) => p.density),
    bz: newestOf(field, (p) => p.bz),
    viewLine: VIEW_LINE_TABLE,
  };
}
