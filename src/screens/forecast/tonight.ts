// "Heute Nacht hier": the sum an aurora watcher makes before going out. Darkness and the moon come
// from our own astronomy; clouds, Kp now, its forecast and what each place needs from the services.
import { altitudeAt, moonPhase, riseOrSet, standardAltitude } from '@/astronomy/astronomy';
import type { GeoPosition } from '@/astronomy/astronomy';
import type { CloudHour, KpInterval, KpReading, KpSource, NeedGrid } from './tonightAnswers';

export const NAUTICAL = -12;
export const ASTRONOMICAL = -18;
/** On storm nights a camera catches aurora from this solar altitude on. */
export const CAMERA_TWILIGHT = -8;
/** From this level now a night counts as a storm's. */
export const STORM_LEVEL = 5;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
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

/** Kp comes in hundredths ("6.33" for 6+), the needs in exact thirds. */
const KP_TOLERANCE = 0.01;

export interface Need {
  eye: number;
  camera: number;
}

function nearestIndex(axis: readonly number[], value: number): number {
  let best = 0;
  axis.forEach((x, i) => {
    if (Math.abs(x - value) < Math.abs((axis[best] ?? x) - value)) best = i;
  });
  return best;
}

/**
 * The Kp a position needs, from the grid's nearest cell (its edge outside the grid): the needs
 * come in thirds, which an interpolation would blur.
 */
export function needAt(
  grid: NeedGrid,
  position: Pick<GeoPosition, 'latitude' | 'longitude'>,
): Need | null {
  const i = nearestIndex(grid.latitudes, position.latitude);
  const j = nearestIndex(grid.longitudes, position.longitude);
  const eye = grid.eye[i]?.[j];
  const camera = grid.camera[i]?.[j];
  return eye === undefined || camera === undefined ? null : { eye, camera };
}

export type Reach = 'eye' | 'camera' | 'none';

export function reachOf(kp: number, need: Need): Reach {
  if (kp >= need.eye - KP_TOLERANCE) return 'eye';
  return kp >= need.camera - KP_TOLERANCE ? 'camera' : 'none';
}

export interface KpLater {
  kp: number;
  /** The interval's start, or the start of the dark window when it begins within the interval. */
  from: Date;
  reach: Exclude<Reach, 'none'>;
}

/** Less of an interval's darkness than this is no time to go out for. */
const LATER_AT_LEAST = 30 * MINUTE;

/**
 * The first forecast interval that reaches at least the camera's need in the rest of the dark
 * window, for half an hour or more of it. An interval under way in the dark does not count: the
 * Kp now speaks for the present.
 */
export function kpLater(
  forecast: readonly KpInterval[],
  need: Need,
  window: DarkWindow | null,
  now: Date,
): KpLater | null {
  if (window === null) return null;
  for (const interval of forecast) {
    const from = Math.max(interval.from, window.begin.getTime());
    const to = Math.min(interval.to, window.end.getTime());
    if (from <= now.getTime() || to - from < LATER_AT_LEAST) continue;
    const reach = reachOf(interval.kp, need);
    if (reach !== 'none') return { kp: interval.kp, from: new Date(from), reach };
  }
  return null;
}

export interface LowestSun {
  altitude: number;
  time: Date;
}

const SUN_STEP = 10 * MINUTE;

/**
 * The sun's lowest point in the night under way, or in the coming one once three hours have
 * passed since a night's lowest point: the first low between the samples of the next day, refined
 * to a few seconds.
 */
export function lowestSun(now: Date, position: GeoPosition): LowestSun {
  const altitude = (t: number) => altitudeAt('sun', new Date(t), position);
  const start = now.getTime() - 3 * HOUR;
  const samples = Array.from({ length: DAY / SUN_STEP + 3 }, (_, i) => {
    const t = start + (i - 1) * SUN_STEP;
    return { t, altitude: altitude(t) };
  });
  const low =
    samples.find(
      (sample, i) =>
        i > 0 &&
        i < samples.length - 1 &&
        sample.altitude <= (samples[i - 1]?.altitude ?? Infinity) &&
        sample.altitude < (samples[i + 1]?.altitude ?? Infinity),
    ) ?? samples.reduce((a, b) => (b.altitude < a.altitude ? b : a));
  let [from, to] = [low.t - SUN_STEP, low.t + SUN_STEP];
  while (to - from > 5_000) {
    const [a, b] = [from + (to - from) / 3, to - (to - from) / 3];
    if (altitude(a) < altitude(b)) to = b;
    else from = a;
  }
  const time = Math.round((from + to) / 2 / 1000) * 1000;
  return { altitude: altitude(time), time: new Date(time) };
}

