// The bundled samples, shifted so that they end "now": the default source, for tests and offline use.
import { sohoFrames } from '../frames';
import { SAMPLE_END } from '../scenarios';
import { formatCompactTime, formatDateTime, MINUTE } from '../timeText';
import { auroraLevel, probabilityBody } from '../products/level';
import { spaceWeatherNow } from '../products/spaceWeatherNow';
import type { FieldPoint, KpForecastKind, WindPoint } from '../upstreams/types';
import type { DataSource, SourceRequest } from './source';

/**
 * Euclid's algorithm. gcd(s, 0) is s itself, so for an empty list no step in `mixed` passes the
 * test and the fallback applies.
 */
const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** A deterministic reshuffle (a step coprime with the length visits every item), never sorted. */
function mixed<T>(items: readonly T[]): T[] {
  const n = items.length;
  // The first step sharing no factor with n: for 14 items 7 fails and 11 is taken. Without that,
  // (i * step + 3) % n would repeat some items and drop others. The fallback 1 merely rotates the
  // list.
  const step = [7, 11, 13, 17, 19, 23].find((s) => gcd(s, n) === 1) ?? 1;
  // With 5 items and step 7 the indexes run 3, 0, 2, 4, 1, the same on every call.
  return items.map((_, i) => items[(i * step + 3) % n] as T);
}

/**
 * Added to a sample time, this moves SAMPLE_END onto the request's anchor and keeps the spacing
 * between points.
 */
const offsetOf = (request: SourceRequest) => request.anchor - SAMPLE_END;

const HOUR = 3_600_000;

/** A night that clears and clouds over again, moving with the cell so neighbours differ a little. */
function sampleClouds(latitude: number, longitude: number, anchor: number) {
  const start = Math.floor(anchor / HOUR) * HOUR;
  // Hours by which the cell's wave is shifted: 0.25° of latitude moves it 1.75 hours, 0.25° of
  // longitude 0.75.
  const phase = (latitude * 7 + longitude * 3) % 24;
  return {
    hours: Array.from({ length: 24 }, (_, i) => {
      // One full sine wave over the 24 hours, between 5 and 95. At the low end, subtracting 30 or
      // 15 would go below zero, hence the clamps on `low` and `mid`.
      const total = Math.round(50 + 45 * Math.sin(((i + phase) / 24) * 2 * Math.PI));
      return {
        time: new Date(start + i * HOUR).toISOString(),
        total,
        low: Math.max(0, total - 30),
        mid: Math.max(0, total - 15),
      };
    }),
  };
}

/**
 * The sample's present as the live products would give it, through the same level method: its
 * readings dated this minute, as the 1-minute products would be, not at the 15-minute step the
 * sample's series are shifted by.
 */
function sampleNow(request: SourceRequest) {
  const offset = offsetOf(request);
  const { scenario } = request;
  // The last point, in array order, whose shifted time is not after the anchor. This relies on
  // series in ascending time, and gives undefined when every point lies later.
  const last = <P extends { t: number }>(points: readonly P[]) =>
    points.filter((p) => p.t + offset <= request.anchor).at(-1);
  const kp = last(scenario.kp);
  const plasma = last(scenario.plasma);
  const mag = last(scenario.mag);
  const now = Math.floor(request.now / MINUTE) * MINUTE;
  // Only the Kp reading is restamped to `now`; the forecast entries keep their own times, moved by
  // the offset.
  const inputs = {
    kp1m: kp === undefined ? [] : [{ time: now, kp: kp.kp }],
    kpForecast: scenario.kpForecast.map((p) => ({
      time: p.t + offset,
      kp: p.kp,
      kind: forecastKind(p.observed),
      scale: null,
    })),
  };
  const wind: WindPoint[] =
    plasma === undefined
      ? []
      : [
          {
            time: now,
            source: 'DSCOVR',
            active: true,
            speed: plasma.speed,
            density: plasma.density,
            temperature: plasma.temperature,
          },
        ];
  const field: FieldPoint[] =
    mag === undefined
      ? []
      : [{ time: now, source: 'DSCOVR', active: true, bt: mag.bt, bz: mag.bz }];
  // `now` is handed back so that `spaceWeatherNow` works with the same minute the level was
  // computed for.
  return { inputs, level: auroraLevel(inputs, now), wind, field, now };
}

/**
 * Any text other than the two known ones counts as predicted.
 */
const forecastKind = (observed: string): KpForecastKind =>
  observed === 'observed' ? 'observed' : observed === 'estimated' ? 'estimated' : 'predicted';

export function sampleSource(): DataSource {
  return {
    name: 'sample',
    probability: (request) => ({
      body: probabilityBody(sampleNow(request).level),
      updated: request.anchor,
      maxAgeSeconds: 60,
    }),
    // The sighting keeps its distance from the sample's end, and its shifted time also serves as
    // `updated`.
    sightings: (request) => {
      const { sighting } = request.scenario;
      const date = sighting.date + offsetOf(request);
      return {
        body: {
          event: {
            date: formatDateTime(new Date(date)),
            brightness: sighting.brightness,
            sightings: sighting.sightings,
          },
        },
        updated: date,
        maxAgeSeconds: 0,
      };
    },
    flares: (request) => {
      const offset = offsetOf(request);
      return {
        body: mixed(request.scenario.flares).map((f) => ({
          dateMax: formatDateTime(new Date(f.max + offset)),
          classMax: f.classMax,
          location: f.location,
        })),
        updated: request.anchor,
        maxAgeSeconds: 5 * 60,
      };
    },
    // The requested time goes into the address as it is, without the offset, since the caller
    // already asks in present time.
    sdoThumbnail: (time, { origin }) =>
      Promise.resolve({
        body: { thumb: `${origin}/cdn/sdo/${formatCompactTime(time)}_0094.jpg` },
        maxAgeSeconds: 24 * 60 * 60,
      }),
    sohoArchive: (instrument, { anchor, origin }) => {
      const frames = sohoFrames(instrument, anchor);
      // With no frames, `updated` falls back to the anchor.
      return {
        body: frames.map((f) => `${origin}${f.path}`),
        updated: frames.at(-1)?.time ?? anchor,
        maxAgeSeconds: 12 * 60,
      };
    },
    spaceWeatherNow: (request) => {
      const { inputs, level, wind, field, now } = sampleNow(request);
      return {
        body: spaceWeatherNow(level, inputs.kpForecast, wind, field, now),
        updated: request.anchor,
        maxAgeSeconds: 60,
      };
    },
    clouds: (latitude, longitude, { anchor }) =>
      Promise.resolve({
        body: sampleClouds(latitude, longitude, anchor),
        updated: anchor,
        maxAgeSeconds: 30 * 60,
      }),
    ready: () => true,
    close: () => undefined,
  };
}
