// What the ground sees of a scenario: GFZ's Hp30, the magnetometers (FMI IMAGE and the amateur
// stations' plots) and Open-Meteo's clouds over a cell.
import { DAY, HOUR, MINUTE } from '../../lib/time';
import { isoSeconds, kpAt, round, stepsUpTo, type Feed } from './timeline';

const HALF_HOUR = 30 * MINUTE;

/**
 * Hp30 of the half hours that began from `start` to `end` and are over by now, each the Kp of its
 * 3-hour interval, as the recorded answers follow the 3-hour Kp.
 */
export function gfzHp30(feed: Feed, start: number, end: number) {
  const datetime: string[] = [];
  const values: number[] = [];
  for (let from = feed.end - HALF_HOUR; from >= start; from -= HALF_HOUR) {
    const kp = kpAt(feed, from);
    if (kp === null) break;
    if (from > end) continue;
    datetime.unshift(isoSeconds(from));
    values.unshift(kp);
  }
  return {
    datetime,
    Hp30: values,
    meta: { source: 'GFZ German Research Centre for Geosciences', license: 'CC BY 4.0' },
  };
}

const sway = (time: number, periodMinutes: number) =>
  Math.sin((2 * Math.PI * time) / (periodMinutes * MINUTE));

/**
 * The field's departure from its quiet level (nT north, east, down) at a station: a negative bay
 * in X around local midnight, growing with the square of Kp, with slower wanderings beside it.
 */
function disturbance(feed: Feed, time: number, longitude: number) {
  // the sample up to `time` closes the scenario's last interval
  const kp = kpAt(feed, time - 1) ?? 0;
  const amplitude = 6 * kp * kp;
  const local = ((((time % DAY) / HOUR + longitude / 15) % 24) + 24) % 24;
  const night = ((1 + Math.cos((2 * Math.PI * (local - 23)) / 24)) / 2) ** 2;
  return {
    x:
      -amplitude * night * (0.75 + 0.15 * sway(time, 97) + 0.1 * sway(time, 23)) +
      4 * sway(time, 7),
    y: amplitude * 0.2 * night * (sway(time, 131) + 0.5 * sway(time, 41)),
    z: amplitude * 0.25 * night * (sway(time, 173) + 0.4 * sway(time, 29)),
  };
}

/** The IMAGE stations' quiet levels (nT), near what the recordings hold. */
const IMAGE_STATIONS = {
  TRO: { longitude: 18.94, x: 10_730, y: 1_664, z: 52_006 },
  KIR: { longitude: 20.42, x: 11_320, y: 1_190, z: 51_660 },
} as const;
export type ImageStationCode = keyof typeof IMAGE_STATIONS;

const column = (value: number) => value.toFixed(1).padStart(9);

/** FMI's last 24 hours of a station: a heading, then a line a minute. */
export function fmiMagnetometer(feed: Feed, station: ImageStationCode): string {
  const quiet = IMAGE_STATIONS[station];
  const lines = stepsUpTo(feed.end, DAY, MINUTE).map((time) => {
    const d = disturbance(feed, time, quiet.longitude);
    const stamp = isoSeconds(time).slice(0, 19).replace(/[-T:]/g, ' ');
    return `${stamp} ${column(quiet.x + d.x)}${column(quiet.y + d.y)}${column(quiet.z + d.z)}`;
  });
  return `YYYY MM DD HH MM SS        X        Y        Z\n${lines.join('\n')}\n`;
}

/** The amateur stations in Germany see a quarter of what Scandinavia sees. */
const SAM_STATIONS = {
  hammoor: { name: 'Hammoor', longitude: 10.3 },
  moebris: { name: 'Mömbris', longitude: 9.2 },
} as const;
export type SamStation = keyof typeof SAM_STATIONS;

/** The horizontal field's change over the last day every 5 minutes, for a station's plot. */
export function samTrace(feed: Feed, station: SamStation): { name: string; trace: number[] } {
  const { name, longitude } = SAM_STATIONS[station];
  const trace = stepsUpTo(feed.end, DAY, 5 * MINUTE).map((time) =>
    round(0.25 * disturbance(feed, time, longitude).x, 1),
  );
  return { name, trace };
}

const CLOUD_VARIABLES = ['cloud_cover', 'cloud_cover_low', 'cloud_cover_mid', 'cloud_cover_high'];

/**
 * Open-Meteo's hourly cloud cover from this hour on: a night that clears and clouds over again,
 * moving with the cell so that neighbours differ a little. Null when the request asks for no
 * point or for a variable it does not know.
 */
export function clouds(feed: Feed, query: URLSearchParams) {
  const latitude = Number(query.get('latitude') ?? NaN);
  const longitude = Number(query.get('longitude') ?? NaN);
  const hourly = (query.get('hourly') ?? '').split(',').filter((name) => name !== '');
  const hours = Number(query.get('forecast_hours') ?? 24);
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    hourly.length === 0 ||
    !hourly.every((name) => CLOUD_VARIABLES.includes(name)) ||
    !Number.isInteger(hours) ||
    hours < 1 ||
    hours > 16 * 24
  ) {
    return null;
  }
  const start = Math.floor(feed.now / HOUR) * HOUR;
  const phase = (latitude * 7 + longitude * 3) % 24;
  const total = Array.from({ length: hours }, (_, i) =>
    Math.round(50 + 45 * Math.sin(((i + phase) / 24) * 2 * Math.PI)),
  );
  const layers: Record<string, number[]> = {
    cloud_cover: total,
    cloud_cover_low: total.map((t) => Math.max(0, t - 30)),
    cloud_cover_mid: total.map((t) => Math.max(0, t - 15)),
    cloud_cover_high: total.map((t) => Math.max(0, t - 40)),
  };
  return {
    latitude,
    longitude,
    generationtime_ms: 0.42,
    utc_offset_seconds: 0,
    timezone: 'GMT',
    timezone_abbreviation: 'GMT',
    elevation: 38.0,
    hourly_units: { time: 'iso8601', ...Object.fromEntries(hourly.map((name) => [name, '%'])) },
    hourly: {
      time: total.map((_, i) => isoSeconds(start + i * HOUR).slice(0, 16)),
      ...Object.fromEntries(hourly.map((name) => [name, layers[name] ?? []])),
    },
  };
}