/** At most this cover (%) of low and mid clouds counts as clear enough for aurora low in the north. */
export const CLEAR_UP_TO = 40;

/** The strip's grades of cover, each up to its percentage. */
export const COVER_GRADES = [
  { grade: 'clear', upTo: 20 },
  { grade: 'thin', upTo: CLEAR_UP_TO },
  { grade: 'cloudy', upTo: 70 },
  { grade: 'overcast', upTo: 100 },
] as const;

export type CoverGrade = (typeof COVER_GRADES)[number]['grade'] | 'unknown';

export function coverGrade(cover: number | null): CoverGrade {
  if (cover === null) return 'unknown';
  return COVER_GRADES.find((row) => cover <= row.upTo)?.grade ?? 'overcast';
}

/**
 * The cover that hides aurora low in the north: the larger of low and mid clouds (high thin cloud
 * lets it through); the total only where neither layer is known.
 */
export function judgedCover(hour: CloudHour): number | null {
  const layers = [hour.low, hour.mid].filter((cover): cover is number => cover !== null);
  return layers.length === 0 ? hour.total : Math.max(...layers);
}

export interface JudgedHour {
  time: number;
  cover: number | null;
}

export function judgedHours(hours: readonly CloudHour[]): JudgedHour[] {
  return hours
    .map((hour) => ({ time: hour.time, cover: judgedCover(hour) }))
    .sort((a, b) => a.time - b.time);
}

export type CloudOutlook =
  { kind: 'clear' | 'cloudyAllNight' | 'unknown' } | { kind: 'cloudyUntil'; clearFrom: Date };

const isClear = (hour: JudgedHour | undefined) =>
  hour?.cover !== null && hour?.cover !== undefined && hour.cover <= CLEAR_UP_TO;

/**
 * The clouds from `from` to the end of the window: clear or unknown as the hour nearest `from`
 * says; else cloudy until the first clear hour after it, or all night when none clears.
 */
export function cloudOutlook(
  hours: readonly JudgedHour[] | null,
  from: Date,
  end: Date,
): CloudOutlook {
  if (hours === null) return { kind: 'unknown' };
  const at = from.getTime();
  const first = hours.find((hour) => Math.abs(hour.time - at) <= 30 * MINUTE);
  if (first?.cover === null || first?.cover === undefined) return { kind: 'unknown' };
  if (isClear(first)) return { kind: 'clear' };
  const clearing = hours.find(
    (hour) => hour.time > at && hour.time < end.getTime() && isClear(hour),
  );
  return clearing === undefined
    ? { kind: 'cloudyAllNight' }
    : { kind: 'cloudyUntil', clearFrom: new Date(clearing.time) };
}

/** The moon as it stands now: low (at most 10° high, or down), or high and faint, or high and bright. */
export type MoonNow = 'low' | 'faint' | 'bright';
/** Below this altitude (°) the moon's light stays in the haze near the horizon. */
export const MOON_HIGH = 10;
/** From this lit fraction on, a moon high in the sky outshines faint aurora. */
export const BRIGHT_MOON = 0.75;

export function moonNow(now: Date, position: GeoPosition): MoonNow {
  if (altitudeAt('moon', now, position) <= MOON_HIGH) return 'low';
  return moonPhase(now).fraction >= BRIGHT_MOON ? 'bright' : 'faint';
}

export interface VerdictFacts {
  now: Date;
  /** Kp now; null when missing or old. */
  kp: number | null;
  /** What this position needs; null when unknown. */
  need: Need | null;
  kpForecast: readonly KpInterval[];
  /** The level now is a storm's: twilight is dark enough for a camera. */
  storm: boolean;
  /** The sun's altitude now (°). */
  sun: number;
  /** The darkness the verdict waits for, under way or coming: nautical, on storm nights from −8°. */
  dark: DarkWindow | null;
  /** The night below −8°: the darkest hours of a night without nautical darkness. */
  twilight: DarkWindow | null;
  lowest: LowestSun;
  /** The judged cover by hour; null when missing or old. */
  clouds: readonly JudgedHour[] | null;
  moon: MoonNow;
}

