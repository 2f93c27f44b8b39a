// What goes out and when, decided from the products alone: the aurora alerts (look now, and a
// Vorwarnung on the forecast) with their arming and dusk rules, the flares at or above the class,
// and the CMEs with a predicted arrival.
import { altitudeAt, type GeoPosition } from '../../src/astronomy/astronomy';
import type { Band } from '../../src/astronomy/bands';
import { classFlux } from '../products/flareClass';
import type { FlareEntry } from '../products/flares';
import { AURORA_LEVELS } from '../products/level';
import { readUtc } from '../upstreams/parse';
import { HOUR, MINUTE } from '../lib/time';
import type { CmeArrival } from './cme';
import type { AlertRules } from './settings';
import {
  alertTexts,
  berlinClock,
  berlinDay,
  berlinHour,
  berlinHourOfDay,
  cmeLine,
  flareLine,
  kpRange,
  kpText,
} from './texts';

export const topics = ['alert-aurora', 'alert-flare', 'alert-cme'] as const;
/** The latitude bands' topics beside them (alerts/bands.ts). */
export type BandTopic = `alert-aurora-${Band}` | `alert-aurora-${Band}-camera`;
export type Topic = (typeof topics)[number] | BandTopic;

/** One notification to send once: `key` names it for every sender instance alike. */
export interface Alert {
  key: string;
  topic: Topic;
  title: string;
  body: string;
  /** Text values only, as FCM delivers data. */
  data: Record<string, string>;
  /** For CMEs: the span of the predicted arrival, so that one CME seen twice goes out once. */
  window?: { from: number; to: number };
  /** For flares and CMEs: what a summary of several says of this one (alerts/cap.ts). */
  digest?: Digest;
}

export interface Digest {
  /** Orders the alerts of a topic, the strongest first: a flare's flux, a CME's highest Kp. */
  rank: number;
  /** A flare's maximum, a CME's predicted arrival. */
  at: number;
  /** e.g. "X3.1 um 14:40 UTC, Region N15W30" */
  text: string;
}

/** "Dark somewhere in Germany": the sun 12° below the horizon (nautical dusk) in the middle. */
export const GERMANY_MIDDLE: GeoPosition = { latitude: 51, longitude: 10, elevation: 0 };
export const DARK_BELOW = -12;
export const isDark = (now: number): boolean =>
  altitudeAt('sun', new Date(now), GERMANY_MIDDLE) < DARK_BELOW;

/** Re-arming: the coming hours' level at most this far below the alert level ... */
export const REARM_BELOW = 2;
/** ... for this long. */
export const REARM_AFTER = 3 * HOUR;

/** NOAA's forecast comes in 3-hour intervals. */
const KP_INTERVAL = 3 * HOUR;
/** A forecast interval counts as dark when the sun is down far enough at one of these steps. */
const DARK_STEP = 10 * MINUTE;

/** What the rules read of the level product. */
export interface AuroraReading {
  /** The coming hours' level (now and forecast together); it alone re-arms. */
  level: number | null;
  /** The level of the present alone: a look-now alert goes by it. */
  levelNow: number | null;
  /** The level the forecast alone gives for the coming hours: a Vorwarnung goes by it. */
  levelAhead: number | null;
  /** Start of the first forecast interval that reaches `levelAhead`. */
  aheadFrom: number | null;
  kpNow: number | null;
  kpAhead: number | null;
}

export interface AuroraState {
  /** Counts the armings; names the alerts of each, so they go out once whoever sends them. */
  episode: number;
  /** The look-now alert of this episode has not gone out yet. */
  armed: boolean;
  /** The Vorwarnung of this episode has gone out. */
  aheadSent: boolean;
  /** Once something went out: since when the level has stayed low enough to re-arm. */
  lowSince: number | null;
  /** The alert level was reached in daylight at this time: it goes out at dusk if it holds. */
  pendingSince: number | null;
}

export const initialAuroraState: AuroraState = {
  episode: 1,
  armed: true,
  aheadSent: false,
  lowSince: null,
  pendingSince: null,
};

export interface AuroraStep {
  state: AuroraState;
  alert: Alert | null;
}

function lookNowAlert(
  episode: number,
  reading: AuroraReading,
  level: number,
  pendingSince: number | null,
): Alert {
  const texts = pendingSince === null ? alertTexts.aurora : alertTexts.auroraAtDusk;
  // Kp now is named only where it reaches the level alone; OVATION may raise the level beyond it
  const kpFrom = AURORA_LEVELS.find((row) => row.level === level)?.kpFrom;
  const kp =
    reading.kpNow !== null && kpFrom !== undefined && reading.kpNow >= kpFrom
      ? kpText(reading.kpNow)
      : undefined;
  const facts = {
    level,
    ...(pendingSince === null ? {} : { since: berlinClock(pendingSince) }),
    ...(kp === undefined ? {} : { kp }),
  };
  return {
    key: `aurora:${episode}`,
    topic: 'alert-aurora',
    title: texts.title(facts),
    body: texts.body(facts),
    data: { type: 'aurora', level: String(level), when: 'now' },
  };
}

/**
 * The Vorwarnung, when the forecast alone reaches the alert level in an interval whose part still
 * to come overlaps darkness: a forecast for the daytime gives nobody anything to do. An interval
 * already begun counts with its remaining part and is named by its end.
 */
