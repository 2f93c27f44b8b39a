/*
 * Runs the live data service in-process against a local server that replays recorded upstream
 * answers, and checks both what clients receive and what is asked upstream. Each test builds its
 * own source with an empty data directory and a clock that moves only when told to, so expiry,
 * budgets and waits are tested without real delay. Products arrive only through an explicit
 * refresh, whereas cloud and SDO lookups fetch on demand. The recording server is shared by the
 * tests, which inject faults into it and count its requests, so it is reset after each one.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../devtools/devServer';
import { Drills } from '../devtools/drills';
import { MINUTE } from '../lib/time';
import { historyTable } from '../history/historyTable';
import {
  RECORDED_NOW,
  startRecordingServer,
  type RecordingServer,
} from '../devtools/recordingServer';
import { productNames } from '../upstreams/schedule';
import { readUpstreamSettings } from '../upstreams/settings';
import { liveSource, type LiveSource } from './liveSource';

let recording: RecordingServer;
const dirs: string[] = [];
const sources: LiveSource[] = [];

beforeAll(async () => {
  recording = await startRecordingServer();
});
// Sources close before their directories go, because closing flushes the history to disk. Taking
// the entries out with splice leaves both lists empty, so the next test's clean-up does not close
// a source twice.
afterEach(async () => {
  recording.reset();
  for (const source of sources.splice(0)) await source.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
afterAll(() => recording.close());

/** The data service on the live source at the recordings' moment, every product fetched once. */
function liveApp(now = RECORDED_NOW) {
  // The source reads this variable at each call, so a later advance reaches it; the app itself is
  // given only the starting moment.
  let at = now;
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-live-test-'));
  dirs.push(dataDir);
  // With the schedules off and a single attempt per fetch, the number of upstream requests depends
  // only on what a test does.
  const source = liveSource({
    settings: readUpstreamSettings(recording.env),
    dataDir,
    now: () => at,
    logger: pino({ level: 'silent' }),
    collector: { retry: { attempts: 1 } },
    start: false,
  });
  sources.push(source);
  const app = createApp({
    origin: () => 'http://127.0.0.1:9999',
    scenario: 'quiet',
    now,
    drills: new Drills(),
    controls: false,
    closing: new AbortController().signal,
    source,
  });
  // Fetches each scheduled product once, side by side; tests of the lookups skip it, as those need
  // no collected product.
  const refreshAll = () => Promise.all(productNames.map((name) => source.collector.refresh(name)));
  const get = async (path: string) => {
    const response = await app.request(path);
    return {
      status: response.status,
      body: (await response.json()) as unknown,
      retryAfter: response.headers.get('retry-after'),
    };
  };
  // Moves the source's clock on without waiting, which ages kept entries, failure waits and the
  // minute's budget alike.
  const advance = (ms: number) => {
    at += ms;
  };
  return { source, get, refreshAll, advance, dataDir };
}

