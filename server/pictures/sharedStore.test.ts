// Two instances of the live source on one Postgres server: the one that collects fetches the
// pictures and writes the history, the other serves both alike, and the fetching moves with the
// lease. Needs a Postgres server (the PG* variables, as pg_virtualenv sets them); skipped without.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { createCanvas } from '@napi-rs/canvas';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/db';
import { openNotifications } from '../db/notifications';
import {
  RECORDED_NOW,
  startRecordingServer,
  type RecordingServer,
} from '../devtools/recordingServer';
import { liveSource, type LiveSource } from '../http/liveSource';
import { DAY, HOUR } from '../lib/time';
import type { FetchFn } from '../upstreams/fetchUpstream';
import { noPictureSources } from '../upstreams/pictureSettings';
import { readUpstreamSettings } from '../upstreams/settings';
import { historyTable } from '../history/historyTable';
import { PICTURES_CHANNEL } from './sharedFetched';
import { freshDatabase, testServerUrl } from '../devtools/testDatabase';

const baseUrl = testServerUrl();

const CAM = 'https://cam.example/latest.jpg';
const CAM_PICTURE = 'cam_kiruna.jpg';
const KP_PLOT = 'kp_index_14d.png';

/**
 * Both are set in `beforeAll` and shared by the tests below; `camera` reads `photo` only when a
 * request comes, so it must not be asked before then.
 */
let recording: RecordingServer;
let photo: Uint8Array;
beforeAll(async () => {
  recording = await startRecordingServer();
  // A real JPEG is needed: a reader takes a stored row into its view only if the header in the
  // bytes gives the type and size the row names.
  const canvas = createCanvas(720, 480);
  const g = canvas.getContext('2d');
  g.fillStyle = '#336';
  g.fillRect(0, 0, 720, 480);
  photo = new Uint8Array(await canvas.encode('jpeg'));
});
afterAll(() => recording.close());

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered goes first, so an instance closes its source before its notifications and its
  // database, and its data directory is removed after all three. `splice(0)` empties the list, so
  // nothing is cleaned up twice by the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  recording.reset();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-shared-'));
  cleanups.push(() => {
    rmSync(dir, { recursive: true, force: true });
    return Promise.resolve();
  });
  return dir;
}

/** The webcam answers a JPEG with an entity tag, and 304 to a request that names it. */
function camera() {
  const asked: (string | null)[] = [];
  const fetch: FetchFn = (url, init) => {
    if (!url.startsWith('https://cam.example/')) return globalThis.fetch(url, init);
    // Null when the header is not sent, so `asked` tells a plain request (null) from a conditional
    // one (the tag, quotes included).
    const sent = new Headers(init.headers).get('if-none-match');
    asked.push(sent);
    // The body has to be null: `Response` throws when a 304 is given one.
    if (sent === '"v1"') return Promise.resolve(new Response(null, { status: 304 }));
    return Promise.resolve(
      new Response(new Uint8Array(photo), {
        headers: {
          'content-type': 'image/jpeg',
          etag: '"v1"',
          'last-modified': 'Thu, 15 Oct 2026 17:55:00 GMT',
        },
      }),
    );
  };
  return { fetch, asked };
}

interface Instance {
  source: LiveSource;
  db: Database;
  asked: (string | null)[];
  warnings: string[];
}

/**
 * One server process in miniature, with its own database connection, listener, camera and log.
 * Unless `dataDir` is given it gets an empty directory, so two instances share nothing on disk. A
 * returned instance need not hold the lease yet; tests that depend on it wait with `until`.
 */
async function instance(
  url: string,
  name: string,
  setup: { start?: boolean; dataDir?: string } = {},
): Promise<Instance> {
  const db = await openDatabase({ url });
  const notifications = openNotifications(url);
  const cam = camera();
  const warnings: string[] = [];
  const logger = pino(
    { level: 'warn' },
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        warnings.push(chunk.toString());
        done();
      },
    }),
  );
  const source = liveSource({
    settings: readUpstreamSettings(recording.env),
    pictureSources: { ...noPictureSources, cam_kiruna: CAM },
    dataDir: setup.dataDir ?? tempDir(),
    // The same fixed time for every instance, and the one from which the third test counts its
    // older points back.
    now: () => RECORDED_NOW,
    logger,
    fetch: cam.fetch,
    collector: { retry: { attempts: 1 } },
    start: setup.start ?? false,
    shared: { db, notifications, instance: name },
  });
  cleanups.push(
    () => db.close(),
    () => notifications.close(),
    async () => {
      // The second test has closed its first source by itself, so for that one this is a second
      // call.
      await source.close();
    },
  );
  await source.started;
  await source.pictures.start();
  return { source, db, asked: cam.asked, warnings };
}

