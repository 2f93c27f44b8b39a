import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  catalog,
  fetchProduct,
  fetchSdoListing,
  productNames,
  readProduct,
  type ProductEntry,
  type ProductName,
} from './schedule';
import { CLOCK_ALLOWANCE_MS } from './parse';
import { Horizon } from './payload';
import { readUpstreamSettings, type UpstreamSettings } from './settings';
import { parseKp3h } from './kp3h';
import { parseKpForecast } from './kpForecast';
import { parseDonkiFlares } from './donkiFlares';
import { parseDonkiEnlil } from './donkiEnlil';
import { parseGoesFlares } from './goesFlares';
import { parseOvation } from './ovation';
import { parseLascoList } from './lascoList';
import type { OvationGrid } from './types';
import {
  RECORDED_FLARES_NOW,
  RECORDED_NOW,
  startRecordingServer,
  type RecordingServer,
} from '../devtools/recordingServer';

let server: RecordingServer;
let settings: UpstreamSettings;
const logger = pino({ level: 'silent' });

beforeAll(async () => {
  server = await startRecordingServer();
  settings = readUpstreamSettings(server.env);
});
afterAll(() => server.close());

/** The GOES flare lists were recorded two weeks after the rest: they are read at their moment. */
const recordedAt = (name: ProductName) =>
  name === 'goesFlares' || name === 'goesFlareLatest' ? RECORDED_FLARES_NOW : RECORDED_NOW;

async function replay(name: ProductName, now = recordedAt(name)) {
  const entry = catalog[name] as ProductEntry<unknown>;
  const answer = await fetchProduct(entry, entry.url(settings, now), { logger });
  if (answer.notModified) throw new Error('unexpected 304');
  const horizon = new Horizon(now + CLOCK_ALLOWANCE_MS);
  const value = await readProduct(entry, answer.body, { horizon });
  return { value, updated: entry.updated(value), dropped: horizon.dropped };
}

const utc = (text: string) => Date.parse(text);

// Counts and newest times as the recordings hold them, at the recorded moment.
const expected: Record<ProductName, [count: number, updated: string]> = {
  ovation: [15, '2026-10-15T17:48:00Z'],
  kp1m: [358, '2026-10-15T17:53:00Z'],
  kp3h: [61, '2026-10-15T12:00:00Z'],
  kpForecast: [81, '2026-10-15T12:00:00Z'],
  goesFlares: [54, '2026-10-28T13:03:00Z'],
  goesFlareLatest: [1, '2026-10-28T13:03:00Z'],
  goesXrays1Day: [35, '2026-10-14T19:56:00Z'],
  goesXrays7Day: [35, '2026-10-14T19:56:00Z'],
  rtswWind: [21, '2026-10-15T17:51:00Z'],
  rtswMag: [37, '2026-10-15T17:52:00Z'],
  aceEpam: [288, '2026-10-15T17:50:00Z'],
  magnetometerTromso: [288, '2026-10-15T17:50:00Z'],
  magnetometerKiruna: [288, '2026-10-15T17:50:00Z'],
  donkiFlares: [6, '2026-10-15T09:12:00Z'],
  donkiEnlil: [4, '2026-10-14T03:40:00Z'],
  swpcAlerts: [24, '2026-10-13T20:58:58.750Z'],
  gfzHp30: [142, '2026-10-15T16:30:00Z'],
  lascoC2Today: [87, '2026-10-15T17:12:00Z'],
  lascoC2Yesterday: [120, '2026-10-14T23:48:00Z'],
  lascoC3Today: [34, '2026-10-15T16:30:00Z'],
  lascoC3Yesterday: [48, '2026-10-14T23:30:00Z'],
};

