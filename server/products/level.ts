// The chance to see aurora from Germany in the coming hours, as the app's level 0–6.
// One relation ties Kp, the oval's equatorward edge and the view line together, and one table of
// view-line latitudes turns either of them into a level.
import type { KpForecastPoint, KpPoint, OvationGrid } from '../upstreams/types';
import { HOUR, MINUTE } from '../lib/time';
import { KP_MAX, VIEW_LINE_DISTANCE, viewLineAtKp } from './auroraOval';

export { kpNeededAt, viewLineAtKp, VIEW_LINE_DISTANCE } from './auroraOval';

/**
 * OVATION value (%) that counts as the oval: in the recorded Kp 3 nowcast of 2026-10-15 it is
 * reached at 63–64° N over the band, near where the Kp relation puts the edge (62.8° N at 10° E).
 */
export const OVATION_THRESHOLD = 10;
/** Longitudes over and north of Germany, −10…30° E. */
export const BAND_WEST = -10;
export const BAND_EAST = 30;
/** OVATION's edge is searched from here north, clear of the small values near the equator. */
const SCAN_SOUTH = 30;

/** The 1-minute estimated Kp restarts near 0 with each 3-hour interval, so "now" looks back an hour. */
export const KP_NOW_WINDOW = 60 * MINUTE;
/** Hp30 arrives 30–50 min after its half hour ends. */
export const HP30_MAX_AGE = 2 * HOUR;
/** A nowcast older than this no longer shows the oval's present state. */
export const OVATION_MAX_AGE = 2 * HOUR;
/** "The coming hours": forecast intervals that overlap this span after now. */
export const AHEAD = 6 * HOUR;
const KP_INTERVAL = 3 * HOUR;

/**
 * The levels by the view line: the southernmost geographic latitude at Germany's middle meridian
 * from which aurora can be seen low on the northern horizon. `viewLineFrom` is the view line at
 * `kpFrom`, rounded up to 0.01° so that `kpFrom` itself reaches the level; a level holds from its
 * own `kpFrom` up to the next level's. Level 4 starts between 6+ and 7- (at 6.5), level 6 between
 * 8+ and 9- (at 8.5), so that both 6.67 and 6.667 count as 7-, 8.67 and 8.667 as 9-.
 */
export const AURORA_LEVELS = [
  {
    level: 0,
    name: 'sehr gering',
    kpFrom: 0,
    viewLineFrom: 64.33,
    reach: 'None in Germany: the oval stays over northern Scandinavia.',
    why: 'Quiet field (Kp below 3): the edge lies north of 62.8° N, the view line north of 58.8° N.',
  },
  {
    level: 1,
    name: 'gering',
    kpFrom: 3,
    viewLineFrom: 58.78,
    reach:
      'Low in the north from southern Norway and Sweden; from Germany at most a faint glow in long exposures on the coast and at the Danish border.',
    why: 'Kp 3 to 5-: the view line moves from 58.8° to 55.2° N, still north of Germany (Sylt 55.0° N); the camera line reaches the coast at 5-.',
  },
  {
    level: 2,
    name: 'erhöht',
    kpFrom: 5,
    viewLineFrom: 55.18,
    reach:
      'Low on the northern horizon from the North Sea and Baltic coasts and islands (Sylt, Fehmarn, Rügen) and Flensburg, to the eye on dark nights; cameras as far as Bremen, Hamburg and Mecklenburg, at 6- Hanover and Berlin.',
    why: 'Kp 5 to 6- (G1 and the start of G2): the view line crosses Denmark to the German coast, 55.2°–53.4° N; the camera line 53.5°–52.4° N.',
  },
  {
    level: 3,
    name: 'hoch',
    kpFrom: 6,
    viewLineFrom: 53.41,
    reach:
      'Low on the northern horizon to the eye from the north coast, Schleswig-Holstein, Hamburg, Bremen and Mecklenburg-Vorpommern; cameras catch it across Lower Saxony, Berlin and Brandenburg to the Ruhr, Kassel and Leipzig.',
    why: 'Kp 6 and 6+ (G2): the view line crosses northern Germany, 53.4°–52.5° N, the camera line 51.8°–51.0° N; the edge lies over southern Scandinavia.',
  },
  {
    level: 4,
    name: 'hoch - sehr hoch',
    kpFrom: 6.5,
    viewLineFrom: 52.53,
    reach:
      'In the northern sky across the north and middle: to the eye from Berlin and Hanover, at 7+ from the Ruhr, Kassel and Leipzig, at 8- from Cologne, Dresden and Erfurt, higher in the north; cameras as far as Thuringia and Saxony, at 7+ Frankfurt and Franconia, at 8- Nuremberg and Regensburg.',
    why: 'Kp 7- to 8- (G3, as on 2023-02-26/27): the view line lies in central Germany, 52.5°–49.9° N, the camera line 51.0°–48.5° N; the edge over Denmark to the Baltic coast.',
  },
  {
    level: 5,
    name: 'sehr hoch',
    kpFrom: 8,
    viewLineFrom: 49.93,
    reach:
      'Nearly all of Germany: to the eye from Frankfurt, at 8+ from Franconia and the Rhine-Neckar, high and red in the northern sky in the north; cameras as far as Stuttgart, Munich and Freiburg.',
    why: 'Kp 8 and 8+ (G4): the view line lies in southern Germany, 49.9°–49.1° N, the camera line 48.5°–47.7° N; the edge reaches the north coast.',
  },
  {
    level: 6,
    name: 'extrem hoch',
    kpFrom: 8.5,
    viewLineFrom: 49.08,
    reach:
      'All of Germany: high in the northern sky in the middle, to the eye down to Stuttgart and Regensburg at 9-, Munich and Augsburg at 9, cameras to the Alps; overhead (corona) possible in the north.',
    why: 'Kp 9- and above (as on 2024-05-10/11 and 2024-10-10/11): the view line lies south of 49.1° N, the camera line south of 47.7° N, the edge over northern Germany.',
  },
] as const;