export type VerdictColor = 'intensityColorGreen' | 'intensityColorYellow' | 'intensityColorRed';

/** A text key of the forecast namespace with its values; the caller writes numbers and times. */
export interface VerdictText {
  key: string;
  values: Record<string, number | Date>;
}

export interface Verdict extends VerdictText {
  color: VerdictColor;
  /** The clouds to come, for a verdict that waits or is unsure of them. */
  clouds: VerdictText | null;
}

interface Rule {
  name: string;
  when: (facts: VerdictFacts) => boolean;
  verdict: (facts: VerdictFacts) => Verdict;
}

const text = (key: string, values: VerdictText['values'] = {}): VerdictText => ({
  key: `tonight.verdict.${key}`,
  values,
});

const verdict = (
  color: VerdictColor,
  key: string,
  values: VerdictText['values'] = {},
  clouds: VerdictText | null = null,
): Verdict => ({ color, ...text(key, values), clouds });

function cloudText(outlook: CloudOutlook, from: Date, now: Date): VerdictText {
  switch (outlook.kind) {
    case 'clear':
      return text(from > now ? 'clouds.clearLater' : 'clouds.clear');
    case 'cloudyUntil':
      return text('clouds.cloudyUntil', { clearFrom: outlook.clearFrom });
    default:
      return text(`clouds.${outlook.kind}`);
  }
}

/** A verdict that waits names the clouds to come; when they stay all night, waiting does not pay. */
function waiting(
  f: VerdictFacts,
  key: string,
  values: VerdictText['values'],
  window: DarkWindow,
  from: Date,
): Verdict {
  const outlook = cloudOutlook(f.clouds, from, window.end);
  const color = outlook.kind === 'cloudyAllNight' ? 'intensityColorRed' : 'intensityColorYellow';
  return verdict(color, key, values, cloudText(outlook, from, f.now));
}

const kpOf = (f: VerdictFacts) => f.kp ?? 0;
const needOf = (f: VerdictFacts): Need => f.need ?? { eye: 0, camera: 0 };
const reach = (f: VerdictFacts) => reachOf(kpOf(f), needOf(f));
const later = (f: VerdictFacts) => kpLater(f.kpForecast, needOf(f), f.dark, f.now);
const darkNow = (f: VerdictFacts) => f.dark !== null && f.dark.begin <= f.now;
const windowOf = (f: VerdictFacts) => f.dark ?? f.twilight ?? { begin: f.now, end: f.now };
const outlookNow = (f: VerdictFacts) => cloudOutlook(f.clouds, f.now, windowOf(f).end);
/** Clouds named only where they are unknown: a camera verdict is said under a clear sky. */
const unknownClouds = (f: VerdictFacts) =>
  outlookNow(f).kind === 'unknown' ? text('clouds.unknown') : null;

const goOut: Rule = {
  name: 'go out',
  when: () => true,
  verdict: (f) =>
    verdict('intensityColorGreen', f.moon === 'bright' ? 'goOutMoon' : 'goOut', { kp: kpOf(f) }),
};

/** A bright moon hides an aurora that only just reaches the latitude; a stronger one shows. */
export const MOON_MARGIN = 1;

/**
 * The verdict, first rule that holds wins. Kp now and the needs come from the service; the rest is
 * the sky here tonight.
 */