/**
 * Polls every 10 ms and gives up after 1,500 turns, at least 15 seconds, so that a single hopeless
 * wait fails with this error before the suite's 30-second timeout. A check that rejects ends the
 * wait at once.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 1_500; turn += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the condition never came about');
}

async function served(one: Instance, name: typeof CAM_PICTURE | typeof KP_PLOT) {
  const picture = await one.source.pictures.picture(name);
  // Base64 turns the bytes into a string, so `toEqual` compares contents whatever kind of array
  // holds them.
  return { etag: picture.etag, bytes: Buffer.from(picture.bytes).toString('base64') };
}

const collecting = (one: Instance) => one.source.collectorHealth().collecting;

describe.skipIf(baseUrl === undefined)(
  'pictures and history shared through Postgres',
  { timeout: 30_000 },
  () => {
    // `skipIf` does not narrow the type, hence the fallback; the tests using it do not run when
    // `baseUrl` is undefined.
    const base = baseUrl ?? '';

    it('fetches a picture once for both, and both serve the same bytes and entity tag', async () => {
      const url = await freshDatabase(base, cleanups);
      const leader = await instance(url, 'leader');
      // The lease must be taken before the reader opens, or the reader could become the one that
      // collects.
      await until(() => collecting(leader));
      const reader = await instance(url, 'reader');
      expect(collecting(reader)).toBe(false);

      const first = await served(leader, CAM_PICTURE);
      const second = await served(reader, CAM_PICTURE);
      expect(second).toEqual(first);
      // A single null: the camera was asked once, without a tag, for both instances.
      expect(leader.asked).toEqual([null]);
      expect(reader.asked).toEqual([]);
      expect(reader.source.pictures.texts(CAM_PICTURE)).toEqual(
        leader.source.pictures.texts(CAM_PICTURE),
      );

      // a row that is no picture is passed over with a line in the log; the view keeps its own
      await leader.db.query(
        `with changed as (update collector_pictures set version = version + 1,
             bytes = 'no picture', fetched_at = fetched_at + interval '1 minute'
           where key = $1 returning key, version)
         select pg_notify('${PICTURES_CHANNEL}', key || ' ' || version::text) from changed`,
        [CAM_PICTURE],
      );
      // The update also moves `fetched_at`, because `readOne` asks for the bytes only when that
      // time differs from the one held. With the old time the row would pass as a mere
      // confirmation and the bad bytes would never be looked at.
      await until(() => reader.warnings.some((line) => line.includes('not readable')));
      expect(await served(reader, CAM_PICTURE)).toEqual(first);
    });

    it('moves the fetching with the lease, asking whether the stored picture changed', async () => {
      const url = await freshDatabase(base, cleanups);
      const first = await instance(url, 'first', { start: true });
      // Holding the lease is not enough: `take` reads all rows again before it starts the fetcher,
      // so `running` turns true a little later.
      await until(() => collecting(first) && first.source.pictures.fetcher.running);
      const second = await instance(url, 'second', { start: true });
      await until(
        async () => (await second.source.pictures.picture(CAM_PICTURE)).dataTime !== null,
      );
      const before = await served(second, CAM_PICTURE);
      expect(second.source.pictures.fetcher.running).toBe(false);
      expect(second.asked).toEqual([]);

      await first.source.close();
      // Waits for the request too, since the new holder first adopts the stored pictures and only
      // then starts its schedules.
      await until(() => collecting(second) && second.asked.length > 0);
      expect(first.source.pictures.fetcher.running).toBe(false);
      expect(second.source.pictures.fetcher.running).toBe(true);
      // the first one's picture and entity tag carried over: asked conditionally, 304
      expect(second.asked).toEqual(['"v1"']);
      expect(first.asked).toEqual([null]);
      expect(await served(second, CAM_PICTURE)).toEqual(before);
    });

    it('gives a reader started later the collector’s history, and the same Kp plot', async () => {
      const url = await freshDatabase(base, cleanups);
      // the collector's history reaches back beyond the 7 days the upstream holds
      const dataDir = tempDir();
      // Forty points three hours apart: the first lies 14 days back, the last 14 days less 117
      // hours, about 9.1 days. None falls within the upstream's 7 days, so they can come only from
      // the file.
      const older = Array.from({ length: 40 }, (_, i) => ({
        time: RECORDED_NOW - 14 * DAY + i * 3 * HOUR,
        kp: (i % 9) + 0.33,
      }));
      writeFileSync(join(dataDir, `${historyTable.kp.file}.json`), JSON.stringify(older));
      const leader = await instance(url, 'leader', { dataDir });
      await until(() => leader.source.products.allTried());
      // The reader is opened only once the Kp row is in Postgres; the cast to `int` makes the
      // count a number that `=== 1` can match.
      await until(
        async () =>
          (
            await leader.db.query<{ n: number }>(
              'select count(*)::int as n from collector_history where name = $1',
              [historyTable.kp.file],
            )
          )[0]?.n === 1,
      );

      // No `dataDir` here, so the older points can reach this instance through the database alone.
      const reader = await instance(url, 'reader');
      await until(() => reader.source.products.allTried());
      const kp = (one: Instance) =>
        one.source.history.series(historyTable.kp.file, historyTable.kp.keepMs).read();
      // The older points come first in the series, so its first 40 entries must be exactly those
      // from the file; the next line compares the whole series.
      expect(kp(reader).slice(0, older.length)).toEqual(older);
      expect(kp(reader)).toEqual(kp(leader));
      expect((await served(reader, KP_PLOT)).etag).toBe((await served(leader, KP_PLOT)).etag);
    });
  },
);
