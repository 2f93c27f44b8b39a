// The chance to see aurora from Germany in the coming hours, as the app's level 0–6.
// One relation ties Kp, the oval's equatorward edge and the view line together, and one table of
// view-line latitudes turns either of them into a level.
import type { KpForecastPoint, KpPoint, OvationGrid } from '../upstreams/types';
import { HOUR, MINUTE } from '../timeText';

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

/**
 * OVATION value (%) that counts as the oval: in the recorded Kp 3 nowcast of 2026-10-15 it is
 * reached at 63–64° N over the band, where the Kp relation puts the edge (63.5° N).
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
const KP_MAX = 9;

/**
 * The levels by the view line: the southernmost geographic latitude in Germany from which aurora
 * can be seen low on the northern horizon. `viewLineFrom` is the view line at `kpFrom`; a level
 * holds from its own `kpFrom` up to the next level's.
 */
export const AURORA_LEVELS = [
  {
    level: 0,
    name: 'sehr gering',
    kpFrom: 0,
    viewLineFrom: 65.5,
    reach: 'None in Germany: the oval stays over northern Scandinavia.',
    why: 'Quiet field (Kp below 3): the edge lies north of 63.5° N, the view line north of 59.5° N.',
  },
  {
    level: 1,
    name: 'gering',
    kpFrom: 3,
    viewLineFrom: 59.5,
    reach:
      'Low in the north from southern Norway and Sweden; from Germany at most a faint glow in long exposures at the Danish border.',
    why: 'Kp 3 to 5-: the view line moves from 59.5° to 55.5° N, still north of Germany (Sylt 55.0° N).',
  },
  {
    level: 2,
    name: 'erhöht',
    kpFrom: 5,
    viewLineFrom: 55.5,
    reach:
      'Low on the northern horizon from the North Sea and Baltic coasts and islands (Sylt, Fehmarn, Rügen), mostly to cameras at dark sites.',
    why: 'Kp 5 to 6- (G1): the view line crosses Denmark to the German coast, 55.5°–53.5° N.',
  },
  {
    level: 3,
    name: 'hoch',
    kpFrom: 6,
    viewLineFrom: 53.5,
    reach:
      'Low on the northern horizon from the north coast, Schleswig-Holstein, Mecklenburg-Vorpommern and Hamburg, to the eye on dark nights; at the upper end as far as Hanover and Berlin.',
    why: 'Kp 6 to 7- (G2): the view line crosses northern Germany, 53.5°–51.5° N; the edge lies over southern Scandinavia.',
  },
  {
    level: 4,
    name: 'hoch - sehr hoch',
    kpFrom: 7,
    viewLineFrom: 51.5,
    reach:
      'In the northern sky across the north and middle: low from the Ruhr, the Harz, Hesse, Thuringia and Saxony, higher and to the eye in the north.',
    why: 'Kp 7 to 8- (G3): the view line lies in central Germany, 51.5°–49.5° N; the edge over Denmark and the Baltic.',
  },
  {
    level: 5,
    name: 'sehr hoch',
    kpFrom: 8,
    viewLineFrom: 49.5,
    reach:
      'Nearly all of Germany: low in the north from Franconia, the Palatinate and Baden-Württemberg, high and red in the northern sky in the north and middle.',
    why: 'Kp 8 and 8+ (G4): the view line lies in southern Germany, 49.5°–48.5° N; the edge reaches the north coast.',
  },
  {
    level: 6,
    name: 'extrem hoch',
    kpFrom: 8.5,
    viewLineFrom: 48.5,
    reach:
      'All of Germany: high in the northern sky in the south, down to the Alpine foothills at Kp 9; overhead (corona) possible in the north and middle.',
    why: 'Kp 9- and above (as on 2024-05-10/11): the view line lies south of 48.5° N, the edge over northern and central Germany.',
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

export interface AuroraLevel {
  /** null when no input could be used. */
  level: AuroraLevelNumber | null;
  /** The larger of the recent 1-minute Kp and the latest Hp30, capped at 9. */
  kpNow: number | null;
  /** The highest NOAA Kp estimated or predicted for the coming hours. */
  kpAhead: number | null;
  /** OVATION's equatorward edge over the band (° N). */
  edgeLatitude: number | null;
  /** The southernmost of the view lines from OVATION, kpNow and kpAhead, which sets the level. */
  viewLineLatitude: number | null;
}

function clampKp(kp: number): number {
  return Math.min(KP_MAX, Math.max(0, kp));
}

/** The view line (geographic ° N, in Germany) when the night side of the oval stands at `kp`. */
export function viewLineAtKp(kp: number): number {
  const edgeGeographic =
    EDGE_GEOMAGNETIC_AT_KP0 - EDGE_SHIFT_PER_KP * clampKp(kp) + GEOMAGNETIC_OFFSET;
  return edgeGeographic - VIEW_LINE_DISTANCE;
}

export function levelAtViewLine(latitude: number): AuroraLevelNumber {
  let found: AuroraLevelNumber = 0;
  for (const row of AURORA_LEVELS) if (latitude <= row.viewLineFrom) found = row.level;
  return found;
}

/**
 * The Kp at which aurora can appear low on the northern horizon at this geographic latitude in
 * Germany, rounded up to Kp's thirds and kept within 0–9.
 */
export function kpNeededAt(latitude: number): number {
  const exact =
    (EDGE_GEOMAGNETIC_AT_KP0 + GEOMAGNETIC_OFFSET - VIEW_LINE_DISTANCE - latitude) /
    EDGE_SHIFT_PER_KP;
  // the small allowance keeps exact thirds such as 6.000000001 from rounding up a step
  return clampKp(Math.ceil(exact * 3 - 1e-6) / 3);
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

function maxKp(points: readonly KpPoint[]): number | null {
  return points.length === 0 ? null : clampKp(Math.max(...points.map((p) => p.kp)));
}

function latest(points: readonly KpPoint[]): KpPoint | undefined {
  let newest: KpPoint | undefined;
  for (const point of points) if (newest === undefined || point.time > newest.time) newest = point;
  return newest;
}

function currentKp(inputs: AuroraInputs, now: number): number | null {
  const recent = (inputs.kp1m ?? []).filter((p) => p.time <= now && p.time > now - KP_NOW_WINDOW);
  const hp30 = latest((inputs.hp30 ?? []).filter((p) => p.time <= now));
  const fresh = hp30 !== undefined && hp30.time >= now - HP30_MAX_AGE ? [hp30] : [];
  return maxKp([...recent, ...fresh]);
}

function kpAhead(points: readonly KpForecastPoint[], now: number): number | null {
  return maxKp(
    points.filter(
      (p) => p.kind !== 'observed' && p.time + KP_INTERVAL > now && p.time < now + AHEAD,
    ),
  );
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The level is that of the southernmost view line among the current state (OVATION's edge and the
 * current Kp) and the forecast for the coming hours. OVATION only raises it: its snapshot shows the
 * dayside oval over Europe by day, far north of where Germany meets the oval at night.
 */
export function auroraLevel(inputs: AuroraInputs, now: number): AuroraLevel {
  const kpNow = currentKp(inputs, now);
  const ahead = kpAhead(inputs.kpForecast ?? [], now);
  const grid = inputs.ovation;
  const usable =
    grid != null && grid.observationTime <= now && grid.forecastTime >= now - OVATION_MAX_AGE;
  const oval = usable ? ovationEdge(grid) : null;
  const edgeLatitude = oval?.edge ?? null;

  const viewLines = [
    ...(kpNow === null ? [] : [viewLineAtKp(kpNow)]),
    ...(ahead === null ? [] : [viewLineAtKp(ahead)]),
    ...(edgeLatitude === null ? [] : [edgeLatitude - VIEW_LINE_DISTANCE]),
  ];
  const viewLine = viewLines.length === 0 ? null : Math.min(...viewLines);
  // a covered band without an edge still says something: the oval is too weak to matter
  const level = viewLine !== null ? levelAtViewLine(viewLine) : oval !== null ? 0 : null;
  return {
    level,
    kpNow,
    kpAhead: ahead,
    edgeLatitude,
    viewLineLatitude: viewLine === null ? null : round(viewLine),
  };
}
