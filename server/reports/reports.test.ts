/*
 * These tests drive the reports from the HTTP request down to the stored rows, and check the pure
 * functions for the event and the client key on their own. The main suite runs once for each entry
 * in `databases`. Its `setup` opens a store, a service with hand-moved clocks and an app around
 * both, and returns helpers that post and read through the app's routes. The list of event cases
 * is run against both the store and the plain rule, so the two must agree. On a server, the tests
 * drop and refill the same tables, so two runs must not share one server at the same time.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../devtools/devServer';
import { Drills } from '../devtools/drills';
import { openDatabase, type Database, type DatabaseOptions } from '../db/db';
import { MINUTE, SECOND } from '../lib/time';
import { ReportStore } from './store';
import { latestEvent, medianBrightness, type SightingEvent, type StoredReport } from './event';
import { clientKey } from './rateLimit';
import { openReports, ReportService, StoreUnavailable } from './service';
import { testServerUrl } from '../devtools/testDatabase';

// A December evening in Berlin: dark from about 15:30 UTC.
const EVENING = Date.UTC(2026, 11, 24, 20, 0);
/**
 * The same day with the sun well above Berlin's horizon, which is what the daylight refusal needs.
 */
const NOON = Date.UTC(2026, 11, 24, 12, 0);

/** Postgres server from the environment (pg_virtualenv in CI), else the embedded one alone. */

const databases: [string, () => DatabaseOptions][] = [['PGlite', () => ({})]];
/**
 * Read while the file loads, because `describe.each` and `describe.runIf` need it when the tests
 * are collected, before any hook runs.
 */
const url = testServerUrl();
// Without a server the main suite runs on the embedded store alone and the shared rate limit suite
// is skipped.
if (url !== undefined) databases.push(['a Postgres server', () => ({ url })]);

/**
 * Shared by the whole file and never reset. The parameter of the same name in `at` hides it there.
 */
let device = 0;
/** A fresh v4 UUID text per call, so that tests never share a device. */
function newDevice(): string {
  device += 1;
  // Call 26 gives `00000000001a`. The fixed groups `4000` and `8000` carry the version and variant
  // digits that the UUID pattern in `checkReport` demands.
  const hex = device.toString(16).padStart(12, '0');
  return `0c0ffee0-0000-4000-8000-${hex}`;
}

/**
 * Whole tenths of a degree, inside the report box and inside Germany, so a report from here is
 * accepted and counts towards the event.
 */
const berlin = { latitude: 52.5, longitude: 13.4 };

/**
 * Without a name the device follows from the minute: `at(0)` and `at(100)` are two observers, d0
 * and d100. Cases that need one device twice, or two devices at one minute, must name them.
 */
const at = (minutes: number, brightness = 3, device = `d${String(minutes)}`): StoredReport => ({
  at: EVENING + minutes * MINUTE,
  brightness,
  device,
});

/** Reports from Germany and the event they form. */
const eventCases: [string, StoredReport[], SightingEvent | null][] = [
  ['no report', [], null],
  ['one report', [at(0, 4)], null],
  ['one device twice', [at(0, 3, 'x'), at(30, 3, 'x')], null],
  ['two within 2 hours', [at(0, 2), at(119, 4)], { date: EVENING, brightness: 3, sightings: 2 }],
  [
    'two exactly 2 hours apart',
    [at(0, 1), at(120, 5)],
    { date: EVENING, brightness: 3, sightings: 2 },
  ],
  ['two 3 hours apart, each alone', [at(0, 5), at(180, 1)], null],
  [
    'two devices at one moment',
    [at(0, 2, 'a'), at(0, 4, 'b')],
    { date: EVENING, brightness: 3, sightings: 2 },
  ],
  [
    'a second device joins one device’s run',
    [at(0, 3, 'x'), at(100, 3, 'x'), at(200, 5, 'y')],
    { date: EVENING, brightness: 3, sightings: 2 },
  ],
  [
    'a chain of reports each within 2 hours',
    [at(0), at(100), at(200), at(300)],
    { date: EVENING, brightness: 3, sightings: 4 },
  ],
  [
    'a chain, a gap, and two more: the two alone',
    [at(0), at(100), at(221, 5), at(230, 2), at(230, 1, 'late')],
    { date: EVENING + 221 * MINUTE, brightness: 2, sightings: 3 },
  ],
  [
    'an event, then one device all night: the event stays',
    [at(0, 5), at(60, 1), at(240, 2, 'x'), at(300, 4, 'x'), at(400, 4, 'x')],
    { date: EVENING, brightness: 3, sightings: 2 },
  ],
];

