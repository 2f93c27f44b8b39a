import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { Drills } from '../drills';
import { openDatabase, type DatabaseOptions } from '../store/db';
import { ReportStore } from '../store/reports';
import { latestEvent, medianBrightness, type StoredReport } from './event';
import { openReports, ReportService } from './service';

// A December evening in Berlin: dark from about 15:30 UTC.
const EVENING = Date.UTC(2026, 11, 24, 20, 0);
const NOON = Date.UTC(2026, 11, 24, 12, 0);
const MINUTE = 60_000;

/** Postgres server from the environment (pg_virtualenv in CI), else the embedded one alone. */
function serverUrl(): string | undefined {
  const env = process.env;
  if (env.AURIVEX_TEST_DATABASE_URL !== undefined) return env.AURIVEX_TEST_DATABASE_URL;
  if (env.PGHOST === undefined || env.PGUSER === undefined) return undefined;
  const auth = `${encodeURIComponent(env.PGUSER)}:${encodeURIComponent(env.PGPASSWORD ?? '')}`;
  return `postgres://${auth}@${env.PGHOST}:${env.PGPORT ?? '5432'}/${env.PGDATABASE ?? 'postgres'}`;
}

const databases: [string, () => DatabaseOptions][] = [['PGlite', () => ({})]];
const url = serverUrl();
if (url !== undefined) databases.push(['a Postgres server', () => ({ url })]);

let device = 0;
/** A fresh v4 UUID text per call, so that tests never share a device. */
function newDevice(): string {
  device += 1;
  const hex = device.toString(16).padStart(12, '0');
  return `0c0ffee0-0000-4000-8000-${hex}`;
}

const berlin = { latitude: 52.5, longitude: 13.4 };