describe('recorded answers replayed', () => {
  it.each(productNames)('%s reads into a well-formed product', async (name) => {
    const { value, updated, dropped } = await replay(name);
    const [count, newest] = expected[name];
    expect(dropped).toBe(0);
    const items = Array.isArray(value) ? (value as { time?: number }[]) : null;
    expect(items?.length ?? (value as OvationGrid).longitudes.length).toBe(count);
    expect(updated).toBe(utc(newest));
    for (const item of items ?? []) {
      for (const field of Object.values(item)) {
        if (typeof field === 'number') expect(Number.isFinite(field)).toBe(true);
      }
    }
  });

  it('reads OVATION as a grid with gaps where the thinned payload has no points', async () => {
    const grid = (await replay('ovation')).value as OvationGrid;
    expect(grid.longitudes).toEqual([
      0, 1, 30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 358, 359,
    ]);
    expect(grid.forecastTime).toBe(utc('2026-10-15T18:47:00Z'));
    expect([grid.value(0, -90), grid.value(0, -89), grid.value(360, -90)]).toEqual([7, 0, 7]);
    expect(grid.value(10, 52)).toBeNaN();
  });

  it('reads times without a zone as UTC and keeps both X-ray bands of a minute', async () => {
    const kp = (await replay('kp1m')).value as { time: number; kp: number }[];
    expect(kp[0]).toEqual({ time: utc('2026-10-15T11:56:00Z'), kp: 3 });
    const xrays = (await replay('goesXrays1Day')).value as { long: number; short: number }[];
    expect(xrays[0]).toEqual({
      time: utc('2026-10-14T17:56:00Z'),
      long: 6.69701421429636e-7,
      short: 5.798543423196634e-9,
    });
  });

  it('gives DONKI flares with locations for most GOES flares, not all', async () => {
    const goes = (await replay('goesFlares', RECORDED_FLARES_NOW)).value as { max: number }[];
    const donki = (await replay('donkiFlares', RECORDED_FLARES_NOW)).value as {
      peak: number;
      location: string | null;
    }[];
    const located = goes.filter((flare) =>
      donki.some((d) => Math.abs(d.peak - flare.max) <= 60_000 && d.location !== null),
    );
    expect(located.length).toBeGreaterThan(goes.length / 2);
    expect(located.length).toBeLessThan(goes.length);
  });
});

describe('older and odd formats', () => {
  // The header-row format SWPC used before 2026 and may roll back to.
  const oldKp = [
    ['time_tag', 'Kp', 'a_running', 'station_count'],
    ['2026-11-19 21:00:00.000', '2.00', '7', '8'],
    ['2026-11-20 00:00:00.000', '5.33', '56', '8'],
  ];
  const oldForecast = [
    ['time_tag', 'kp', 'observed', 'noaa_scale'],
    ['2026-11-19 21:00:00.000', '2.00', 'observed', null],
    ['2026-11-20 00:00:00.000', '5.67', 'predicted', 'G1'],
  ];

  it('reads Kp from the header-row format as from objects', () => {
    expect(parseKp3h(oldKp)).toEqual([
      { time: utc('2026-11-19T21:00:00Z'), kp: 2 },
      { time: utc('2026-11-20T00:00:00Z'), kp: 5.33 },
    ]);
    expect(parseKp3h([{ time_tag: '2026-11-19T21:00:00', Kp: 2, a_running: 7 }])).toEqual([
      { time: utc('2026-11-19T21:00:00Z'), kp: 2 },
    ]);
  });

  it('reads the Kp forecast from the header-row format', () => {
    expect(parseKpForecast(oldForecast)).toEqual([
      { time: utc('2026-11-19T21:00:00Z'), kp: 2, kind: 'observed', scale: null },
      { time: utc('2026-11-20T00:00:00Z'), kp: 5.67, kind: 'predicted', scale: 'G1' },
    ]);
  });

  it.each([
    ['a header row alone', [['time_tag', 'Kp']], 'empty'],
    [
      'a header without Kp',
      [
        ['time_tag', 'kp_index'],
        ['2026-11-19 21:00:00.000', '2'],
      ],
      'shape',
    ],
    [
      'a cell that is no number',
      [
        ['time_tag', 'Kp'],
        ['2026-11-19 21:00:00.000', 'n/a'],
      ],
      'shape',
    ],
  ])('refuses %s', (_what, payload, kind) => {
    expect(() => parseKp3h(payload)).toThrow(expect.objectContaining({ kind }));
  });

  it('reads a DONKI flare without a usable location as "not known yet"', () => {
    const flare = { peakTime: '2026-10-28T06:13Z', classType: 'C1.0', activeRegionNum: null };
    expect(
      parseDonkiFlares([
        { ...flare, sourceLocation: '' },
        { ...flare, sourceLocation: null },
        { ...flare, sourceLocation: 'n15w30', activeRegionNum: 14258 },
      ]).map((f) => [f.location, f.region]),
    ).toEqual([
      [null, null],
      [null, null],
      ['N15W30', 14258],
    ]);
  });

  it('tells an empty LASCO list from one whose names changed', () => {
    expect(parseLascoList('\n', 'c2', { allowEmpty: true })).toEqual([]);
    expect(() => parseLascoList('', 'c2', { allowEmpty: false })).toThrow(
      expect.objectContaining({ kind: 'empty' }),
    );
    expect(() => parseLascoList('20261015_0000_c2_1024.png\n', 'c2', { allowEmpty: true })).toThrow(
      expect.objectContaining({ kind: 'shape' }),
    );
  });
});