/** Keeps the reports table locked, as a store that does not answer, until released. */
async function holdReports(db: Database) {
  // The executor of a promise runs at once, so this is set before anyone can call it; the type
  // checker cannot see that, hence the optional calls below.
  let release: (() => void) | undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let locked: (() => void) | undefined;
  const isLocked = new Promise<void>((resolve) => {
    locked = resolve;
  });
  // Deliberately not awaited here: the transaction ends only after `released` resolves, so waiting
  // for it now would never finish.
  const holding = db.transaction(async (tx) => {
    // This mode conflicts with every other table lock, even that of a plain select, so reading the
    // event hangs just as storing a report does.
    await tx.query('lock table reports in access exclusive mode');
    locked?.();
    await released;
  });
  // Returns only once the lock is held, so a request sent afterwards is sure to run into it.
  await isLocked;
  // `release` hands back the transaction's own promise, so awaiting it means the lock is really
  // gone and not merely asked to go.
  return {
    release: () => {
      release?.();
      return holding;
    },
  };
}

/**
 * A test adds each store here as soon as it is open, so that it is closed even when an expectation
 * fails halfway.
 */
const stores: ReportStore[] = [];
const dirs: string[] = [];
// The embedded store's worker thread and its first cluster are made once a process, before the
// tests' time limits run: every later store starts from a copy.
beforeAll(async () => {
  await (await openDatabase()).close();
}, 30_000);
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so none is closed a second time
  // after the next test.
  for (const store of stores.splice(0)) await store.close();
});
afterAll(() => {
  // Runs after the last `afterEach`, when the stores on these directories are closed. With
  // `force`, a directory already gone is no error.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.each(databases)('reports on %s', (_name, options) => {
  // The default limit of 1000 lies far above what a test sends (200 at most at once), so a 429
  // appears only where a test sets its own limit.
  async function setup(
    start = EVENING,
    rate = { limit: 1000, windowMs: 10 * MINUTE },
    { deadlineMs }: { deadlineMs?: number } = {},
  ) {
    const db = await openDatabase(options());
    // a server keeps what earlier runs stored
    if (db.kind === 'server') {
      // Has to come before `ReportStore.open`, as the tests use these tables right after it. The
      // rate counts go too, or an earlier test's requests would use up this one's limit.
      await db.query(
        'drop table if exists reports, device_last_report, report_rate, schema_migrations',
      );
    }
    const store = await ReportStore.open(db, deadlineMs === undefined ? {} : { deadlineMs });
    stores.push(store);
    // Two independent clocks: `advance` moves the wall clock, which dates reports, and `wait`
    // moves the steady one. Moving one leaves the other where it was.
    let now = start;
    let elapsed = 0;
    const logged: Record<string, unknown>[] = [];
    const logger = pino(
      { level: 'info' },
      {
        write: (line: string) => {
          // pino writes one JSON text per entry; parsed, its level and fields can be checked one
          // by one.
          logged.push(JSON.parse(line) as Record<string, unknown>);
        },
      },
    );
    const reports = new ReportService({
      store,
      secret: 'test secret',
      // Passed as a function, so the service sees each later `advance`.
      now: () => now,
      elapsed: () => elapsed,
      rate,
      logger,
    });
    // The app gets the fixed `start`, while the service inside it reads the moving clock.
    const app = createApp({
      origin: () => 'http://127.0.0.1:9999',
      scenario: 'quiet',
      now: start,
      drills: new Drills(),
      controls: false,
      closing: new AbortController().signal,
      reports,
    });
    // A string goes out as it is, which lets a test send broken JSON. The given headers are spread
    // last, so they can replace the content type.
    const send = (body: unknown, headers: Record<string, string> = {}) =>
      app.request('/api/aurora/sightings/reports', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
    // Reads the answer's body, which can be done only once; a test that also needs the response
    // headers uses `send`.
    const post = async (body: unknown, headers: Record<string, string> = {}) => {
      const response = await send(body, headers);
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const sightings = async () =>
      ((await (await app.request('/api/aurora/sightings')).json()) as { event: unknown }).event;
    return {
      db,
      store,
      reports,
      logged,
      send,
      post,
      sightings,
      advance: (ms: number) => {
        now += ms;
      },
      /** Time passing on the steady clock alone, as under a fixed `now`. */
      wait: (ms: number) => {
        elapsed += ms;
      },
    };
  }

  // Each call brings a new device, so the 30-minute pause never refuses a report unless a test
  // passes the device itself.
  const report = (overrides: Record<string, unknown> = {}) => ({
    brightness: 3,
    ...berlin,
    device: newDevice(),
    ...overrides,
  });

  // Apart from the first row, each case breaks a single rule. The first is too long and also has
  // an unknown field: its 413 instead of 400 shows that size is checked first. For 52.52 the
  // tenfold value is 525.2, which is 0.2 off a whole number and so not a tenth.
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
    ['a report id that is no v4 UUID', report({ id: '0c0ffee0-0000-1000-8000-0' }), 400, /Kennung/],
    ['a report id as a number', report({ id: 7 }), 400, /Kennung/],
    ['brightness 0', report({ brightness: 0 }), 422, /Helligkeit/],
    ['brightness 6', report({ brightness: 6 }), 422, /Helligkeit/],
    ['brightness 2.5', report({ brightness: 2.5 }), 422, /Helligkeit/],
    ['brightness as text', report({ brightness: '3' }), 400, /fehlerhaft/],
    ['brightness as true', report({ brightness: true }), 400, /fehlerhaft/],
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

    // A second, separate setup. On a server it drops the tables of the first, so `day` must not be
    // used from here on.
    const { store, post, advance } = await setup(EVENING, { limit: 3, windowMs: 60 * MINUTE });
    const same = newDevice();
    expect(await post(report({ device: same }))).toEqual({ status: 201, body: { stored: true } });
    // One minute short of the pause, and still inside the 60-minute rate window.
    advance(29 * MINUTE);
    const again = await post(report({ device: same }));
    expect(again.status).toBe(409);
    expect(String(again.body.message)).toMatch(/30 Minuten/);
    expect((await post(report())).status).toBe(201);
    // The fourth request, though only two reports are stored: the one refused with 409 used up a
    // place in the limit of 3 as well.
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
    // Past the 30-minute pause, so the watcher may report again, and within 2 hours, so the run
    // goes on.
    advance(40 * MINUTE);
    await post(report({ device: watcher, brightness: 4 }));
    await post(report({ brightness: 3, latitude: 48.1, longitude: 11.6 }));
    // The German reports have brightness 2, 3 and 4, median 3, from two devices. With Copenhagen's
    // 5 the median of 3.5 would still round down to 3, so it is the count of 2 that proves the
    // report abroad was left out.
    expect(await sightings()).toEqual({ date: '2026-12-24 20:00:00', brightness: 3, sightings: 2 });
  });

  it('keeps every report of 200 devices reporting at once exactly once', async () => {
    const { store, post } = await setup();
    // All are sent before the first answer is awaited, so the writes really compete.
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
    // Which of the two wins is open, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    expect(await store.count()).toBe(1);
  });

  it('takes one report sent again under its id once, both times as stored; a new id is a new report', async () => {
    const { store, post, advance } = await setup();
    const same = newDevice();
    const first = report({ device: same, id: newDevice() });
    expect(await post(first)).toEqual({ status: 201, body: { stored: true } });
    // Well inside the pause: the second 201 shows that a known id is recognised before the device
    // is found to be too soon.
    advance(MINUTE);
    expect(await post(first)).toEqual({ status: 201, body: { stored: true } });
    // Same device and same minute, but a new id makes it a new report, so the pause applies.
    const next = await post({ ...first, id: newDevice() });
    expect(next.status).toBe(409);
    // after the 30 minutes a retry of the first still finds it rather than storing it again
    advance(31 * MINUTE);
    expect(await post(first)).toEqual({ status: 201, body: { stored: true } });
    // another device cannot store a report under an id taken, nor lose its own slot to it
    const other = newDevice();
    expect((await post({ ...first, device: other })).status).toBe(400);
    expect((await post(report({ device: other, id: newDevice() }))).status).toBe(201);
    // Two rows from six requests: the first report and the other device's own one.
    expect(await store.count()).toBe(2);
  });

  it('stores a report sent twice at once under one id once, and answers both as stored', async () => {
    const { store, post } = await setup();
    const twice = report({ id: newDevice() });
    const answers = await Promise.all([post(twice), post(twice), post(twice)]);
    // No sender may see a 409, though the three share a device as well as an id: the ones that
    // lose the race must find the winner's row.
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
    expect(await store.count()).toBe(1);
  });

  it('answers 503 within the deadline while the store hangs, logs it once, and stores nothing later', async () => {
    const { db, store, reports, logged, send, post, wait } = await setup(undefined, undefined, {
      deadlineMs: 300,
    });
    // Locked only after `setup`, since opening the store needs the tables itself.
    const held = await holdReports(db);
    const lost = report({ id: newDevice() });
    const answers = await Promise.all([send(lost), send(report())]);
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(await answer.json()).toEqual({
        error: 'reports unavailable',
        message: 'Meldungen sind gerade nicht möglich. Bitte versuche es gleich noch einmal.',
      });
    }
    wait(MINUTE);
    // Reading fails like storing does. This is the third refusal, after the two posts, and makes
    // up the 3 logged at the end.
    await expect(reports.event()).rejects.toBeInstanceOf(StoreUnavailable);
    await held.release();
    // Waits for what the store still had under way, so that the zero below cannot come from
    // counting too early.
    await store.settled();
    expect(await store.count()).toBe(0);
    // Level 40 is pino's warning and 30 its info. Three failures in a row may give one warning
    // only.
    const warned = logged.filter((line) => line.level === 40);
    expect(warned).toHaveLength(1);
    expect(String(warned[0]?.cause)).toMatch(/storing a report: no answer within 300 ms/);

    // the retry of the report refused is taken, and the streak's end is told
    expect(await post(lost)).toEqual({ status: 201, body: { stored: true } });
    expect(await store.count()).toBe(1);
    expect(logged.at(-1)).toMatchObject({ level: 30, refused: 3 });
  });

  it('under a fixed clock reads the event again after its time, for what other instances stored', async () => {
    const { db, sightings, post, wait } = await setup();
    await post(report());
    await post(report({ brightness: 5 }));
    const first = await sightings();
    expect(first).toEqual({ date: '2026-12-24 20:00:00', brightness: 4, sightings: 2 });
    // Written past the service, as another instance would, so the service cannot notice it.
    await db.query(
      `insert into reports (reported_at, brightness, latitude, longitude, in_germany, device_hash)
       values ($1, 1, 52.5, 13.4, true, 'elsewhere')`,
      [new Date(EVENING)],
    );
    // Now 29 seconds on the steady clock, and the kept answer still holds; 2 more make 31, and the
    // new row shows. Brightness 1, 3 and 5 then give the median 3, where 3 and 5 gave 4.
    wait(29 * SECOND);
    expect(await sightings()).toEqual(first);
    wait(2 * SECOND);
    expect(await sightings()).toEqual({ date: '2026-12-24 20:00:00', brightness: 3, sightings: 3 });
  });

  it('counts the clients of the rate limit by IPv4 address and IPv6 /64', async () => {
    const { store } = await setup();
    // A service of its own on the same store, so that the client can be passed in directly.
    const reports = new ReportService({
      store,
      secret: 'test secret',
      now: () => EVENING,
      rate: { limit: 3, windowMs: 10 * MINUTE },
    });
    const submit = async (client: string) =>
      (await reports.submit(JSON.stringify(report()), client)).status;
    // Ten addresses that differ only in their last group, all counted under `2001:db8:aa:1::/64`.
    const sameLine = Array.from({ length: 10 }, (_, i) => `2001:db8:aa:1::${String(i + 1)}`);
    const statuses = [];
    // One after another, so that exactly the first three are let through.
    for (const client of sameLine) statuses.push(await submit(client));
    expect(statuses).toEqual([201, 201, 201, 429, 429, 429, 429, 429, 429, 429]);
    // the neighbouring /64 is another line; an IPv4 peer counts alike, mapped or not
    expect(await submit('2001:db8:aa:2::1')).toBe(201);
    // `c000:207` is 192.0 and 2.7 in hexadecimal, so all four are one client and the fourth is
    // over the limit.
    expect([
      await submit('192.0.2.7'),
      await submit('::ffff:192.0.2.7'),
      await submit('::FFFF:c000:207'),
      await submit('192.0.2.7'),
    ]).toEqual([201, 201, 201, 429]);
    expect(await submit('192.0.2.8')).toBe(201);
    // 3 from the first line, 1 from its neighbour, 3 from the first IPv4 client and 1 from the
    // second; refused reports leave no row.
    expect(await store.count()).toBe(8);
  });

  it('gives the event as the rule does, kept between reports and changed by the next one', async () => {
    const { db, store, post, sightings, advance } = await setup();
    for (const [name, reports, event] of eventCases) {
      await db.query('truncate reports, device_last_report');
      for (const r of reports) {
        // Inserted directly, so that neither the pause nor the daylight check stands in the way of
        // a case; the plain device name takes the place of the hash.
        await db.query(
          `insert into reports (reported_at, brightness, latitude, longitude, in_germany, device_hash)
           values ($1, $2, 52.5, 13.4, true, $3)`,
          [new Date(r.at), r.brightness, r.device],
        );
      }
      // The name is compared along with the event only so that a failure tells which case it was.
      expect([name, await store.latestEvent()]).toEqual([name, event]);
    }
    await db.query('truncate reports, device_last_report');
    // one device reporting twice forms no event: the sample's own sighting stays the answer
    const sample = await sightings();
    const first = newDevice();
    expect((await post(report({ device: first, brightness: 2 }))).status).toBe(201);
    advance(31 * MINUTE);
    expect((await post(report({ device: first, brightness: 2 }))).status).toBe(201);
    expect(await sightings()).toEqual(sample);
    advance(MINUTE);
    await post(report({ brightness: 5 }));
    // No `wait` was needed: a report stored through the service itself renews the kept answer at
    // once. Brightness 2, 2 and 5 give the median 2, dated by the first of the three.
    expect(await sightings()).toEqual({ date: '2026-12-24 20:00:00', brightness: 2, sightings: 2 });
  });

  it('counts an event of more than 10,000 reports whole', async () => {
    const { db, store } = await setup();
    // One report a second for 3 hours 20 minutes: longer than 2 hours in all, but a single run,
    // since only the gap between neighbours counts. `1 + n % 5` yields each brightness 2400 times,
    // so the median is 3, and n starts at 1, so the event starts one second after `EVENING`.
    await db.query(
      `insert into reports (reported_at, brightness, latitude, longitude, in_germany, device_hash)
       select $1::timestamptz + n * interval '1 second', 1 + n % 5, 52.5, 13.4, true, 'd' || n
       from generate_series(1, 12000) as n`,
      [new Date(EVENING)],
    );
    expect(await store.latestEvent()).toEqual({
      date: EVENING + 1000,
      brightness: 3,
      sightings: 12_000,
    });
  });
});

