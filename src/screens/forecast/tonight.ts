// "Heute Nacht hier": the sum an aurora watcher makes before going out. Darkness and the moon come
// from our own astronomy; clouds, Kp and the view-line rule from the data service.
import { altitudeAt, moonPhase, riseOrSet, standardAltitude } from '@/astronomy/astronomy';
import type { GeoPosition } from '@/astronomy/astronomy';

export const NAUTICAL = -12;
export const ASTRONOMICAL = -18;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface DarkWindow {
  begin: Date;
  end: Date;
}

/** A night's darkness below one altitude: its window, or none when the sun never sinks so low. */
export type Darkness = { kind: 'window'; window: DarkWindow } | { kind: 'none' };

const utcDay = (time: number) => new Date(Math.floor(time / DAY) * DAY + 12 * HOUR);

/**
 * The night below `altitude` that is under way at `now`, or else the coming one: from a dusk to
 * the first dawn after it (in the south of Germany at midsummer both fall on one UTC day). None
 * when the sun does not sink so low tonight.
 */
export function darknessTonight(now: Date, position: GeoPosition, altitude: number): Darkness {
  const at = now.getTime();
  const days = [-1, 0, 1, 2].map((k) => utcDay(at + k * DAY));
  const crossings = (crossing: 'set' | 'rise') =>
    days
      .map((day) => riseOrSet('sun', crossing, day, position, altitude))
      .filter((event): event is Date => event !== undefined);
  const dusks = crossings('set');
  const dawns = crossings('rise');
  const nights = dusks.flatMap((begin) => {
    const end = dawns.find((dawn) => dawn > begin);
    return end === undefined ? [] : [{ begin, end }];
  });
  const night = nights.find((candidate) => candidate.end.getTime() > at);
  // a night more than a day ahead is not tonight's: the sun stays above the altitude till then
  if (night === undefined || night.begin.getTime() - at > DAY) return { kind: 'none' };
  return { kind: 'window', window: night };
}

export interface MoonTonight {
  /** Stretches of the dark window with the moon above the horizon. */
  up: DarkWindow[];
  /** Lit fraction in the middle of the window, 0 to 1. */
  fraction: number;
}

const MOON_STEP = 10 * 60_000;
const MOON_PRECISION = 15_000;

/**
 * When the moon is up during a dark window, and how much of it is lit. "Up" is the moon above the
 * standard altitude of its rise and set, as the location details reckon them; the window is
 * sampled every 10 minutes and each crossing found to 15 seconds between two samples.
 */
export function moonTonight(window: DarkWindow, position: GeoPosition): MoonTonight {
  const above = (t: number) => altitudeAt('moon', new Date(t), position) > standardAltitude.moon;
  const crossing = (before: number, after: number) => {
    let [low, high] = [before, after];
    const first = above(low);
    while (high - low > MOON_PRECISION) {
      const middle = (low + high) / 2;
      if (above(middle) === first) low = middle;
      else high = middle;
    }
    return new Date(high);
  };
  const up: DarkWindow[] = [];
  let from: Date | undefined;
  const start = window.begin.getTime();
  const end = window.end.getTime();
  let previous = start;
  for (let t = start; ; t = Math.min(t + MOON_STEP, end)) {
    const isAbove = above(t);
    if (isAbove && from === undefined) from = t === start ? window.begin : crossing(previous, t);
    if (!isAbove && from !== undefined) {
      up.push({ begin: from, end: crossing(previous, t) });
      from = undefined;
    }
    previous = t;
    if (t >= end) break;
  }
  if (from !== undefined) up.push({ begin: from, end: window.end });
  return { up, fraction: moonPhase(new Date((start + end) / 2)).fraction };
}

/** The Kp at which aurora can appear low on the northern horizon at `latitude`, from the rule. */
export function kpNeeded(
  latitude: number,
  viewLine: readonly { kp: number; latitude: number }[],
): number | null {
  const reached = [...viewLine].sort((a, b) => a.kp - b.kp).find((row) => row.latitude <= latitude);
  return reached?.kp ?? null;
}

export type Sky = 'dark' | 'twilight' | 'day';

export function skyAt(now: Date, position: GeoPosition): Sky {
  const sun = altitudeAt('sun', now, position);
  if (sun <= NAUTICAL) return 'dark';
  return sun <= -0.833 ? 'twilight' : 'day';
}