describe('the live source', () => {
  it('is not ready and answers 503 before the first cycles, then serves every path', async () => {
    const { get, refreshAll } = liveApp();
    // No shared store has to be filled here, so readiness hangs only on the collector having tried
    // its products.
    expect((await get('/ready')).status).toBe(503);
    expect((await get('/api/aurora/probability')).status).toBe(503);
    await refreshAll();
    expect((await get('/ready')).status).toBe(200);
    // the recorded afternoon: Kp 3 now, the forecast lower; the level says why
    expect((await get('/api/aurora/probability')).body).toEqual({
      level: 1,
      levelNow: 1,
      levelAhead: 0,
      aheadFrom: '2026-10-15T15:00:00.000Z',
      kpNow: 3,
      kpAhead: 2.33,
      edgeLatitude: 63,
      viewLineLatitude: expect.any(Number) as unknown,
      updated: expect.stringMatching(/^2026-10-15T17:\d\d:00\.000Z$/) as unknown,
    });
    // no report yet, and the live source makes none up
    expect((await get('/api/aurora/sightings')).body).toEqual({ event: null });
    const c3 = (await get('/api/soho/archive/c3')).body as string[];
    expect(c3.length).toBeGreaterThan(10);
    // Sorting a copy leaves the answer untouched, so this shows that the addresses already come in
    // ascending order.
    expect([...c3].sort()).toEqual(c3);
    expect(c3.every((address) => address.startsWith(`${recording.origin}/soho/data/`))).toBe(true);
  });

  it('keeps serving the last good level with its old time while an upstream fails', async () => {
    const { get, refreshAll, source } = liveApp();
    await refreshAll();
    // Noted before the faults are set, to show below that the failed refresh did not replace the
    // kept snapshot.
    const fetchedAt = source.collector.latest('kp1m')?.fetchedAt;
    const before = await get('/api/aurora/probability');
    for (const name of ['ovation', 'kp1m', 'kpForecast'] as const) {
      recording.setFault(new URL(urlOf(name)).pathname, { kind: 'html' });
    }
    await refreshAll();
    expect(source.collector.stats().kp1m.failed).toBe(1);
    expect(source.collector.latest('kp1m')?.fetchedAt).toBe(fetchedAt);
    // The whole answer is compared, including its updated time, so old data cannot pass as newly
    // fetched.
    expect(await get('/api/aurora/probability')).toEqual(before);
  });

  // The pattern is matched against the body as JSON text, so one column covers both the picture's
  // address and the error messages. In the first row the nearest picture to 12:00:00 is the one
  // taken at 12:00:11.
  it.each([
    [
      'a time with a picture that day',
      '2026-10-15_120000',
      200,
      /\/2026\/10\/15\/20261015_120011_512_0094\.jpg"/,
    ],
    ['a day the archive does not know', '2026-09-01_120000', 404, /unknown day/],
    ['a day without any AIA 94 picture', '2026-10-13_120000', 404, /no picture/],
    ['a time after now', '2026-10-16_120000', 404, /future/],
  ])('looks up the SDO thumbnail for %s', async (_case, time, status, answer) => {
    const { get } = liveApp();
    const result = await get(`/api/sdo/date/${time}_0094`);
    expect(result.status).toBe(status);
    expect(JSON.stringify(result.body)).toMatch(answer);
  });

  it('keeps the series of the history table under the data directory, and no others', async () => {
    const { source, refreshAll, dataDir } = liveApp();
    await refreshAll();
    // Writes the series out now, so that the directory can be listed without waiting for the
    // source to close.
    source.history.flush();
    const series = readdirSync(dataDir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => name.slice(0, -'.json'.length));
    expect(series.sort()).toEqual(
      Object.values(historyTable)
        .map(({ file }) => file)
        .sort(),
    );
  });

  it('serves no sample suns under /cdn/sdo/, since its thumbnails are SDO addresses', async () => {
    const { get } = liveApp();
    expect((await get('/cdn/sdo/2026-10-15_120011_0094.jpg')).status).toBe(404);
  });
});

/**
 * Both helpers are functions because the request log grows during a test; each call reads it
 * afresh. Listings are matched by prefix, since every day has a path of its own.
 */
const sdoListings = () =>
  recording.requests.filter((request) => request.path.startsWith('/sdo/assets/img/browse/'));
const cloudForecasts = () => recording.requestsTo('/openmeteo/v1/forecast');