describe.runIf(url !== undefined)('the rate limit on a shared Postgres server', () => {
  it('counts one client’s reports to two instances together, and forgets them windows later', async () => {
    const first = await openDatabase({ url });
    await first.query(
      'drop table if exists reports, device_last_report, report_rate, schema_migrations',
    );
    let now = EVENING;
    // Each instance has its own connection, but both get the same secret, since whatever is hashed
    // under it must match between them.
    const instance = async (db: Database) => {
      const store = await ReportStore.open(db);
      stores.push(store);
      return new ReportService({
        store,
        secret: 'shared secret',
        now: () => now,
        rate: { limit: 3, windowMs: 10 * MINUTE },
        logger: pino({ level: 'silent' }),
      });
    };
    const instances = [await instance(first), await instance(await openDatabase({ url }))];
    // `i % 2` picks the instance. The device is new each time, so only the rate limit can refuse.
    const submit = async (i: number, client: string) =>
      (
        await (instances[i % 2] as ReportService).submit(
          JSON.stringify({ brightness: 3, ...berlin, device: newDevice() }),
          client,
        )
      ).status;
    const statuses = [];
    // The instances take turns, three requests each. If each counted for itself, all six would
    // pass.
    for (let i = 0; i < 6; i += 1) statuses.push(await submit(i, '192.0.2.7'));
    expect(statuses).toEqual([201, 201, 201, 429, 429, 429]);
    expect(await submit(1, '192.0.2.8')).toBe(201);
    // no address is kept, only its hash
    const clients = await first.query<{ client: string }>('select client from report_rate');
    expect(clients.some(({ client }) => client.includes('192.0.2'))).toBe(false);
    // Two full windows later, so none of the earlier requests counts any more.
    now += 20 * MINUTE;
    expect(await submit(0, '192.0.2.7')).toBe(201);
  });
});

