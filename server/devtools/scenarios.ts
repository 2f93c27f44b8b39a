// The bundled sample scenarios, read once from fixed file names and narrowed like any outside data.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ScenarioName } from '../lib/scenarioNames';
import { DAY, parseSampleTime } from '../lib/timeText';

export { isScenarioName, scenarioNames, type ScenarioName } from '../lib/scenarioNames';

/** The sample files end here; the server shifts every time so that this moment becomes "now". */
export const SAMPLE_END = Date.UTC(2026, 0, 1, 0, 0, 0);
export const XRAY_SPAN = 7 * DAY;

/**
 * The three times are numbers as parseSampleTime gives them from the file, not yet shifted towards
 * now.
 */
export interface Flare {
  begin: number;
  max: number;
  end: number;
  classMax: string;
  location: string;
}

/**
 * One sample, fully checked: loadScenario either returns it with every number finite or throws.
 * The lists keep the order of their files, except xray, which is sorted by time.
 */
export interface Scenario {
  name: ScenarioName;
  level: number;
  sighting: { date: number; brightness: number; sightings: number };
  flares: Flare[];
  /** Long (0.1-0.8 nm) and short (0.05-0.4 nm) band, W/m². */
  xray: { t: number; long: number; short: number }[];
  kp: { t: number; kp: number }[];
  kpForecast: { t: number; kp: number; observed: string }[];
  plasma: { t: number; density: number; speed: number; temperature: number }[];
  mag: { t: number; bz: number; bt: number }[];
  epam: { t: number; p1: number; p3: number; p5: number; p6: number; p7: number }[];
}

/**
 * The return type never lets the checks below narrow their value: after a call to fail the
 * compiler knows the bad case is gone.
 */
function fail(file: string, what: string): never {
  throw new Error(`sample ${file}: ${what}`);
}

/**
 * Lists and null also have typeof 'object', so both are ruled out by hand before the cast.
 */
function record(value: unknown, file: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(file, 'not an object');
  return value as Record<string, unknown>;
}

function list(value: unknown, file: string): unknown[] {
  if (!Array.isArray(value)) fail(file, 'not a list');
  return value;
}

/**
 * Takes numbers written as text as well, so "2.33" becomes 2.33. NaN, infinities, null and a
 * missing field all throw.
 */
function num(value: unknown, file: string): number {
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) fail(file, `not a number: ${String(value)}`);
  return n;
}

function text(value: unknown, file: string): string {
  if (typeof value !== 'string') fail(file, 'not a text');
  return value;
}

/** Tables with a header row, as SWPC writes them; columns are found by name. */
function table(value: unknown, file: string): Record<string, unknown>[] {
  // Each row must itself be a list. The first one supplies the column names, and an empty file
  // leaves header undefined.
  const [header, ...rows] = list(value, file).map((row) => list(row, file));
  if (header === undefined) fail(file, 'no header row');
  const names = header.map((cell) => text(cell, file));
  // A row shorter than the header yields undefined for its last columns, which num or text then
  // refuses if that column is read. Cells beyond the header are dropped.
  return rows.map((row) => Object.fromEntries(names.map((name, i) => [name, row[i]])));
}

function readSample(dir: string, name: string): unknown {
  return JSON.parse(readFileSync(`${dir}/${name}`, 'utf8')) as unknown;
}

function loadScenario(name: ScenarioName): Scenario {
  // Resolved against this module and not the working directory, so the samples are found wherever
  // the process was started.
  const dir = fileURLToPath(new URL(`./samples/${name}`, import.meta.url));
  const read = (file: string) => readSample(dir, file);
  const time = (value: unknown, file: string) => parseSampleTime(text(value, file));

  const main = record(read('scenario.json'), 'scenario.json');
  const sighting = record(main.sighting, 'scenario.json');

  const flares = list(read('xray-flares-7-day.json'), 'flares').map((item) => {
    const r = record(item, 'flares');
    return {
      begin: time(r.begin_time, 'flares'),
      max: time(r.max_time, 'flares'),
      end: time(r.end_time, 'flares'),
      classMax: text(r.max_class, 'flares'),
      location: text(r.location, 'flares'),
    };
  });

  // The X-ray file has one row per band, so the two rows of one moment are joined here under their
  // time.
  const bands = new Map<number, { t: number; long: number; short: number }>();
  for (const item of list(read('xrays-7-day.json'), 'xrays')) {
    const r = record(item, 'xrays');
    const t = time(r.time_tag, 'xrays');
    // NaN marks a band that has not turned up yet. It cannot come from the file, since num refuses
    // it, so the filter below can rely on it.
    const entry = bands.get(t) ?? { t, long: Number.NaN, short: Number.NaN };
    // A row of another energy sets neither band. If a band occurs twice for one time, the later
    // row wins.
    if (r.energy === '0.1-0.8nm') entry.long = num(r.flux, 'xrays');
    else if (r.energy === '0.05-0.4nm') entry.short = num(r.flux, 'xrays');
    bands.set(t, entry);
  }
  // Moments with only one of the two bands are dropped. The sort is needed because a Map gives its
  // values in order of first insertion, not of time.
  const xray = [...bands.values()]
    .filter((p) => Number.isFinite(p.long) && Number.isFinite(p.short))
    .sort((a, b) => a.t - b.t);

  return {
    name,
    level: num(main.level, 'scenario.json'),
    sighting: {
      date: time(sighting.date, 'scenario.json'),
      brightness: num(sighting.brightness, 'scenario.json'),
      sightings: num(sighting.sightings, 'scenario.json'),
    },
    flares,
    xray,
    kp: table(read('noaa-planetary-k-index.json'), 'kp').map((r) => ({
      t: time(r.time_tag, 'kp'),
      kp: num(r.Kp, 'kp'),
    })),
    kpForecast: table(read('noaa-planetary-k-index-forecast.json'), 'kp forecast').map((r) => ({
      t: time(r.time_tag, 'kp forecast'),
      kp: num(r.kp, 'kp forecast'),
      observed: text(r.observed, 'kp forecast'),
    })),
    plasma: table(read('plasma-7-day.json'), 'plasma').map((r) => ({
      t: time(r.time_tag, 'plasma'),
      density: num(r.density, 'plasma'),
      speed: num(r.speed, 'plasma'),
      temperature: num(r.temperature, 'plasma'),
    })),
    mag: table(read('mag-7-day.json'), 'mag').map((r) => ({
      t: time(r.time_tag, 'mag'),
      bz: num(r.bz_gsm, 'mag'),
      bt: num(r.bt, 'mag'),
    })),
    epam: list(read('ace-epam-7-day.json'), 'epam').map((item) => {
      // Unlike the tables above, these rows are objects already, so they need no header step.
      const r = record(item, 'epam');
      return {
        t: time(r.time_tag, 'epam'),
        p1: num(r.p1, 'epam'),
        p3: num(r.p3, 'epam'),
        p5: num(r.p5, 'epam'),
        p6: num(r.p6, 'epam'),
        p7: num(r.p7, 'epam'),
      };
    }),
  };
}

/**
 * Filled by scenario on first use and kept for the life of the process, so changed sample files
 * show only after a restart.
 */
const loaded = new Map<ScenarioName, Scenario>();

/**
 * Callers asking for the same name share one object, so a change made to it would reach all of
 * them; shift times in a copy. A load that throws stores nothing, and the next call tries again.
 */
export function scenario(name: ScenarioName): Scenario {
  let found = loaded.get(name);
  if (found === undefined) {
    found = loadScenario(name);
    loaded.set(name, found);
  }
  return found;
}