describe('what the lookups ask upstream', () => {
  // Walks a grid 40 cells wide in steps of 0.25°, so 300 indexes give 300 different cells: 0 is
  // 47.00_5.00, 41 is 47.25_5.25 and 299 is 48.75_9.75.
  const cell = (i: number) =>
    `/api/weather/clouds/${(47 + Math.floor(i / 40) * 0.25).toFixed(2)}_${(5 + (i % 40) * 0.25).toFixed(2)}`;
  // 06:00 takes the day before as the neighbour: one day a time, two listings a lookup
  const day = (i: number) =>
    `/api/sdo/date/${new Date(Date.UTC(2025, 0, 1 + i, 6)).toISOString().slice(0, 10)}_060000_0094`;

  it.each([
    ['clouds', cell, 80, cloudForecasts],
    ['SDO days', day, 8, sdoListings],
  ])(
    "asks at most a minute's budget of new %s, answers the rest 503 with Retry-After",
    async (_kind, path, budget, upstream) => {
      const { get, advance } = liveApp();
      const answers = [];
      // Asked one after another with the clock standing still, so all 300 fall within the same
      // minute's budget.
      for (let i = 0; i < 300; i += 1) answers.push(await get(path(i)));
      expect(upstream()).toHaveLength(budget);
      const refused = answers.filter((answer) => answer.status === 503);
      // A lower bound, because SDO lookups share listings: the first needs 1 January and 31
      // December, the next adds only 2 January. Eight listings thus cover seven lookups and 293
      // are refused, against the 292 required.
      expect(refused.length).toBeGreaterThanOrEqual(300 - budget);
      for (const answer of refused) {
        // A missing header reads as null, which becomes 0 and fails this check too.
        expect(Number(answer.retryAfter)).toBeGreaterThan(0);
        expect(Number(answer.retryAfter)).toBeLessThanOrEqual(60);
      }
      // what is kept costs nothing and still answers
      expect((await get(path(0))).status).toBe(answers[0]?.status);
      expect(upstream()).toHaveLength(budget);
      advance(MINUTE + 1_000);
      // This key was refused 61 seconds ago, less than the two minutes a failed lookup waits. Its
      // answer shows that a refusal for lack of budget is not remembered as an upstream failure.
      expect((await get(path(299))).status).not.toBe(503);
      expect(upstream().length).toBeGreaterThan(budget);
    },
  );

  it.each([
    ['clouds', '/api/weather/clouds/52.50_13.50', '/openmeteo/v1/forecast', cloudForecasts],
    [
      'an SDO day',
      '/api/sdo/date/2026-10-15_120000_0094',
      '/sdo/assets/img/browse/2026/10/15/',
      sdoListings,
    ],
  ])(
    'asks a failing upstream for %s once, and again after two minutes',
    async (_kind, path, upstreamPath, upstream) => {
      const { get, advance } = liveApp();
      recording.setFault(upstreamPath, { kind: 'status', status: 503 });
      const first = await get(path);
      expect(first.status).toBe(503);
      // Counted rather than fixed at one, since an SDO lookup can ask for a neighbouring day's
      // listing as well.
      const asked = upstream().length;
      expect(asked).toBeGreaterThan(0);
      for (let i = 0; i < 99; i += 1) {
        const again = await get(path);
        expect(again.status).toBe(503);
        expect(Number(again.retryAfter)).toBeGreaterThan(0);
      }
      expect(upstream()).toHaveLength(asked);
      // Exactly the length of the failure wait, so the key must be free again at the boundary
      // itself and not only after it.
      advance(2 * MINUTE);
      recording.clearFault(upstreamPath);
      expect((await get(path)).status).toBe(200);
    },
  );

  // The third time lies on a day whose noon lookup succeeds above, so there it is the time that is
  // refused and not the day.
  it.each(['2010-04-30_235959', '2003-10-28_110000', '2026-10-15_175800', '2031-01-01_000000'])(
    'refuses the SDO time %s outside the archive or after now without asking it',
    async (time) => {
      const { get } = liveApp();
      expect((await get(`/api/sdo/date/${time}_0094`)).status).toBe(404);
      // The status alone would not prove the point, because a day missing from the archive also
      // gives 404, but only after its listing was asked for.
      expect(sdoListings()).toEqual([]);
    },
  );

  it('asks for a day the archive does not know once', async () => {
    const { get } = liveApp();
    for (let i = 0; i < 5; i += 1) {
      expect((await get('/api/sdo/date/2026-09-01_060000_0094')).status).toBe(404);
    }
    // An unknown day is kept like any other answer, so five lookups cost two listings: the day
    // itself and, as 06:00 is nearer to the day before, 31 August.
    expect(sdoListings().map((request) => request.path)).toEqual([
      '/sdo/assets/img/browse/2026/09/01/',
      '/sdo/assets/img/browse/2026/08/31/',
    ]);
  });

  it('answers a cell from its last forecast while Open-Meteo fails', async () => {
    const { get, advance } = liveApp();
    const first = await get('/api/weather/clouds/52.50_13.50');
    // One minute past the half hour a forecast counts as fresh, so the next lookup has to try
    // upstream.
    advance(31 * MINUTE);
    recording.setFault('/openmeteo/v1/forecast', { kind: 'status', status: 503 });
    for (let i = 0; i < 3; i += 1) {
      const kept = await get('/api/weather/clouds/52.50_13.50');
      expect(kept.status).toBe(200);
      expect((kept.body as { updated: string }).updated).toBe(
        (first.body as { updated: string }).updated,
      );
    }
    // One request filled the cell and one failed; the other two lookups fell within the failure
    // wait and were answered from the kept forecast without asking.
    expect(cloudForecasts()).toHaveLength(2);
  });
});