describe('the embedded store on disk', () => {
  it('keeps every report across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'aurivex-reports-'));
    dirs.push(dir);
    const first = await ReportStore.open(await openDatabase({ dir }));
    const at = new Date(EVENING);
    // Three devices, because one could not store three reports at the same moment.
    for (const deviceHash of ['a', 'b', 'c']) {
      await first.add({ at, brightness: 3, ...berlin, inGermany: true, deviceHash });
    }
    // Closed by hand and not through `stores`, since the directory has to be free before it is
    // opened again.
    await first.close();
    const again = await ReportStore.open(await openDatabase({ dir }));
    stores.push(again);
    expect(await again.count()).toBe(3);
    // The pause of device a must outlast the restart as well, not just the rows.
    expect(
      await again.add({ at, brightness: 3, ...berlin, inGermany: true, deviceHash: 'a' }),
    ).toBe('tooSoon');
  });
});

describe('the service restarted on its data directory', () => {
  it('keeps its secret, so one device stays one device: its next report is still too soon', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-reports-'));
    dirs.push(dataDir);
    // Carries no id, so each sending is a new report and not a retry of the first.
    const body = JSON.stringify({ brightness: 3, ...berlin, device: newDevice() });
    let now = EVENING;
    const first = await openReports({ dataDir, now: () => now });
    expect((await first.submit(body, 'one')).status).toBe(201);
    await first.close();
    const secret = readFileSync(join(dataDir, 'report-secret'), 'utf8');
    // The mask keeps the bits for group and others: 0o600 gives 0, while 0o644 would give 0o044.
    // Only the owner may have access.
    expect(statSync(join(dataDir, 'report-secret')).mode & 0o077).toBe(0);

    now += 10 * MINUTE;
    const again = await openReports({ dataDir, now: () => now });
    // This service is not in `stores`, so the `finally` must close it, before the directory is
    // deleted.
    try {
      expect((await again.submit(body, 'one')).status).toBe(409);
      expect(readFileSync(join(dataDir, 'report-secret'), 'utf8')).toBe(secret);
      // its report after the pause still counts as the same observer: no event of one device
      now += 30 * MINUTE;
      // 40 minutes after the first report, so past the pause. With a new secret the device would
      // now pass for a second observer and the two reports would form an event.
      expect((await again.submit(body, 'one')).status).toBe(201);
      expect(await again.event()).toBeNull();
    } finally {
      await again.close();
    }
  });
});

describe('the client a report counts for', () => {
  // Zero groups are written out, so `2001:db8::1` becomes `2001:db8:0:0::/64`. A dotted tail alone
  // does not make an IPv4 client: after `64:ff9b::` the sixth group is 0 and not ffff, so the /64
  // counts.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::ffff:c000:207', '192.0.2.7'],
    ['2001:db8:aa:1::1', '2001:db8:aa:1::/64'],
    ['2001:0DB8:00aa:0001:ffff:ffff:ffff:ffff', '2001:db8:aa:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['local', 'local'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('the event rule', () => {
  // The same cases the stores are held to, here without a database.
  it.each(eventCases)('%s', (_case, reports, event) => {
    expect(latestEvent(reports)).toEqual(event);
  });

  // For four values the middle pair counts after sorting: 1, 2, 4, 5 gives (2 + 4) / 2 = 3. For 2
  // and 3 the mean of 2.5 drops to 2.
  it.each([
    [[3], 3],
    [[2, 3], 2],
    [[1, 4, 5, 2], 3],
    [[5, 4], 4],
  ])('the median of %j, rounded down, is %i', (values, median) => {
    expect(medianBrightness(values)).toBe(median);
  });
});