export type AuroraLevelNumber = (typeof AURORA_LEVELS)[number]['level'];

export interface AuroraInputs {
  ovation?: OvationGrid | null;
  /** 1-minute estimated Kp. */
  kp1m?: readonly KpPoint[];
  /** NOAA 3-hour Kp, observed, estimated and predicted. */
  kpForecast?: readonly KpForecastPoint[];
  /** GFZ Hp30, each at the start of its half hour. */
  hp30?: readonly KpPoint[];
}

/** The one "Kp now" of the whole system, with the value it was taken from. */
export interface KpNow {
  /** Capped at 9. */
  kp: number;
  /** The chosen value's own time: its minute, or the start of its Hp30 half hour. */
  time: number;
  source: 'kp1m' | 'hp30';
}

export interface AuroraLevel {
  /** The coming hours' level, now and forecast together; null when no input could be used. */
  level: AuroraLevelNumber | null;
  /** The level of the present alone: Kp now and OVATION, no forecast. */
  levelNow: AuroraLevelNumber | null;
  /** The level the forecast alone gives for the coming hours. */
  levelAhead: AuroraLevelNumber | null;
  /** Start of the first forecast interval that reaches `levelAhead` (it may have begun already). */
  aheadFrom: number | null;
  /** The larger of the recent 1-minute Kp and the latest Hp30, capped at 9. */
  kpNow: number | null;
  /** Kp now with its time and source. */
  kpNowReading: KpNow | null;
  /** The highest NOAA Kp estimated or predicted for the coming hours. */
  kpAhead: number | null;
  /** OVATION's equatorward edge over the band (° N). */
  edgeLatitude: number | null;
  /** The southernmost of the view lines from OVATION, kpNow and kpAhead, which sets the level. */
  viewLineLatitude: number | null;
}

export function levelAtViewLine(latitude: number): AuroraLevelNumber {
  let found: AuroraLevelNumber = 0;
  for (const row of AURORA_LEVELS) if (latitude <= row.viewLineFrom) found = row.level;
  return found;
}

function inBand(longitude: number): boolean {
  const east = longitude > 180 ? longitude - 360 : longitude;
  return east >= BAND_WEST && east <= BAND_EAST;
}

/**
 * OVATION's equatorward edge over the band: the southernmost northern latitude where the value
 * reaches the threshold. null when the grid has no points over the band; `edge` null when it has
 * points but no value reaches the threshold (a weak oval).
 */
export function ovationEdge(grid: OvationGrid): { edge: number | null } | null {
  let covered = false;
  let edge: number | null = null;
  for (const longitude of grid.longitudes) {
    if (!inBand(longitude)) continue;
    for (let latitude = SCAN_SOUTH; latitude <= 90; latitude++) {
      const value = grid.value(longitude, latitude);
      if (Number.isNaN(value)) continue;
      covered = true;
      if (value >= OVATION_THRESHOLD) {
        edge = edge === null ? latitude : Math.min(edge, latitude);
        break;
      }
    }
  }
  return covered ? { edge } : null;
}

const clampKp = (kp: number) => Math.min(KP_MAX, Math.max(0, kp));

