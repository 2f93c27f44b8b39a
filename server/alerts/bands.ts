// The aurora alerts for one's own sky: one topic per degree of latitude over Germany, sent when
// Kp now reaches what the eye needs at the band's centre there in the dark, and a "Knapp – mit
// Kamera" message on the band's camera topic when it reaches only what a camera needs.
import { altitudeAt } from '../../src/astronomy/astronomy';
import { BANDS, bandCentre, bandTopic, cameraTopic, type Band } from '../../src/astronomy/bands';
import { kpNeededAt, kpNeededForCameraAt, MIDDLE_LONGITUDE } from '../products/auroraOval';
import { REARM_AFTER, REARM_BELOW, type Alert, type AuroraReading, type BandTopic } from './rules';
import { alertTexts } from './texts';

// the app's own names, typed for the messages: both are made of the band's number alone
export const eyeTopic = (band: Band) => bandTopic(band) as BandTopic;
export const cameraTopicOf = (band: Band) => cameraTopic(band) as BandTopic;

/** North first: a rising storm reaches the bands in this order, and one run sends them so. */
export const bandsNorthFirst: readonly Band[] = [...BANDS].sort((a, b) => b - a);

export const bandTopics: readonly BandTopic[] = bandsNorthFirst.flatMap((band) => [
  eyeTopic(band),
  cameraTopicOf(band),
]);

/** Places people know in each band, by their rounded latitude: the app subscribes by that. */
export const BAND_CITIES = {
  55: ['Sylt', 'Flensburg'],
  54: ['Kiel', 'Rostock'],
  53: ['Hamburg', 'Bremen'],
  52: ['Berlin', 'Hannover'],
  51: ['Köln', 'Leipzig'],
  50: ['Frankfurt', 'Würzburg'],
  49: ['Nürnberg', 'Stuttgart'],
  48: ['München', 'Augsburg'],
  47: ['Garmisch-Partenkirchen', 'Oberstdorf'],
} as const satisfies Record<Band, readonly [string, string]>;

/** Kp in thirds, as the index is given; the allowance keeps 6.33 from counting as less than 6⅓. */
const thirds = (kp: number) => Math.floor(kp * 3 + 0.05);

export interface BandNeed {
  /** Kp at which aurora shows low in the north to the eye at the band's centre, in thirds. */
  eye: number;
  /** Kp at which a camera catches it there. */
  camera: number;
}

/** The needs at each band's centre, from the same Kp–latitude relation the products serve. */
export const BAND_NEEDS: Readonly<Record<Band, BandNeed>> = Object.fromEntries(
  BANDS.map((band) => [
    band,
    {
      eye: kpNeededAt(band, MIDDLE_LONGITUDE),
      camera: kpNeededForCameraAt(band, MIDDLE_LONGITUDE),
    },
  ]),
) as Record<Band, BandNeed>;

/** Nautical dusk: dark enough for the eye. */
export const BAND_DARK = -12;
/** On storm nights a camera catches aurora from this solar altitude on ... */
export const STORM_TWILIGHT = -8;
/** ... a storm night being one of this level now or more. */
export const STORM_LEVEL = 5;

export type Darkness = 'dark' | 'storm twilight' | 'light';

export function bandDarkness(band: Band, now: number, levelNow: number | null): Darkness {
  const sun = altitudeAt('sun', new Date(now), bandCentre(band));
  if (sun <= BAND_DARK) return 'dark';
  if (levelNow !== null && levelNow >= STORM_LEVEL && sun <= STORM_TWILIGHT) {
    return 'storm twilight';
  }
  return 'light';
}

export interface BandState {
  /** Counts the band's armings; names its alerts, so that they go out once whoever sends them. */
  episode: number;
  /** The band's eye alert of this episode has not gone out yet. */
  armed: boolean;
  /** The camera message of this episode has gone out. */
  cameraSent: boolean;
  /** Once something went out: since when the coming hours' Kp has stayed low enough to re-arm. */
  lowSince: number | null;
}

export const initialBandState: BandState = {
  episode: 1,
  armed: true,
  cameraSent: false,
  lowSince: null,
};

export const sameBandState = (a: BandState, b: BandState): boolean =>
  a.episode === b.episode &&
  a.armed === b.armed &&
  a.cameraSent === b.cameraSent &&
  a.lowSince === b.lowSince;

export interface BandStep {
  state: BandState;
  alert: Alert | null;
}

/** The coming hours' Kp: now and forecast together, as the Germany level's re-arming reads it. */
function comingKp({ kpNow, kpAhead }: AuroraReading): number | null {
  const known = [kpNow, kpAhead].filter((kp): kp is number => kp !== null);
  return known.length === 0 ? null : Math.max(...known);
}

function bandAlert(
  band: Band,
  state: BandState,
  kp: number,
  kind: 'eye' | 'camera',
  darkness: Exclude<Darkness, 'light'>,
): Alert {
  const need = BAND_NEEDS[band];
  const facts = {
    band,
    cities: BAND_CITIES[band],
    kpNow: kp,
    eye: need.eye,
    camera: need.camera,
    twilight: darkness === 'storm twilight',
  };
  const texts = kind === 'eye' ? alertTexts.band : alertTexts.bandCamera;
  return {
    key: `${kind === 'eye' ? 'band' : 'band-camera'}:${String(band)}:${String(state.episode)}`,
    topic: kind === 'eye' ? eyeTopic(band) : cameraTopicOf(band),
    title: texts.title(facts),
    body: texts.body(facts),
    data: { type: 'aurora', band: String(band), when: 'now' },
  };
}

/**
 * One band's rule for one moment. Only Kp now sends: a forecast alone never tells anyone to look.
 * The camera message goes out while the eye alert is still to come, and never uses it up.
 * Re-arming as for the Germany topic: the coming hours' Kp at most the eye need − 2 for three
 * hours. An unknown Kp changes nothing.
 */
export function bandStep(
  band: Band,
  before: BandState,
  reading: AuroraReading,
  now: number,
): BandStep {
  let state = before;
  const need = BAND_NEEDS[band];
  const coming = comingKp(reading);
  if ((!state.armed || state.cameraSent) && coming !== null) {
    if (thirds(coming) > thirds(need.eye) - 3 * REARM_BELOW) {
      state = { ...state, lowSince: null };
    } else {
      const lowSince = state.lowSince ?? now;
      if (now - lowSince >= REARM_AFTER) {
        return { state: { ...initialBandState, episode: state.episode + 1 }, alert: null };
      }
      state = { ...state, lowSince };
    }
  }
  const { kpNow } = reading;
  if (!state.armed || kpNow === null) return { state, alert: null };
  const eye = thirds(kpNow) >= thirds(need.eye);
  const camera = !eye && !state.cameraSent && thirds(kpNow) >= thirds(need.camera);
  if (!eye && !camera) return { state, alert: null };
  const dark = bandDarkness(band, now, reading.levelNow);
  if (dark === 'light') return { state, alert: null };
  return eye
    ? {
        state: { ...state, armed: false, lowSince: null },
        alert: bandAlert(band, state, kpNow, 'eye', dark),
      }
    : {
        state: { ...state, cameraSent: true, lowSince: null },
        alert: bandAlert(band, state, kpNow, 'camera', dark),
      };
}

/** Every band's step, north first; a band missing from `states` starts afresh. */
export function bandSteps(
  states: ReadonlyMap<Band, BandState>,
  reading: AuroraReading,
  now: number,
): Map<Band, BandStep> {
  return new Map(
    bandsNorthFirst.map((band) => [
      band,
      bandStep(band, states.get(band) ?? initialBandState, reading, now),
    ]),
  );
}
