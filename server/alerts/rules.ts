// What goes out and when, decided from the products alone: the aurora alert's arming and dusk
// rules, the flares at or above the class, and the CMEs with a predicted arrival.
import { altitudeAt, type GeoPosition } from '../../src/astronomy/astronomy';
import { classFlux } from '../flareClass';
import type { FlareEntry } from '../products/flares';
import { readUtc } from '../upstreams/parse';
import type { CmeArrival } from './cme';
import type { AlertRules } from './settings';
import { alertTexts, berlinClock, berlinDay, berlinHour, kpRange } from './texts';

export const topics = ['alert-aurora', 'alert-flare', 'alert-cme'] as const;
export type Topic = (typeof topics)[number];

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
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** "Dark somewhere in Germany": the sun 12° below the horizon (nautical dusk) in the middle. */
export const GERMANY_MIDDLE: GeoPosition = { latitude: 51, longitude: 10, elevation: 0 };
export const DARK_BELOW = -12;
export const isDark = (now: number): boolean =>
  altitudeAt('sun', new Date(now), GERMANY_MIDDLE) < DARK_BELOW;

/** Re-arming: the level at most this far below the alert level ... */
export const REARM_BELOW = 2;
/** ... for this long. */
export const REARM_AFTER = 3 * HOUR;

export interface AuroraState {
  /** Counts the armings; names the alert of each, so it goes out once whoever sends it. */
  episode: number;
  armed: boolean;
  /** While disarmed: since when the level has stayed low enough to re-arm. */
  lowSince: number | null;
  /** The alert level was reached in daylight at this time: it goes out at dusk if it holds. */
  pendingSince: number | null;
}

export const initialAuroraState: AuroraState = {
  episode: 1,
  armed: true,
  lowSince: null,
  pendingSince: null,
};

export interface AuroraStep {
  state: AuroraState;
  alert: Alert | null;
}

function auroraAlert(episode: number, level: number, pendingSince: number | null): Alert {
  const texts = pendingSince === null ? alertTexts.aurora : alertTexts.auroraAtDusk;
  const facts = pendingSince === null ? { level } : { level, since: berlinClock(pendingSince) };
  return {
    key: `aurora:${episode}`,
    topic: 'alert-aurora',
    title: texts.title(facts),
    body: texts.body(facts),
    data: { type: 'aurora', level: String(level) },
  };
}

/** The aurora rule for one moment; an unknown level changes nothing. */
export function auroraStep(
  state: AuroraState,
  level: number | null,
  dark: boolean,
  now: number,
  alertLevel: number,
): AuroraStep {
  if (level === null) return { state, alert: null };
  if (!state.armed) {
    if (level > alertLevel - REARM_BELOW)
      return { state: { ...state, lowSince: null }, alert: null };
    const lowSince = state.lowSince ?? now;
    if (now - lowSince < REARM_AFTER) return { state: { ...state, lowSince }, alert: null };
    return {
      state: { episode: state.episode + 1, armed: true, lowSince: null, pendingSince: null },
      alert: null,
    };
  }
  if (level >= alertLevel) {
    if (!dark) return { state: { ...state, pendingSince: state.pendingSince ?? now }, alert: null };
    return {
      state: { episode: state.episode, armed: false, lowSince: null, pendingSince: null },
      alert: auroraAlert(state.episode, level, state.pendingSince),
    };
  }
  // below the alert level: a daytime dip keeps the dusk alert, dusk itself settles it
  if (dark && state.pendingSince !== null) {
    return { state: { ...state, pendingSince: null }, alert: null };
  }
  return { state, alert: null };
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
      },
    ];
  });
}