describe('tonight here: the current values and the clouds', () => {
  it("gives the level's Kp now and the solar wind with their own times, and the rule", async () => {
    const { get, refreshAll } = liveApp();
    await refreshAll();
    const level = (await get('/api/aurora/probability')).body as { kpNow: number };
    const now = (await get('/api/space-weather/now')).body as {
      kp: { value: number; updated: string; source: string };
      levelNow: number;
      kpForecast: { from: string; to: string; kp: number }[];
      speed: { value: number; updated: string };
      bz: { value: number; updated: string };
      viewLine: { kp: number; latitude: number }[];
    };
    // Both answers read the same computed level, so their Kp must agree exactly, not just roughly.
    expect(now.kp).toMatchObject({ value: level.kpNow, source: 'kp1m' });
    expect(Date.parse(now.kp.updated)).toBeGreaterThan(Date.parse('2026-10-15T16:57:00Z'));
    expect(now.levelNow).toBe(1);
    expect(now.kpForecast[0]).toMatchObject({ from: '2026-10-15T15:00:00.000Z' });
    expect(now.speed.value).toBeGreaterThan(200);
    expect(now.bz.updated).toMatch(/^2026-10-15T17:\d\d:00\.000Z$/);
    // the same rule as the level: Kp 6 reaches 53.4° N
    expect(now.viewLine.find((row) => row.kp === 6)?.latitude).toBe(53.4);
    expect(now.viewLine).toHaveLength(28);
  });

  it('gives 24 hours of clouds per 0.25° cell, asks the forecast once per half hour', async () => {
    const { get, advance } = liveApp();
    const answer = await get('/api/weather/clouds/52.50_13.50');
    expect(answer.status).toBe(200);
    const { hours } = answer.body as {
      hours: { time: string; total: number; low: number; mid: number }[];
    };
    expect(hours).toHaveLength(24);
    expect(hours[0]).toEqual({ time: '2026-10-15T18:00:00.000Z', total: 5, low: 0, mid: 0 });
    // At 29 minutes the kept forecast still answers; the two minutes added below bring its age to
    // 31, past the limit of 30, and cause the second request.
    advance(29 * MINUTE);
    await get('/api/weather/clouds/52.50_13.50');
    expect(recording.requestsTo('/openmeteo/v1/forecast')).toHaveLength(1);
    advance(2 * MINUTE);
    await get('/api/weather/clouds/52.50_13.50');
    expect(recording.requestsTo('/openmeteo/v1/forecast')).toHaveLength(2);
  });

  // In turn: a latitude off the 0.25° grid, a missing second decimal, a latitude beyond the pole,
  // no numbers at all, and text after a valid cell.
  it.each(['52.52_13.50', '52.5_13.5', '91.00_0.00', 'x_y', '52.50_13.50;x'])(
    'knows no cell %s',
    async (cell) => {
      const { get } = liveApp();
      expect((await get(`/api/weather/clouds/${cell}`)).status).toBe(404);
      // Without this check, a bad cell could use up a request and part of the minute's budget
      // before getting its 404.
      expect(recording.requestsTo('/openmeteo/v1/forecast')).toHaveLength(0);
    },
  );

  it.each([
    ['an HTML page', { kind: 'html' }],
    ['a changed shape', { kind: 'shape' }],
  ] as const)('answers 503 for a forecast that is %s', async (_case, fault) => {
    // This cell has no earlier forecast to stand in, so an unusable answer ends in 503 rather than
    // in old clouds.
    const { get } = liveApp();
    recording.setFault('/openmeteo/v1/forecast', fault);
    expect((await get('/api/weather/clouds/48.00_11.50')).status).toBe(503);
  });
});

/**
 * Gives the recorded address of a product behind the aurora level. The origin is read at the call,
 * so it can be used only once the recording server has started; the caller keeps just the path,
 * which is what a fault is set on.
 */
function urlOf(name: 'ovation' | 'kp1m' | 'kpForecast'): string {
  const paths = {
    ovation: '/swpc/json/ovation_aurora_latest.json',
    kp1m: '/swpc/json/planetary_k_index_1m.json',
    kpForecast: '/swpc/products/noaa-planetary-k-index-forecast.json',
  } as const;
  return `${recording.origin}${paths[name]}`;
}
