// The sender as the data service runs it (--alerts): on the live source's collector fed by the
// recordings, with a key pointing at the FCM stand-in, or without one; and nights of live products
// from upstream answers to the messages the stand-in receives.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../devtools/devServer';
import { Collector } from '../collector/collector';
import { Drills } from '../devtools/drills';
import { liveSource, type LiveSource } from '../http/liveSource';
import { openDatabase } from '../db/db';
import { startFcmStandIn, type FcmStandIn } from '../devtools/fcmStandIn';
import { ManualClock } from '../devtools/manualClock';
import { startRecordingServer, type RecordingServer } from '../devtools/recordingServer';
import { RECORDED_NOW, startReplay } from '../devtools/replay';
import { productNames } from '../upstreams/schedule';
import { readUpstreamSettings } from '../upstreams/settings';
import { MINUTE } from '../lib/time';
import { startHealthServer } from './health';
import { alertProducts } from './inputs';
import { readAlertSettings } from './settings';
import { startAlerts } from './start';

const PROJECT = 'aurivex-test';
const EMAIL = 'alerts@aurivex-test.iam.gserviceaccount.com';
const key = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
/**
 * A line from inside the PEM text, below its header, to search the logs for the key's own content.
 */
const keyLine = key.privateKey.split('\n')[3] ?? '';

// The embedded store's worker thread and its first cluster are made once a process, before the
// tests' time limits run: every later store starts from a copy.
beforeAll(async () => {
  await (await openDatabase()).close();
}, 30_000);

let recording: RecordingServer;
let standIn: FcmStandIn;
let source: LiveSource;
let dir: string;
let flaresAnswer: unknown;