const stores: ReportStore[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.each(databases)('reports on %s', (_name, options) => {
  async function setup(start = EVENING, rate = { limit: 1000, windowMs: 10 * MINUTE }) {
    const db = await openDatabase(options());
    // a server keeps what earlier runs stored
    if (db.kind === 'server') {
      await db.query('drop table if exists reports, device_last_report, schema_migrations');
    }
    const store = await ReportStore.open(db);
    stores.push(store);
    let now = start;
    const reports = new ReportService({ store, secret: 'test secret', now: () => now, rate });
    const app = createApp({
      origin: () => 'http://127.0.0.1:9999',
      scenario: 'quiet',
      now: start,
      drills: new Drills(),
      controls: false,
      closing: new AbortController().signal,
      reports,
    });
    const post = async (body: unknown, headers: Record<string, string> = {}) => {
      const response = await app.request('/api/aurora/sightings/reports', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const sightings = async () =>
      ((await (await app.request('/api/aurora/sightings')).json()) as { event: unknown }).event;
    return {
      store,
      post,
      sightings,
      advance: (ms: number) => {
        now += ms;
      },
    };
  }

  const report = (overrides: Record<string, unknown> = {}) => ({
    brightness: 3,
    ...berlin,
    device: newDevice(),
    ...overrides,
  });

  it.each<[string, unknown, number, RegExp, Record<string, string>?]>([
    ['too large', { ...report(), pad: 'x'.repeat(2000) }, 413, /zu groß/],
    ['not JSON', '{"brightness": 3,', 400, /fehlerhaft/],
    ['not of the JSON type', report(), 400, /fehlerhaft/, { 'content-type': 'text/plain' }],
    ['a list', [report()], 400, /fehlerhaft/],
    ['a field more', report({ note: 'hi' }), 400, /fehlerhaft/],
    [
      'a device that is no v4 UUID',
      report({ device: "x'); drop table reports;--" }),
      400,
      /fehlerhaft/,
    ],
    ['a latitude as text', report({ latitude: '52.5' }), 400, /fehlerhaft/],
    ['brightness 0', report({ brightness: 0 }), 422, /Helligkeit/],
    ['brightness 6', report({ brightness: 6 }), 422, /Helligkeit/],
    ['brightness 2.5', report({ brightness: 2.5 }), 422, /Helligkeit/],
    ['brightness as text', report({ brightness: '3' }), 422, /Helligkeit/],
    ['a position not rounded to 0.1°', report({ latitude: 52.52 }), 422, /gerundet/],
    [
      'a position outside the box',
      report({ latitude: 40.4, longitude: -3.7 }),
      422,
      /Nachbarländern/,
    ],
  ])(
    'refuses %s with its status and message and stores nothing',
    async (_case, body, status, message, headers) => {
      const { store, post } = await setup();
      const answer = await post(body, headers);
      expect(answer.status).toBe(status);
      expect(String(answer.body.message)).toMatch(message);
      expect(await store.count()).toBe(0);
    },
  );

  it('refuses a report in daylight, the second within 30 minutes, and too many from one address', async () => {
    const day = await setup(NOON);
    const daylight = await day.post(report());
    expect(daylight.status).toBe(422);
    expect(String(daylight.body.message)).toMatch(/zu hell/);
    expect(await day.store.count()).toBe(0);

    const { store, post, advance } = await setup(EVENING, { limit: 3, windowMs: 60 * MINUTE });
    const same = newDevice();
    expect(await post(report({ device: same }))).toEqual({ status: 201, body: { stored: true } });
    advance(29 * MINUTE);
    const again = await post(report({ device: same }));
    expect(again.status).toBe(409);
    expect(String(again.body.message)).toMatch(/30 Minuten/);
    expect((await post(report())).status).toBe(201);
    const tooMany = await post(report());
    expect(tooMany.status).toBe(429);
    expect(String(tooMany.body.message)).toMatch(/Zu viele Meldungen/);
    expect(await store.count()).toBe(2);
  });

  it('answers the reports as the last sighting, counting devices, leaving out reports abroad', async () => {
    const { post, sightings, advance } = await setup();
    const watcher = newDevice();
    await post(report({ device: watcher, brightness: 2 }));
    // Copenhagen lies in the box but not in Germany
    await post(report({ latitude: 55.7, longitude: 12.6, brightness: 5 }));
    advance(40 * MINUTE);
    await post(report({ device: watcher, brightness: 4 }));
    await post(report({ brightness: 3, latitude: 48.1, longitude: 11.6 }));
    expect(await sightings()).toEqual({ date: '2026-12-24 20:00:00', brightness: 3, sightings: 2 });
  });

  it('keeps every report of 200 devices reporting at once exactly once', async () => {
    const { store, post } = await setup();
    const answers = await Promise.all(Array.from({ length: 200 }, () => post(report())));
    expect(answers.every((answer) => answer.status === 201)).toBe(true);
    expect(await store.count()).toBe(200);
  });

  it('lets one of two reports of one device at once through', async () => {
    const { store, post } = await setup();
    const same = newDevice();
    const answers = await Promise.all([
      post(report({ device: same })),
      post(report({ device: same })),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    expect(await store.count()).toBe(1);
  });
});

describe('the embedded store on disk', () => {
  it('keeps every report across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'aurivex-reports-'));
    dirs.push(dir);
    const first = await ReportStore.open(await openDatabase({ dir }));
    const at = new Date(EVENING);
    for (const deviceHash of ['a', 'b', 'c']) {
      await first.add({ at, brightness: 3, ...berlin, inGermany: true, deviceHash });
    }
    await first.close();
    const again = await ReportStore.open(await openDatabase({ dir }));
    stores.push(again);
    expect(await again.count()).toBe(3);
    expect(
      await again.add({ at, brightness: 3, ...berlin, inGermany: true, deviceHash: 'a' }),
    ).toBe('tooSoon');
  });
});

describe('the service restarted on its data directory', () => {
  it('keeps its secret, so one device stays one device: its next report is still too soon', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-reports-'));
    dirs.push(dataDir);
    const body = JSON.stringify({ brightness: 3, ...berlin, device: newDevice() });
    const first = await openReports({ dataDir, now: () => EVENING });
    expect((await first.submit(body, 'one')).status).toBe(201);
    await first.close();
    const secret = readFileSync(join(dataDir, 'report-secret'), 'utf8');
    expect(statSync(join(dataDir, 'report-secret')).mode & 0o077).toBe(0);

    const again = await openReports({ dataDir, now: () => EVENING + 10 * MINUTE });
    try {
      expect((await again.submit(body, 'one')).status).toBe(409);
      expect(readFileSync(join(dataDir, 'report-secret'), 'utf8')).toBe(secret);
      expect(await again.event()).toMatchObject({ sightings: 1 });
    } finally {
      await again.close();
    }
  });
});

describe('the event rule', () => {
  const at = (minutes: number, brightness = 3, device = `d${String(minutes)}`): StoredReport => ({
    at: EVENING + minutes * MINUTE,
    brightness,
    device,
  });

  it.each<[string, StoredReport[], { date: number; brightness: number; sightings: number } | null]>(
    [
      ['no report', [], null],
      ['one report', [at(0, 4)], { date: EVENING, brightness: 4, sightings: 1 }],
      [
        'two within 2 hours',
        [at(0, 2), at(119, 4)],
        { date: EVENING, brightness: 3, sightings: 2 },
      ],
      [
        'two 3 hours apart: the later alone',
        [at(0, 5), at(180, 1)],
        { date: EVENING + 180 * MINUTE, brightness: 1, sightings: 1 },
      ],
      [
        'a chain of reports each within 2 hours',
        [at(0), at(100), at(200), at(300)],
        { date: EVENING, brightness: 3, sightings: 4 },
      ],
      [
        'one device twice',
        [at(0, 3, 'x'), at(30, 3, 'x')],
        { date: EVENING, brightness: 3, sightings: 1 },
      ],
    ],
  )('%s', (_case, reports, event) => {
    expect(latestEvent(reports)).toEqual(event);
  });

  it.each([
    [[3], 3],
    [[2, 3], 2],
    [[1, 4, 5, 2], 3],
    [[5, 4], 4],
  ])('the median of %j, rounded down, is %i', (values, median) => {
    expect(medianBrightness(values)).toBe(median);
  });
});