export const verdictRules: readonly Rule[] = [
  {
    name: 'no Kp or no need',
    when: (f) => f.kp === null || f.need === null,
    verdict: () => verdict('intensityColorYellow', 'noKp'),
  },
  {
    name: 'Kp too low now, enough later in the dark',
    when: (f) => reach(f) === 'none' && later(f) !== null,
    verdict: (f) => {
      const { kp, from, reach: expected } = later(f) ?? { kp: 0, from: f.now, reach: 'camera' };
      const key = expected === 'eye' ? 'waitForKp' : 'waitForKpCamera';
      return waiting(f, key, { kp, from }, windowOf(f), from);
    },
  },
  {
    name: 'Kp too low even for a camera',
    when: (f) => reach(f) === 'none',
    verdict: (f) =>
      verdict('intensityColorRed', 'kpTooLow', {
        kp: kpOf(f),
        need: needOf(f).eye,
        camera: needOf(f).camera,
      }),
  },
  {
    name: 'a night without nautical darkness, no storm',
    when: (f) => !f.storm && f.dark === null && f.twilight !== null,
    verdict: (f) => {
      const window = windowOf(f);
      const from = window.begin > f.now ? window.begin : f.now;
      return waiting(
        f,
        'neverDark',
        { lowest: f.lowest.altitude, lowestAt: f.lowest.time, kp: kpOf(f) },
        window,
        from,
      );
    },
  },
  {
    name: 'not dark enough tonight at all',
    when: (f) => f.dark === null,
    verdict: () => verdict('intensityColorRed', 'noDarkness'),
  },
  {
    name: 'not dark yet',
    when: (f) => !darkNow(f),
    verdict: (f) => {
      const window = windowOf(f);
      return waiting(f, 'waitForDark', { darkFrom: window.begin }, window, window.begin);
    },
  },
  {
    name: 'cloudy now',
    when: (f) => ['cloudyUntil', 'cloudyAllNight'].includes(outlookNow(f).kind),
    verdict: (f) => {
      const outlook = outlookNow(f);
      return outlook.kind === 'cloudyUntil'
        ? verdict('intensityColorRed', 'cloudyUntil', { clearFrom: outlook.clearFrom })
        : verdict('intensityColorRed', 'cloudyAllNight');
    },
  },
  {
    name: 'Kp enough for a camera only',
    when: (f) => reach(f) === 'camera',
    verdict: (f) =>
      verdict(
        'intensityColorYellow',
        'camera',
        { kp: kpOf(f), need: needOf(f).eye },
        unknownClouds(f),
      ),
  },
  {
    name: 'storm twilight, dark enough for a camera only',
    when: (f) => f.storm && f.sun > NAUTICAL,
    verdict: (f) =>
      verdict(
        'intensityColorYellow',
        'cameraTwilight',
        { kp: kpOf(f), sun: f.sun },
        unknownClouds(f),
      ),
  },
  {
    name: 'clouds unknown',
    when: (f) => outlookNow(f).kind === 'unknown',
    verdict: (f) => verdict('intensityColorYellow', 'cloudsUnknown', { kp: kpOf(f) }),
  },
  {
    name: 'a bright moon over an aurora that just reaches',
    when: (f) => f.moon === 'bright' && kpOf(f) < needOf(f).eye + MOON_MARGIN,
    verdict: (f) => verdict('intensityColorYellow', 'brightMoon', { kp: kpOf(f) }),
  },
  goOut,
];

export function verdictFor(facts: VerdictFacts): Verdict {
  const rule = verdictRules.find((candidate) => candidate.when(facts));
  return (rule ?? goOut).verdict(facts);
}

/** What the card says in place of a verdict while its answers are too old to judge and none come. */
export const offlineVerdict = (knownAt: Date): Verdict =>
  verdict('intensityColorYellow', 'offline', { knownAt });

/** A value is old once it is older than twice its cadence (or unreadable, or without a time). */
export function isStale(updated: string | undefined, cadenceMs: number, now: Date): boolean {
  if (updated === undefined) return true;
  const time = Date.parse(updated);
  return Number.isNaN(time) || now.getTime() - time > 2 * cadenceMs;
}

/**
 * How old the Kp now may be while current: the largest 1-minute value of the last hour, or the
 * latest Hp30 begun within two hours.
 */
export const KP_MAX_AGE = { kp1m: HOUR, hp30: 2 * HOUR } as const satisfies Record<
  KpSource,
  number
>;

/**
 * Kp now is old when the card has not had a new answer for two refreshes, or when its value is
 * older than its source allows (plus those two refreshes).
 */
export function isKpStale(
  kp: Pick<KpReading, 'updated' | 'source'>,
  receivedAt: number,
  refreshMs: number,
  now: Date,
): boolean {
  const slack = 2 * refreshMs;
  if (now.getTime() - receivedAt > slack) return true;
  const time = Date.parse(kp.updated);
  return Number.isNaN(time) || now.getTime() - time > KP_MAX_AGE[kp.source ?? 'kp1m'] + slack;
}