function latest(points: readonly KpPoint[]): KpPoint | undefined {
  let newest: KpPoint | undefined;
  for (const point of points) if (newest === undefined || point.time > newest.time) newest = point;
  return newest;
}

/**
 * Kp now: the largest 1-minute estimate of the last hour (the estimate restarts near 0 with each
 * 3-hour interval, so the newest minute alone would drop every three hours) and the latest Hp30
 * begun at most 2 hours ago (it reacts within its half hour, where 3-hour Kp lags). Of equal
 * values the newer is named.
 */
export function kpNow(inputs: Pick<AuroraInputs, 'kp1m' | 'hp30'>, now: number): KpNow | null {
  let best: KpNow | null = null;
  const consider = (point: KpPoint, source: KpNow['source']) => {
    if (!Number.isFinite(point.kp)) return;
    const kp = clampKp(point.kp);
    if (best === null || kp > best.kp || (kp === best.kp && point.time > best.time)) {
      best = { kp, time: point.time, source };
    }
  };
  for (const point of inputs.kp1m ?? []) {
    if (point.time <= now && point.time > now - KP_NOW_WINDOW) consider(point, 'kp1m');
  }
  const hp30 = latest((inputs.hp30 ?? []).filter((p) => p.time <= now));
  if (hp30 !== undefined && hp30.time >= now - HP30_MAX_AGE) consider(hp30, 'hp30');
  return best;
}

/** The forecast intervals that overlap the coming hours: estimated or predicted, not observed. */
function aheadIntervals(points: readonly KpForecastPoint[], now: number): KpForecastPoint[] {
  return points
    .filter(
      (p) =>
        p.kind !== 'observed' &&
        Number.isFinite(p.kp) &&
        p.time + KP_INTERVAL > now &&
        p.time < now + AHEAD,
    )
    .sort((a, b) => a.time - b.time);
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

const southernmost = (lines: readonly (number | null)[]): number | null => {
  const known = lines.filter((line): line is number => line !== null);
  return known.length === 0 ? null : Math.min(...known);
};

/**
 * The level is that of the southernmost view line among the current state (OVATION's edge and the
 * current Kp) and the forecast for the coming hours; `levelNow` and `levelAhead` keep the two apart.
 * OVATION only raises the level: its snapshot shows the dayside oval over Europe by day, far north
 * of where Germany meets the oval at night.
 */
export function auroraLevel(inputs: AuroraInputs, now: number): AuroraLevel {
  const reading = kpNow(inputs, now);
  const intervals = aheadIntervals(inputs.kpForecast ?? [], now);
  const ahead = intervals.length === 0 ? null : clampKp(Math.max(...intervals.map((p) => p.kp)));
  const grid = inputs.ovation;
  const usable =
    grid != null && grid.observationTime <= now && grid.forecastTime >= now - OVATION_MAX_AGE;
  const oval = usable ? ovationEdge(grid) : null;
  const edgeLatitude = oval?.edge ?? null;

  const edgeLine = edgeLatitude === null ? null : edgeLatitude - VIEW_LINE_DISTANCE;
  const nowLine = southernmost([reading === null ? null : viewLineAtKp(reading.kp), edgeLine]);
  const aheadLine = ahead === null ? null : viewLineAtKp(ahead);
  const viewLine = southernmost([nowLine, aheadLine]);
  // a covered band without an edge still says something: the oval is too weak to matter
  const levelOf = (line: number | null) =>
    line !== null ? levelAtViewLine(line) : oval !== null ? 0 : null;
  const levelNow = levelOf(nowLine);
  const levelAhead = aheadLine === null ? null : levelAtViewLine(aheadLine);
  const reaching =
    levelAhead === null
      ? undefined
      : intervals.find((p) => levelAtViewLine(viewLineAtKp(p.kp)) >= levelAhead);
  return {
    level: levelOf(viewLine),
    levelNow,
    levelAhead,
    aheadFrom: reaching?.time ?? null,
    kpNow: reading?.kp ?? null,
    kpNowReading: reading,
    kpAhead: ahead,
    edgeLatitude,
    viewLineLatitude: viewLine === null ? null : round(viewLine),
  };
}

/** What `/aurora/probability` answers: the level with its parts and the inputs it used. */
export function probabilityBody(level: AuroraLevel) {
  return {
    level: level.level,
    levelNow: level.levelNow,
    levelAhead: level.levelAhead,
    aheadFrom: level.aheadFrom === null ? null : new Date(level.aheadFrom).toISOString(),
    kpNow: level.kpNow,
    kpAhead: level.kpAhead,
    edgeLatitude: level.edgeLatitude,
    viewLineLatitude: level.viewLineLatitude,
  };
}