function aheadAlert(
  episode: number,
  reading: AuroraReading,
  now: number,
  alertLevel: number,
  dark: (at: number) => boolean,
): Alert | null {
  const { levelAhead, aheadFrom, kpAhead } = reading;
  if (levelAhead === null || aheadFrom === null || kpAhead === null || levelAhead < alertLevel) {
    return null;
  }
  const until = aheadFrom + KP_INTERVAL;
  const begun = aheadFrom <= now;
  let darkAhead = false;
  for (let at = begun ? now : aheadFrom; at < until && !darkAhead; at += DARK_STEP) {
    darkAhead = dark(at);
  }
  if (!darkAhead) return null;
  const facts = {
    level: levelAhead,
    kp: kpText(kpAhead),
    at: berlinHourOfDay(begun ? until : aheadFrom),
    begun,
  };
  return {
    key: `aurora-ahead:${episode}`,
    topic: 'alert-aurora',
    title: alertTexts.auroraAhead.title(facts),
    body: alertTexts.auroraAhead.body(facts),
    data: {
      type: 'aurora',
      level: String(levelAhead),
      when: 'ahead',
      start: new Date(aheadFrom).toISOString(),
    },
  };
}

/**
 * The aurora rule for one moment. The look-now alert goes by the present's level, in the dark;
 * the Vorwarnung by the forecast's while the present stays below; each at most once an episode.
 * An unknown level changes nothing of what it decides.
 */
export function auroraStep(
  before: AuroraState,
  reading: AuroraReading,
  now: number,
  alertLevel: number,
  dark: (at: number) => boolean = isDark,
): AuroraStep {
  let state = before;
  const { level, levelNow } = reading;
  // by the coming hours' level, so that a forecast wavering about the alert level re-arms nothing
  if ((!state.armed || state.aheadSent) && level !== null) {
    if (level > alertLevel - REARM_BELOW) {
      state = { ...state, lowSince: null };
    } else {
      const lowSince = state.lowSince ?? now;
      if (now - lowSince >= REARM_AFTER) {
        return { state: { ...initialAuroraState, episode: state.episode + 1 }, alert: null };
      }
      state = { ...state, lowSince };
    }
  }
  if (!state.armed) return { state, alert: null };
  if (levelNow !== null && levelNow >= alertLevel) {
    if (!dark(now)) {
      return { state: { ...state, pendingSince: state.pendingSince ?? now }, alert: null };
    }
    return {
      state: { ...state, armed: false, lowSince: null, pendingSince: null },
      alert: lookNowAlert(state.episode, reading, levelNow, state.pendingSince),
    };
  }
  // below the alert level now: a daytime dip keeps the dusk alert, dusk itself settles it
  if (levelNow !== null && state.pendingSince !== null && dark(now)) {
    state = { ...state, pendingSince: null };
  }
  const ahead = state.aheadSent ? null : aheadAlert(state.episode, reading, now, alertLevel, dark);
  return ahead === null
    ? { state, alert: null }
    : { state: { ...state, aheadSent: true }, alert: ahead };
}

/** The flares at or above the class whose maximum lies at most the rules' age back. */
export function flareAlerts(
  flares: readonly FlareEntry[],
  rules: AlertRules,
  now: number,
): Alert[] {
  return flares.flatMap((flare): Alert[] => {
    const flux = classFlux(flare.classMax);
    const max = readUtc(flare.dateMax);
    if (flux === null || max === null || flux < rules.flareFlux) return [];
    if (max > now || now - max > rules.flareMaxAgeMs) return [];
    const facts = { ...flare, clock: flare.dateMax.slice(11, 16) };
    return [
      {
        key: `flare:${flare.dateMax}`,
        topic: 'alert-flare',
        title: alertTexts.flare.title(facts),
        body: alertTexts.flare.body(facts),
        data: {
          type: 'flare',
          dateMax: flare.dateMax,
          classMax: flare.classMax,
          location: flare.location,
        },
        digest: { rank: flux, at: max, text: flareLine(facts) },
      },
    ];
  });
}

/** The CMEs whose predicted arrival still lies ahead. */
export function cmeAlerts(cmes: readonly CmeArrival[], now: number): Alert[] {
  return cmes.flatMap((cme): Alert[] => {
    const ahead = cme.precision === 'hour' ? cme.arrival > now : cme.to > now;
    if (!ahead) return [];
    const texts = cme.source === 'donki' ? alertTexts.cmeModel : alertTexts.cmeWatch;
    const facts = {
      when: cme.precision === 'hour' ? berlinHour(cme.arrival) : berlinDay(cme.arrival + 12 * HOUR),
      kp: cme.kp === null ? null : kpRange(cme.kp.low, cme.kp.high),
      scale: cme.scale,
    };
    return [
      {
        key: `cme:${cme.id}`,
        topic: 'alert-cme',
        title: texts.title(facts),
        body: texts.body(facts),
        data: {
          type: 'cme',
          arrival: new Date(cme.arrival).toISOString(),
          source: cme.source,
        },
        window: { from: cme.from, to: cme.to },
        digest: {
          rank: cme.kp?.high ?? 0,
          at: cme.arrival,
          text: cmeLine(facts, cme.source === 'donki'),
        },
      },
    ];
  });
}
