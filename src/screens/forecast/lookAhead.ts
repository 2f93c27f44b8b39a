// The night ahead hour by hour, from dusk to dawn: how dark, the moon, the clouds and the forecast
// Kp against what the place needs, and the best stretch to be out. Made from what the tonight card
// already holds; the sky from our own astronomy.
import { altitudeAt, moonPhase, standardAltitude } from '@/astronomy/astronomy';
import type { GeoPosition } from '@/astronomy/astronomy';
import {
  BRIGHT_MOON,
  CAMERA_TWILIGHT,
  CLEAR_UP_TO,
  MOON_HIGH,
  MOON_MARGIN,
  NAUTICAL,
  reachOf,
  type DarkWindow,
  type JudgedHour,
  type Need,
} from './tonight';
import type { KpInterval } from './tonightAnswers';

const HOUR = 3_600_000;

/** Down, above the horizon, or high and bright enough to outshine faint aurora. */
export type MoonInHour = 'down' | 'up' | 'bright';

export interface SkyHour {
  /** The hour's start (ms); the hour runs to the next. */
  time: number;
  /** The sun's highest altitude in the hour (°): how light its lightest moment is. */
  sun: number;
  moon: MoonInHour;
}

/**
 * The whole hours of a night, from the hour its dusk falls in (or the hour under way, once the
 * night has begun) to the hour its dawn falls in.
 */
export function nightHours(night: DarkWindow, now: Date, position: GeoPosition): SkyHour[] {
  const first = Math.floor(Math.max(night.begin.getTime(), now.getTime()) / HOUR) * HOUR;
  const end = night.end.getTime();
  const sunAt = (t: number) => altitudeAt('sun', new Date(t), position);
  const hours: SkyHour[] = [];
  let sunAtStart = sunAt(first);
  for (let time = first; time < end; time += HOUR) {
    const sunAtEnd = sunAt(time + HOUR);
    const middle = new Date(time + HOUR / 2);
    const moonAltitude = altitudeAt('moon', middle, position);
    const moon: MoonInHour =
      moonAltitude <= standardAltitude.moon
        ? 'down'
        : moonAltitude > MOON_HIGH && moonPhase(middle).fraction >= BRIGHT_MOON
          ? 'bright'
          : 'up';
    hours.push({ time, sun: Math.max(sunAtStart, sunAtEnd), moon });
    sunAtStart = sunAtEnd;
  }
  return hours;
}

/** What an hour offers: aurora to the eye, to a camera only, or nothing to go out for. */
export type Seen = 'eye' | 'camera' | null;

export interface AheadHour extends SkyHour {
  /** Low and mid cover (%); null when unknown. */
  cover: number | null;
  /** Kp now for the hour under way, else the forecast's; null when neither speaks for it. */
  kp: number | null;
  seen: Seen;
}

export interface AheadFacts {
  hours: readonly SkyHour[];
  now: Date;
  /** Kp now; null when missing or old. */
  kpNow: number | null;
  kpForecast: readonly KpInterval[];
  need: Need | null;
  /** The level now is a storm's: twilight to −8° is dark enough for a camera. */
  storm: boolean;
  /** The judged cover by hour; null when missing or old. */
  clouds: readonly JudgedHour[] | null;
}

export interface BestWindow {
  from: Date;
  to: Date;
  seen: Exclude<Seen, null>;
}

/** Why no hour of the night is worth going out for, in the order the line names it. */
export type NoWindow = 'noNight' | 'kpUnknown' | 'notDark' | 'kpLow' | 'cloudsUnknown' | 'clouds';

export interface LookAhead {
  hours: AheadHour[];
  best: BestWindow | null;
  /** Null when there is a best window. */
  none: NoWindow | null;
}

