// The notifications' German titles and texts, one table, with the level names the app shows and
// times in German local time.
import { NO_LOCATION } from '../products/flares';
import { AURORA_LEVELS } from '../products/level';
import { HOUR } from '../lib/time';

/** The level's name as the app shows it, e.g. "hoch" for 3. */
export function levelName(level: number): string {
  return AURORA_LEVELS.find((row) => row.level === level)?.name ?? String(level);
}

const berlin = (options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', ...options });
const hour = berlin({ hour: 'numeric', hourCycle: 'h23' });
const dayOfMonth = berlin({ weekday: 'short', day: 'numeric', month: 'numeric' });
/** "Do.": alone, the weekday comes in its stand-alone form "Do", which reads oddly before a time. */
const weekday = (date: Date) =>
  dayOfMonth.formatToParts(date).find((part) => part.type === 'weekday')?.value ?? '';
const clock = berlin({ hour: '2-digit', minute: '2-digit' });

/** "3 Uhr", to the nearest hour. */
export function berlinHourOfDay(ms: number): string {
  const rounded = new Date(Math.round(ms / HOUR) * HOUR);
  // ICU writes "08 Uhr"; said and written in German it is "8 Uhr"
  const hours = Number(hour.formatToParts(rounded).find((part) => part.type === 'hour')?.value);
  return `${hours} Uhr`;
}

/** "Do., 18 Uhr", to the nearest hour: the predictions are good to hours at best. */
export function berlinHour(ms: number): string {
  return `${weekday(new Date(Math.round(ms / HOUR) * HOUR))}, ${berlinHourOfDay(ms)}`;
}

/** "Di., 13.10." */
export const berlinDay = (ms: number): string => dayOfMonth.format(new Date(ms));

/** "14:05" */
export const berlinClock = (ms: number): string => clock.format(new Date(ms));

/** "6,3", "7": one decimal, as a comma, where there is one. */
export const kpNumber = (kp: number): string =>
  kp.toLocaleString('de-DE', { maximumFractionDigits: 1 });

/** "Kp 6,3", "Kp 7". */
export const kpText = (kp: number): string => `Kp ${kpNumber(kp)}`;

/** "Kp 6" or "Kp 5–7". */
export function kpRange(low: number, high: number): string {
  const [a, b] = [Math.round(low), Math.round(high)];
  return a === b ? `Kp ${a}` : `Kp ${a}–${b}`;
}

export interface AuroraFacts {
  level: number;
  /** Since when the level stood, in German time, for an alert held back until dusk. */
  since?: string;
  /** "Kp 6,3", when Kp now reaches the level by itself. */
  kp?: string;
}

export interface AheadFacts {
  /** The level the forecast gives. */
  level: number;
  /** "Kp 7". */
  kp: string;
  /** "3 Uhr": when the forecast interval begins or, once it has begun, when it ends. */
  at: string;
  begun: boolean;
}

export interface BandFacts {
  /** The band's degree of latitude. */
  band: number;
  cities: readonly string[];
  kpNow: number;
  /** What the eye and a camera need at the band's centre. */
  eye: number;
  camera: number;
  /** Dark enough only by a storm's twilight: a camera sees more than the eye. */
  twilight: boolean;
}

/** "Hamburg und Bremen", "Kiel, Rostock und Lübeck". */
const listed = (names: readonly string[]) =>
  names.length < 2
    ? (names[0] ?? '')
    : `${names.slice(0, -1).join(', ')} und ${names.at(-1) ?? ''}`;

export interface FlareFacts {
  classMax: string;
  /** "HH:mm" of the maximum, UTC as the flare list gives it. */
  clock: string;
  location: string;
}

export interface CmeFacts {
  /** "Do., 18 Uhr" or, for a watch of a whole day, "Di., 13.10.". */
  when: string;
  kp: string | null;
  scale: string | null;
}

export interface SummaryFacts {
  count: number;
  /** "14:05": the first flare's maximum, in UTC. */
  since: string;
  /** The strongest one's own words, e.g. "X3.1 um 14:40 UTC, Region N15W30". */
  strongest: string;
}

/** A flare as a summary names it: "X3.1 um 14:40 UTC, Region N15W30". */
export const flareLine = ({ classMax, clock: at, location }: FlareFacts): string =>
  `${classMax} um ${at} UTC, Region ${location === NO_LOCATION ? 'noch unbekannt' : location}`;

/** A CME as a summary names it: "Ankunft Do., 18 Uhr (WSA-ENLIL), Kp 5–7 möglich". */
export const cmeLine = ({ when, kp, scale }: CmeFacts, model: boolean): string =>
  model
    ? `Ankunft ${when} (WSA-ENLIL)${kp === null ? '' : `, ${kp} möglich`}`
    : `Ankunft ${when}, NOAA-Sturmwarnung ${scale ?? ''} (${kp ?? ''})`;

export const alertTexts = {
  aurora: {
    title: ({ level }: AuroraFacts) => `Polarlicht möglich: Stufe ${levelName(level)}`,
    body: ({ level, kp }: AuroraFacts) =>
      `Stufe ${level} von 6 für Deutschland${kp === undefined ? '' : ` (${kp})`}, und es ist dunkel. Blick nach Norden!`,
  },
  auroraAtDusk: {
    title: ({ level }: AuroraFacts) => `Polarlicht möglich: Stufe ${levelName(level)}`,
    body: ({ level, since, kp }: AuroraFacts) =>
      kp === undefined
        ? `Stufe ${level} von 6 seit ${since ?? '?'} Uhr, jetzt ist es dunkel genug. Blick nach Norden!`
        : `Stufe ${level} von 6 seit ${since ?? '?'} Uhr, jetzt ${kp} und dunkel genug. Blick nach Norden!`,
  },
  auroraAhead: {
    title: ({ kp, at, begun }: AheadFacts) =>
      `Vorwarnung: ${kp} erwartet ${begun ? 'bis' : 'ab'} ${at}`,
    body: ({ level }: AheadFacts) =>
      `Stufe ${level} von 6 für Deutschland laut NOAA-Vorhersage; die Messwerte sind noch niedriger.`,
  },
  band: {
    title: ({ band }: BandFacts) => `Polarlicht möglich bei dir (um ${String(band)}° N)`,
    body: ({ cities, kpNow, eye, twilight }: BandFacts) =>
      `Um ${listed(cities)}: ${kpText(kpNow)}, hier reicht ${kpNumber(eye)}. ${
        twilight ? 'Noch Dämmerung, am besten mit Kamera: Blick nach Norden!' : 'Blick nach Norden!'
      }`,
  },
  bandCamera: {
    title: ({ band }: BandFacts) => `Knapp – mit Kamera (um ${String(band)}° N)`,
    body: ({ cities, kpNow, eye, camera }: BandFacts) =>
      `Um ${listed(cities)}: ${kpText(kpNow)}. Fürs Auge braucht es hier ${kpNumber(eye)}, der Kamera reicht ${kpNumber(camera)}. Kamera mit langer Belichtung nach Norden richten!`,
  },
  flare: {
    title: ({ classMax, clock: at }: FlareFacts) => `Flare ${classMax} um ${at} UTC`,
    body: ({ classMax, location }: FlareFacts) =>
      `Röntgen-Flare der Klasse ${classMax}, Region ${location === NO_LOCATION ? 'noch unbekannt' : location}.`,
  },
  cmeModel: {
    title: ({ when }: CmeFacts) => `CME-Ankunft erwartet: ${when}`,
    body: ({ kp }: CmeFacts) =>
      `Modell WSA-ENLIL, ±7 Stunden${kp === null ? '' : `; ${kp} möglich`}.`,
  },
  cmeWatch: {
    title: ({ when }: CmeFacts) => `CME-Ankunft erwartet: ${when}`,
    body: ({ scale, kp }: CmeFacts) =>
      `NOAA-Sturmwarnung ${scale ?? ''} (${kp ?? ''}) für diesen Tag.`,
  },
  flareSummary: {
    title: ({ count, since }: SummaryFacts) =>
      count === 1 ? 'Ein weiterer Flare' : `Weitere ${count} Flares seit ${since} UTC`,
    body: ({ count, strongest }: SummaryFacts) =>
      count === 1 ? `${strongest}.` : `Der stärkste: ${strongest}.`,
  },
  cmeSummary: {
    title: ({ count }: SummaryFacts) =>
      count === 1 ? 'Eine weitere CME-Vorhersage' : `Weitere ${count} CME-Vorhersagen`,
    body: ({ count, strongest }: SummaryFacts) =>
      count === 1 ? `${strongest}.` : `Die stärkste: ${strongest}.`,
  },
} as const;

export type AlertKind = keyof typeof alertTexts;