describe('times ahead of now', () => {
  const now = Date.UTC(2026, 10, 20, 12);
  const before = '2026-11-20T09:00:00Z';
  const ahead = '2026-11-21T00:00:00Z';
  const run = (completed: string) => ({
    simulationID: `WSA-ENLIL/${completed}`,
    modelCompletionTime: completed,
    estimatedShockArrivalTime: ahead,
  });
  const flare = (begin: string) => ({
    begin_time: begin,
    max_time: before,
    end_time: null,
    max_class: 'M1.0',
  });

  it.each([
    [
      'Kp intervals: an observed one, never the estimated and predicted ones',
      (horizon: Horizon) =>
        parseKpForecast(
          [
            { time_tag: before, kp: 2, observed: 'observed', noaa_scale: null },
            { time_tag: ahead, kp: 2, observed: 'observed', noaa_scale: null },
            { time_tag: ahead, kp: 3, observed: 'estimated', noaa_scale: null },
            { time_tag: ahead, kp: 5, observed: 'predicted', noaa_scale: 'G1' },
          ],
          horizon,
        ),
      3,
    ],
    [
      'ENLIL runs: one completed later, never a predicted arrival',
      (horizon: Horizon) => parseDonkiEnlil([run(before), run(ahead)], horizon),
      1,
    ],
    [
      'GOES flares: one that begins later',
      (horizon: Horizon) => parseGoesFlares([flare(before), flare(ahead)], horizon),
      1,
    ],
  ])('drops %s', (_what, read, kept) => {
    const horizon = new Horizon(now + CLOCK_ALLOWANCE_MS);
    expect(read(horizon)).toHaveLength(kept);
    expect(horizon.dropped).toBe(1);
  });

  it('takes an OVATION forecast for later, never an observation', () => {
    const grid = (observed: string) => ({
      'Observation Time': observed,
      'Forecast Time': ahead,
      coordinates: [[10, 60, 12]],
    });
    const horizon = new Horizon(now + CLOCK_ALLOWANCE_MS);
    expect(parseOvation(grid(before), horizon).value(10, 60)).toBe(12);
    expect(() => parseOvation(grid(ahead), horizon)).toThrow(
      expect.objectContaining({ kind: 'empty' }),
    );
  });
});

describe('SDO listings', () => {
  it('reads a day with pictures, skipping names that are no picture names', async () => {
    const listing = await fetchSdoListing(settings, '2026-10-15', undefined, { logger });
    if (!listing.known || !('pictures' in listing)) throw new Error('expected pictures');
    const aia94 = listing.pictures.filter((p) => p.channel === '0094');
    expect(aia94).toHaveLength(36);
    expect(aia94[0]).toEqual({
      time: utc('2026-10-15T00:00:11Z'),
      size: 512,
      channel: '0094',
      file: '20261015_000011_512_0094.jpg',
    });
    expect(listing.pictures.some((p) => p.file.startsWith('thumbnail'))).toBe(false);
  });

  it('tells a day without pictures from a day the archive does not know', async () => {
    await expect(
      fetchSdoListing(settings, '2026-10-14', undefined, { logger }),
    ).resolves.toMatchObject({
      known: true,
      pictures: [],
    });
    await expect(fetchSdoListing(settings, '2026-10-16', undefined, { logger })).resolves.toEqual({
      known: false,
      day: '2026-10-16',
    });
  });

  it('refuses an HTML error page sent with status 200', async () => {
    server.setFault('/sdo/assets/img/browse/2026/10/15/', { kind: 'html' }, { times: 1 });
    await expect(
      fetchSdoListing(settings, '2026-10-15', undefined, { logger }),
    ).rejects.toMatchObject({ kind: 'shape' });
  });
});