function kpFor(hour: SkyHour, facts: AheadFacts): number | null {
  const now = facts.now.getTime();
  if (facts.kpNow !== null && hour.time <= now && now < hour.time + HOUR) return facts.kpNow;
  const middle = hour.time + HOUR / 2;
  return facts.kpForecast.find((i) => i.from <= middle && middle < i.to)?.kp ?? null;
}

function coverFor(hour: SkyHour, clouds: readonly JudgedHour[] | null): number | null {
  return clouds?.find((c) => Math.abs(c.time - hour.time) < HOUR / 2)?.cover ?? null;
}

const SCORE = { eye: 2, camera: 1 } as const;

export function lookAhead(facts: AheadFacts): LookAhead {
  const { need } = facts;
  // a night that never gets nautically dark still has its darkest hours for a camera
  const neverDark = !facts.hours.some((hour) => hour.sun <= NAUTICAL);
  const darkForEye = (hour: SkyHour) => hour.sun <= NAUTICAL;
  const darkForCamera = (hour: SkyHour) =>
    darkForEye(hour) || ((facts.storm || neverDark) && hour.sun <= CAMERA_TWILIGHT);

  const hours = facts.hours.map((hour): AheadHour => {
    const kp = kpFor(hour, facts);
    const cover = coverFor(hour, facts.clouds);
    const base = { ...hour, kp, cover };
    if (need === null || kp === null || cover === null || cover > CLEAR_UP_TO) {
      return { ...base, seen: null };
    }
    const reach = reachOf(kp, need);
    const outshone = hour.moon === 'bright' && kp < need.eye + MOON_MARGIN;
    if (reach === 'eye' && darkForEye(hour) && !outshone) return { ...base, seen: 'eye' };
    return { ...base, seen: reach !== 'none' && darkForCamera(hour) ? 'camera' : null };
  });

  const best = bestRun(hours);
  if (best !== null) return { hours, best, none: null };
  return { hours, best: null, none: noWindow(hours, facts, darkForCamera) };
}

/** The run of good hours with the most to see; the earliest of equals. */
function bestRun(hours: readonly AheadHour[]): BestWindow | null {
  const seenAt = (i: number) => hours[i]?.seen ?? null;
  let best: { start: number; end: number; score: number } | null = null;
  let start = 0;
  while (start < hours.length) {
    if (seenAt(start) === null) {
      start += 1;
      continue;
    }
    let end = start;
    let score = 0;
    for (let seen = seenAt(end); seen !== null; seen = seenAt(end)) {
      score += SCORE[seen];
      end += 1;
    }
    if (best === null || score > best.score) best = { start, end, score };
    start = end;
  }
  if (best === null) return null;
  const run = hours.slice(best.start, best.end);
  return {
    from: new Date(run[0]?.time ?? 0),
    to: new Date((run.at(-1)?.time ?? 0) + HOUR),
    seen: run.some((hour) => hour.seen === 'eye') ? 'eye' : 'camera',
  };
}

function noWindow(
  hours: readonly AheadHour[],
  { need }: AheadFacts,
  darkEnough: (hour: SkyHour) => boolean,
): NoWindow {
  if (hours.length === 0) return 'noNight';
  if (need === null || hours.every((hour) => hour.kp === null)) return 'kpUnknown';
  const dark = hours.filter(darkEnough);
  if (dark.length === 0) return 'notDark';
  const reaching = dark.filter((hour) => hour.kp !== null && reachOf(hour.kp, need) !== 'none');
  if (reaching.length === 0) return 'kpLow';
  return reaching.every((hour) => hour.cover === null) ? 'cloudsUnknown' : 'clouds';
}

const hourFormats = new Map<string, Intl.DateTimeFormat>();

/** The local hour's two digits, "03"; in the device's zone unless one is given. */
export function hourDigits(time: Date | number, timeZone?: string): string {
  const key = timeZone ?? '';
  let format = hourFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', hourCycle: 'h23', timeZone });
    hourFormats.set(key, format);
  }
  return format.formatToParts(time).find((part) => part.type === 'hour')?.value ?? '';
}