// The order matters: the live source takes its upstream addresses from the recording server, and
// the app is built on the source once its products are loaded.
beforeAll(async () => {
  recording = await startReplay();
  standIn = await startFcmStandIn({
    project: PROJECT,
    clientEmail: EMAIL,
    publicKey: key.publicKey,
  });
  dir = mkdtempSync(join(tmpdir(), 'aurivex-alerts-'));
  // With start set to false the collector is not set going here. The products come from the
  // explicit refresh below, which ends before any test runs the sender.
  source = liveSource({
    settings: readUpstreamSettings(recording.env),
    dataDir: dir,
    now: () => RECORDED_NOW,
    logger: pino({ level: 'silent' }),
    start: false,
  });
  await Promise.all(productNames.map((name) => source.collector.refresh(name)));
  const app = createApp({
    origin: () => 'http://127.0.0.1:9999',
    scenario: 'quiet',
    now: RECORDED_NOW,
    drills: new Drills(),
    controls: false,
    closing: new AbortController().signal,
    source,
  });
  // Kept as the reference for the flare message, whose data must match an entry of this answer
  // field by field.
  flaresAnswer = await (await app.request('/api/goes/flares')).json();
});
// The source closes before the servers it reads from, and the directory with its data goes last.
afterAll(async () => {
  await source.close();
  await standIn.close();
  await recording.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The recorded flares reach C3.3, 5½ days before the recordings' moment. */
const lowThresholds = {
  AURIVEX_ALERT_FLARE_CLASS: 'C3.0',
  AURIVEX_ALERT_FLARE_HOURS: '168',
};

/**
 * Runs one sender once from start to close and returns its log and its stored rows. The name gives
 * it a data directory of its own, so alerts recorded by another case cannot hold back this one's.
 * The given variables are spread after the low thresholds and win over them, which the refusal
 * cases need to put a bad flare class in place of C3.0.
 */
async function runOnce(env: Record<string, string>, name: string) {
  const lines: string[] = [];
  // pino writes a JSON text per log entry, so the array can be searched as raw text and also
  // parsed entry by entry.
  const logger = pino({ level: 'info' }, { write: (line: string) => lines.push(line) });
  const alerts = await startAlerts({
    collector: source.collector,
    settings: readAlertSettings({ ...lowThresholds, ...env }),
    dataDir: join(dir, name),
    logger,
    now: () => RECORDED_NOW,
  });
  await alerts.sender.run();
  const sent = await alerts.store.sent();
  await alerts.close();
  return { lines, sent, logged: lines.map((line) => JSON.parse(line) as Record<string, unknown>) };
}

// each case starts a collector on the recordings: seconds of work, more while other files load the machine
describe('the sender in the data service', { timeout: 20_000 }, () => {
  it('sends the recorded flare at or above the class, with the data /goes/flares gives it, and the CME', async () => {
    const keyFile = join(dir, 'key.json');
    writeFileSync(keyFile, JSON.stringify(standIn.keyFile(key.privateKey)));
    const { lines, sent } = await runOnce(
      { AURIVEX_FCM_KEY_FILE: keyFile, AURIVEX_FCM_ENDPOINT: standIn.origin },
      'with-key',
    );
    const messages = await standIn.waitForMessages(2);
    expect(messages.map((m) => [m.topic, m.notification.title])).toEqual([
      ['alert-flare', 'Flare C3.3 um 05:42 UTC'],
      ['alert-cme', 'CME-Ankunft erwartet: Fr., 16 Uhr'],
    ]);
    // The type is split off because the API's entries do not have it. What remains must equal one
    // of them exactly, with no field more or less.
    const { type, ...flare } = messages[0]?.data ?? {};
    expect(type).toBe('flare');
    expect(flaresAnswer).toContainEqual(flare);
    expect(flare).toEqual({ dateMax: '2026-10-10 05:42:00', classMax: 'C3.3', location: 'S09W26' });
    expect(sent.map((row) => row.status)).toEqual(['sent', 'sent']);
    // the key, the signed assertion and the access token stay out of the logs
    const log = lines.join('\n');
    // This comes first to show that the log was captured at all. On an empty log the checks for
    // absent secrets would pass without proving anything.
    expect(log).toContain('alert sent');
    expect(log).not.toContain(keyLine);
    expect(log).not.toMatch(/PRIVATE KEY|ya29\.|eyJ/);
  });

  it('runs dry without a key: logs what it would send, sends nothing', async () => {
    const before = standIn.attempts.length;
    const { logged, sent } = await runOnce({}, 'dry');
    expect(standIn.attempts.length).toBe(before);
    // A dry run still stores a row for each alert, with the status dry. Sorting keeps the check
    // free of the order in which the store returns them.
    expect(sent.map((row) => [row.topic, row.status]).sort()).toEqual([
      ['alert-cme', 'dry'],
      ['alert-flare', 'dry'],
    ]);
    // The log is compared unsorted, so the flare has to come before the CME. toMatchObject leaves
    // room for the other fields pino adds.
    expect(
      logged.filter((line) => line.msg === 'alert not sent: dry run without an FCM key'),
    ).toMatchObject([
      {
        topic: 'alert-flare',
        title: 'Flare C3.3 um 05:42 UTC',
        data: { type: 'flare', location: 'S09W26' },
      },
      { topic: 'alert-cme', body: 'Modell WSA-ENLIL, ±7 Stunden; Kp 5–7 möglich.' },
    ]);
  });

  it('shows its state under alerts in /health, and on a loopback port of its own for npm run alerts', async () => {
    // There is no key file here, so this sender runs dry. Its two alerts still count as sent in
    // lastRun.
    const alerts = await startAlerts({
      collector: source.collector,
      settings: readAlertSettings(lowThresholds),
      dataDir: join(dir, 'health'),
      logger: pino({ level: 'silent' }),
      // The fixed time gives the lease an age of 0 seconds, and the manual clock is never
      // advanced, so no timed run can change the state between the two health checks.
      now: () => RECORDED_NOW,
      timers: new ManualClock(RECORDED_NOW),
    });
    await alerts.sender.run();
    const at = new Date(RECORDED_NOW).toISOString();
    // The lease runs for one minute from the run that took it, so expiresAt is the recorded moment
    // plus 60 seconds.
    const state = {
      instance: alerts.sender.instance,
      role: 'leader',
      lease: {
        holder: alerts.sender.instance,
        since: at,
        ageSeconds: 0,
        expiresAt: new Date(RECORDED_NOW + MINUTE).toISOString(),
        readAt: at,
      },
      lastRun: { at, outcome: 'led', sent: 2 },
      stuck: { count: 0, oldestClaimedAt: null, readAt: at },
      held: [],
    };
    const app = createApp({
      origin: () => 'http://127.0.0.1:9999',
      scenario: 'quiet',
      drills: new Drills(),
      controls: false,
      closing: new AbortController().signal,
      source,
      // Passed as a function, so the state is read when /health is asked and not when the app is
      // built.
      alertHealth: () => alerts.sender.health(),
    });
    const health = async () => (await app.request('/health')).json() as Promise<unknown>;
    expect(await health()).toEqual({
      status: 'ok',
      source: 'live',
      collector: { mode: 'alone', collecting: false, instance: null, lease: null },
      alerts: state,
    });
    // Port 0 lets the system pick a free port, which avoids clashes with other test files. The URL
    // therefore has to come from the server, and the pattern also checks that it listens on the
    // loopback address.
    const own = await startHealthServer(0, () => alerts.sender.health());
    expect(own.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/health$/);
    expect(await (await fetch(own.url)).json()).toEqual({ status: 'ok', alerts: state });
    // The path answers GET but refuses POST with 405, and any other path, here the root, gives
    // 404.
    expect((await fetch(own.url, { method: 'POST' })).status).toBe(405);
    expect((await fetch(own.url.replace('/health', '/'))).status).toBe(404);
    await own.close();
    await alerts.close();
  });

  // The first three fail while the settings are read: level 7 is above 6, Q5 has no flux, and ftp
  // is no accepted base URL. The key file passes that stage, as the settings hold just its path,
  // and fails when startAlerts reads it. Either way runOnce is async, so the error arrives as a
  // rejection.
  it.each([
    [{ AURIVEX_ALERT_LEVEL: '7' }, /AURIVEX_ALERT_LEVEL/],
    [{ AURIVEX_ALERT_FLARE_CLASS: 'Q5' }, /AURIVEX_ALERT_FLARE_CLASS/],
    [{ AURIVEX_FCM_ENDPOINT: 'ftp://fcm.example' }, /AURIVEX_FCM_ENDPOINT/],
    [{ AURIVEX_FCM_KEY_FILE: '/nonexistent/key.json' }, /cannot read the FCM key file/],
  ])('refuses to start with %j', async (env, message) => {
    await expect(runOnce(env, 'refused')).rejects.toThrow(message);
  });
});

/** "2026-12-20 16:38" as UTC. */
const utc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
/**
 * The reverse of utc, cut to the minute, so that received times can be compared with the script's
 * text.
 */
const shown = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
/**
 * Cuts off the milliseconds and the Z, as in "2026-12-20T16:38:00". The Kp answers below use this
 * form as it is, while the flare list adds the Z again.
 */
const upstream = (ms: number) => new Date(ms).toISOString().slice(0, 19);

type Kind = 'observed' | 'estimated' | 'predicted';

/**
 * A scripted night. kp1m, forecast and flares are what the upstreams answer, and sent is the
 * complete list of messages expected, in order. Both from and to are included, so equal values
 * mean a single run. kp1m should begin at least three hours before from, because every answer
 * looks back that far and minutes without a value become Kp 0.
 */
interface Night {
  from: string;
  to: string;
  /** The 1-minute Kp from each time on. */
  kp1m: [string, number][];
  /** NOAA's 3-hour Kp as it stands from each time on: each interval's start, Kp and kind. */
  forecast: [string, [string, number, Kind][]][];
  /** GOES's 7-day list: maximum, class; each ended 15 minutes after its maximum. */
  flares?: [string, string][];
  /** When, title, text and data of each message. */
  sent: [string, string, string, Record<string, string>][];
}

/**
 * The messages name German local time while the scripts are in UTC: the interval at 00:00 UTC in
 * December reads "ab 1 Uhr", and the one at 21:00 UTC in June reads "ab 23 Uhr". In the first
 * night the peak drops from Kp 7 to 5.33 at 21:30 and is back at 22:30, and neither change may
 * bring a second advance warning.
 */
const nights: [string, Night][] = [
  [
    'Kp 3 now and Kp 7 predicted from four hours on, in the dark: one Vorwarnung, however the forecast wavers, then the look-now alert once Kp now reaches it',
    {
      from: '2026-12-20 20:00',
      to: '2026-12-21 01:30',
      kp1m: [
        ['2026-12-20 17:00', 3],
        ['2026-12-21 00:30', 6.33],
      ],
      forecast: [
        [
          '2026-12-20 20:00',
          [
            ['2026-12-20 18:00', 3, 'estimated'],
            ['2026-12-20 21:00', 3.33, 'predicted'],
            ['2026-12-21 00:00', 7, 'predicted'],
            ['2026-12-21 03:00', 5.67, 'predicted'],
          ],
        ],
        [
          '2026-12-20 21:30',
          [
            ['2026-12-20 21:00', 3.33, 'estimated'],
            ['2026-12-21 00:00', 5.33, 'predicted'],
            ['2026-12-21 03:00', 4, 'predicted'],
          ],
        ],
        [
          '2026-12-20 22:30',
          [
            ['2026-12-20 21:00', 3.33, 'estimated'],
            ['2026-12-21 00:00', 7, 'predicted'],
            ['2026-12-21 03:00', 5.67, 'predicted'],
          ],
        ],
      ],
      sent: [
        [
          '2026-12-20 20:00',
          'Vorwarnung: Kp 7 erwartet ab 1 Uhr',
          'Stufe 4 von 6 für Deutschland laut NOAA-Vorhersage; die Messwerte sind noch niedriger.',
          { type: 'aurora', level: '4', when: 'ahead', start: '2026-12-21T00:00:00.000Z' },
        ],
        [
          '2026-12-21 00:30',
          'Polarlicht möglich: Stufe hoch',
          'Stufe 3 von 6 für Deutschland (Kp 6,3), und es ist dunkel. Blick nach Norden!',
          { type: 'aurora', level: '3', when: 'now' },
        ],
        // the bands Kp now reaches, north first: by eye from 53° N, by camera at 52° N
        [
          '2026-12-21 00:30',
          'Polarlicht möglich bei dir (um 55° N)',
          'Um Sylt und Flensburg: Kp 6,3, hier reicht 5,3. Blick nach Norden!',
          { type: 'aurora', band: '55', when: 'now' },
        ],
        [
          '2026-12-21 00:30',
          'Polarlicht möglich bei dir (um 54° N)',
          'Um Kiel und Rostock: Kp 6,3, hier reicht 5,7. Blick nach Norden!',
          { type: 'aurora', band: '54', when: 'now' },
        ],
        [
          '2026-12-21 00:30',
          'Polarlicht möglich bei dir (um 53° N)',
          'Um Hamburg und Bremen: Kp 6,3, hier reicht 6,3. Blick nach Norden!',
          { type: 'aurora', band: '53', when: 'now' },
        ],
        [
          '2026-12-21 00:30',
          'Knapp – mit Kamera (um 52° N)',
          'Um Berlin und Hannover: Kp 6,3. Fürs Auge braucht es hier 7, der Kamera reicht 6. Kamera mit langer Belichtung nach Norden richten!',
          { type: 'aurora', band: '52', when: 'now' },
        ],
      ],
    },
  ],
  [
    'a night like 2025-06-01, Kp 8 by day, about 7 at dusk and 8 forecast: no look-now alert at dusk on the forecast alone',
    {
      from: '2025-06-01 10:00',
      to: '2025-06-02 01:00',
      kp1m: [
        ['2025-06-01 07:00', 8],
        ['2025-06-01 16:00', 5.33],
      ],
      forecast: [
        [
          '2025-06-01 10:00',
          [
            ['2025-06-01 06:00', 7.33, 'observed'],
            ['2025-06-01 09:00', 8, 'estimated'],
            ['2025-06-01 12:00', 8, 'predicted'],
            ['2025-06-01 15:00', 7.67, 'predicted'],
            ['2025-06-01 18:00', 7, 'predicted'],
            ['2025-06-01 21:00', 8, 'predicted'],
            ['2025-06-02 00:00', 7.67, 'predicted'],
          ],
        ],
        [
          '2025-06-01 16:00',
          [
            ['2025-06-01 12:00', 8, 'observed'],
            ['2025-06-01 15:00', 7, 'estimated'],
            ['2025-06-01 18:00', 6.67, 'predicted'],
            ['2025-06-01 21:00', 8, 'predicted'],
            ['2025-06-02 00:00', 7.67, 'predicted'],
          ],
        ],
      ],
      sent: [
        [
          '2025-06-01 17:00',
          'Vorwarnung: Kp 8 erwartet ab 23 Uhr',
          'Stufe 5 von 6 für Deutschland laut NOAA-Vorhersage; die Messwerte sind noch niedriger.',
          { type: 'aurora', level: '5', when: 'ahead', start: '2025-06-01T21:00:00.000Z' },
        ],
        // Kp now 5,3 itself reaches the north, each band once dark there (the south darkens first)
        [
          '2025-06-01 21:45',
          'Knapp – mit Kamera (um 53° N)',
          'Um Hamburg und Bremen: Kp 5,3. Fürs Auge braucht es hier 6,3, der Kamera reicht 5,3. Kamera mit langer Belichtung nach Norden richten!',
          { type: 'aurora', band: '53', when: 'now' },
        ],
        [
          '2025-06-01 22:05',
          'Knapp – mit Kamera (um 54° N)',
          'Um Kiel und Rostock: Kp 5,3. Fürs Auge braucht es hier 5,7, der Kamera reicht 5. Kamera mit langer Belichtung nach Norden richten!',
          { type: 'aurora', band: '54', when: 'now' },
        ],
        [
          '2025-06-01 22:30',
          'Polarlicht möglich bei dir (um 55° N)',
          'Um Sylt und Flensburg: Kp 5,3, hier reicht 5,3. Blick nach Norden!',
          { type: 'aurora', band: '55', when: 'now' },
        ],
      ],
    },
  ],
  [
    'of the default class M1.0 and up, an M1.0 flare goes out and an M0.9 does not',
    {
      from: '2026-12-20 14:00',
      to: '2026-12-20 14:00',
      kp1m: [['2026-12-20 10:00', 1.67]],
      forecast: [['2026-12-20 10:00', [['2026-12-20 12:00', 2, 'estimated']]]],
      flares: [
        ['2026-12-20 13:00', 'M0.9'],
        ['2026-12-20 13:30', 'M1.0'],
      ],
      sent: [
        [
          '2026-12-20 14:00',
          'Flare M1.0 um 13:30 UTC',
          'Röntgen-Flare der Klasse M1.0, Region noch unbekannt.',
          { type: 'flare', dateMax: '2026-12-20 13:30:00', classMax: 'M1.0', location: '-' },
        ],
      ],
    },
  ],
];

/** The value of a step script at a time: the last step at or before it. */
function stepAt<T>(steps: readonly [string, T][], now: number): T | undefined {
  // The loop goes through all steps and keeps the last match, so the steps must be in rising order
  // of time. A step counts from its own minute on: in the first night 00:29 still gives Kp 3 and
  // 00:30 gives 6.33. Before the first step the result is undefined, and the callers choose a
  // fallback.
  let value: T | undefined;
  for (const [at, step] of steps) if (utc(at) <= now) value = step;
  return value;
}

describe('the sender on live products, through the FCM stand-in', { timeout: 20_000 }, () => {
  let upstreams: RecordingServer;
  beforeAll(async () => {
    upstreams = await startRecordingServer();
  });
  afterAll(() => upstreams.close());

  it.each(nights)('%s', async (name, night) => {
    // The collector and the sender read this variable through closures, so raising it in the loop
    // moves the time for both.
    let now = utc(night.from);
    // The nights share one upstream server, so each starts by resetting it.
    upstreams.reset();
    const collector = new Collector({
      settings: readUpstreamSettings(upstreams.env),
      now: () => now,
      logger: pino({ level: 'silent' }),
      products: alertProducts,
    });
    // Written again here so that this suite does not depend on the earlier test that writes the
    // same file.
    const keyFile = join(dir, 'key.json');
    writeFileSync(keyFile, JSON.stringify(standIn.keyFile(key.privateKey)));
    // The data directory is named after the first 20 characters of the night's title, here
    // "Kp-3-now-and-Kp-7-pr" for the first. Titles must differ within that length, or two nights
    // would share a store and the alerts already sent in it. Level and flare class are not set, so
    // the defaults of 3 and M1.0 apply.
    const alerts = await startAlerts({
      collector,
      settings: readAlertSettings({
        AURIVEX_FCM_KEY_FILE: keyFile,
        AURIVEX_FCM_ENDPOINT: standIn.origin,
      }),
      dataDir: join(dir, name.slice(0, 20).replace(/\W/g, '-')),
      logger: pino({ level: 'silent' }),
      now: () => now,
      // runs come from the steps below only
      timers: new ManualClock(now),
    });
    const before = standIn.messages.length;
    const received: Night['sent'] = [];
    // Steps of five minutes with the end included: the first night makes 67 runs, from 20:00 to
    // 01:30. Expected times must therefore lie on this grid, as 21:45 and 22:05 do.
    for (; now <= utc(night.to); now += 5 * MINUTE) {
      const kp1m = [];
      // Builds three hours of minute values up to and including now, 181 rows. At 00:30 in the
      // first night just the last row has the new Kp 6.33, and the alert is expected in that very
      // run.
      for (let at = now - 3 * 60 * MINUTE; at <= now; at += MINUTE) {
        kp1m.push({ time_tag: upstream(at), estimated_kp: stepAt(night.kp1m, at) ?? 0 });
      }
      upstreams.setBody('/swpc/json/planetary_k_index_1m.json', kp1m);
      // The forecast is served as it stood at this step, with past and future intervals together.
      // The observed field carries the kind as a word, which is what separates measured values
      // from predicted ones.
      upstreams.setBody(
        '/swpc/products/noaa-planetary-k-index-forecast.json',
        (stepAt(night.forecast, now) ?? []).map(([at, kp, kind]) => ({
          time_tag: upstream(utc(at)),
          kp,
          observed: kind,
          noaa_scale: null,
        })),
      );
      // A night without flares of its own gets one B2.0 flare, so the list is not empty. It lies
      // below the default class M1.0 and brings no message.
      upstreams.setBody(
        '/swpc/json/goes/primary/xray-flares-7-day.json',
        (night.flares ?? [['2026-12-19 09:00', 'B2.0']]).map(([max, classMax]) => ({
          begin_time: `${upstream(utc(max) - 10 * MINUTE)}Z`,
          max_time: `${upstream(utc(max))}Z`,
          end_time: `${upstream(utc(max) + 15 * MINUTE)}Z`,
          max_class: classMax,
        })),
      );
      // The refresh has to end before the sender runs, or the run would decide on the values of
      // the step before.
      await Promise.all(
        (['kp1m', 'kpForecast', 'goesFlares'] as const).map((product) =>
          collector.refresh(product),
        ),
      );
      await alerts.sender.run();
      // received grows by one per message, so before plus its length points at the first message
      // not yet noted. In the first night one message is noted at 20:00, and at 00:30 the slice
      // yields the next five, stamped with that step's time.
      for (const message of standIn.messages.slice(before + received.length)) {
        const { title, body } = message.notification;
        received.push([shown(now), title, body, message.data]);
      }
    }
    await alerts.close();
    // The whole list is compared, so an extra message, a missing one or one sent at another step
    // fails the night.
    expect(received).toEqual(night.sent);
  });
});