export type Cover = 'clear' | 'cloudy' | 'unknown';
/** Above this cover no aurora low in the north gets through. */
export const CLOUDY_FROM = 70;

export function coverOf(percent: number | null | undefined): Cover {
  if (percent === null || percent === undefined) return 'unknown';
  return percent > CLOUDY_FROM ? 'cloudy' : 'clear';
}

/** The moon as it stands now: below the horizon, or up and faint, or up and at least half lit. */
export type MoonNow = 'down' | 'faint' | 'bright';
/** From this lit fraction on, a moon above the horizon outshines faint aurora. */
export const BRIGHT_MOON = 0.5;

export function moonNow(now: Date, position: GeoPosition): MoonNow {
  if (altitudeAt('moon', now, position) <= 0) return 'down';
  return moonPhase(now).fraction >= BRIGHT_MOON ? 'bright' : 'faint';
}

export interface VerdictFacts {
  sky: Sky;
  cover: Cover;
  moon: MoonNow;
  /** The current Kp; null when missing or stale. */
  kp: number | null;
  need: number | null;
  /** When darkness begins, for "Warten". */
  darkFrom: Date | null;
  /** When the clouds thin out below the cloudy mark tonight, null when not before dawn. */
  clearFrom: Date | null;
}

export type VerdictColor = 'intensityColorGreen' | 'intensityColorYellow' | 'intensityColorRed';

export interface Verdict {
  color: VerdictColor;
  /** A text key of the forecast namespace and its values. */
  key: string;
  values: Record<string, string | number>;
}

type Rule = {
  when: (facts: VerdictFacts) => boolean;
  verdict: (facts: VerdictFacts) => Verdict;
};

const verdict = (
  color: VerdictColor,
  key: string,
  values: Record<string, string | number> = {},
): Verdict => ({ color, key: `tonight.verdict.${key}`, values });

const goOut: Rule = {
  when: () => true,
  verdict: (f) =>
    verdict('intensityColorGreen', f.moon === 'bright' ? 'goOutMoon' : 'goOut', { kp: f.kp ?? 0 }),
};
/** A bright moon hides an aurora that only just reaches the latitude; a stronger one shows. */
const MOON_MARGIN = 1;

/**
 * The verdict, first rule that holds wins. The times in a verdict are the caller's to write
 * ("17:45 Uhr"), so the rules hand over instants as `darkFrom` and `clearFrom`.
 */
export const verdictRules: readonly Rule[] = [
  {
    when: (f) => f.kp === null || f.need === null,
    verdict: () => verdict('intensityColorYellow', 'noKp'),
  },
  {
    when: (f) => (f.kp ?? 0) < (f.need ?? 0),
    verdict: (f) => verdict('intensityColorRed', 'kpTooLow', { kp: f.kp ?? 0, need: f.need ?? 0 }),
  },
  {
    when: (f) => f.sky !== 'dark',
    verdict: (f) =>
      f.darkFrom === null
        ? verdict('intensityColorRed', 'noDarkness')
        : verdict('intensityColorYellow', 'waitForDark'),
  },
  {
    when: (f) => f.cover === 'cloudy',
    verdict: (f) =>
      verdict('intensityColorRed', f.clearFrom === null ? 'cloudyAllNight' : 'cloudyUntil'),
  },
  {
    when: (f) => f.cover === 'unknown',
    verdict: (f) => verdict('intensityColorYellow', 'cloudsUnknown', { kp: f.kp ?? 0 }),
  },
  {
    when: (f) => f.moon === 'bright' && (f.kp ?? 0) < (f.need ?? 0) + MOON_MARGIN,
    verdict: (f) => verdict('intensityColorYellow', 'brightMoon', { kp: f.kp ?? 0 }),
  },
  goOut,
];

export function verdictFor(facts: VerdictFacts): Verdict {
  const rule = verdictRules.find((candidate) => candidate.when(facts));
  return (rule ?? goOut).verdict(facts);
}

/** A value is old once it is older than twice its cadence (or unreadable, or without a time). */
export function isStale(updated: string | undefined, cadenceMs: number, now: Date): boolean {
  if (updated === undefined) return true;
  const time = Date.parse(updated);
  return Number.isNaN(time) || now.getTime() - time > 2 * cadenceMs;
}
