/*
 * These tests run the whole picture path in one process, from an app backed by a live source that
 * fetches from a local server of recorded answers to the decoded image or the list of texts last
 * drawn. A test builds its app with `liveApp`, fetches products by calling `refresh`, asks for a
 * picture with `get`, and then checks size, headers, texts or the draw counter. The order matters:
 * a picture reflects what was fetched before the request, and its texts can be read once it has
 * been drawn. The recording server is shared by all tests, while data folders and sources are
 * collected in two lists and cleared after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../devtools/devServer';
import { Drills } from '../devtools/drills';
import { liveSource, type LiveSource } from '../http/liveSource';
import {
  RECORDED_NOW,
  startRecordingServer,
  type RecordingServer,
} from '../devtools/recordingServer';
import { productNames, type ProductName } from '../upstreams/schedule';
import type { FetchFn } from '../upstreams/fetchUpstream';
import { noPictureSources, type PictureSources } from '../upstreams/pictureSettings';
import { readUpstreamSettings } from '../upstreams/settings';
import { HOUR } from '../lib/time';
import { drawNoData, drawNoSource } from './framed';
import { kinds, type PictureName } from './kinds';
import { SHOWN_WIDTH, SMALLEST_TEXT, type DrawnPicture, type TextUse } from './sheet';

/**
 * `Object.keys` is typed as plain strings, so the cast restores the picture names that `kinds` is
 * indexed by.
 */
const names = Object.keys(kinds) as PictureName[];

let recording: RecordingServer;
const dirs: string[] = [];
const sources: LiveSource[] = [];

beforeAll(async () => {
  recording = await startRecordingServer();
});
// Sources are closed before their folders are deleted, because a source keeps its pictures in its
// folder. `splice(0)` empties a list while handing over its contents, so the next test starts with
// nothing to clean up.
afterEach(async () => {
  recording.reset();
  for (const source of sources.splice(0)) await source.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
afterAll(() => recording.close());

/**
 * An absent field takes its default in `liveApp`: a clock standing at `RECORDED_NOW`, no picture
 * sources, a new temporary folder, and no `fetch` option passed on. Pass the same `dataDir` to two
 * calls to act out a restart.
 */
interface Setup {
  now?: () => number;
  pictureSources?: Partial<PictureSources>;
  fetch?: FetchFn;
  dataDir?: string;
}

/**
 * `mkdtempSync` adds random characters to the prefix, so two calls within a test get separate
 * folders.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-pictures-'));
  dirs.push(dir);
  return dir;
}

/** The services on the live source at the recordings' moment; products fetched on request. */
function liveApp(setup: Setup = {}) {
  const now = setup.now ?? (() => RECORDED_NOW);
  // With `start: false` the tests decide when something is fetched, which is what makes exact draw
  // counts possible. A single attempt keeps failing upstreams from being retried.
  const source = liveSource({
    settings: readUpstreamSettings(recording.env),
    pictureSources: { ...noPictureSources, ...setup.pictureSources },
    dataDir: setup.dataDir ?? tempDir(),
    now,
    logger: pino({ level: 'silent' }),
    collector: { retry: { attempts: 1 } },
    ...(setup.fetch === undefined ? {} : { fetch: setup.fetch }),
    start: false,
  });
  // Registered before anything else can throw, so the source is closed after a failed test too.
  sources.push(source);
  // The app takes the time once, as a number, while the source above holds the clock function and
  // follows it when a test moves the time.
  const app = createApp({
    origin: () => 'http://127.0.0.1:9999',
    scenario: 'quiet',
    now: now(),
    drills: new Drills(),
    controls: false,
    closing: new AbortController().signal,
    source,
  });
  // Products are refreshed in parallel. An omitted or `undefined` list means all of them, which
  // the table of failure cases relies on.
  const refresh = (only: readonly ProductName[] = productNames) =>
    Promise.all(only.map((name) => source.collector.refresh(name)));
  const get = (path: string, headers: Record<string, string> = {}) =>
    app.request(path, { headers });
  return { source, app, get, refresh };
}

/**
 * The same app without a `source`, for comparing the sample pictures with the live ones.
 */
function sampleApp() {
  return createApp({
    origin: () => 'http://127.0.0.1:9999',
    scenario: 'quiet',
    now: RECORDED_NOW,
    drills: new Drills(),
    controls: false,
    closing: new AbortController().signal,
  });
}

/**
 * Decoding proves that the bytes are an image, which the header alone would not. It uses up the
 * body, so a caller that still needs the response passes a clone.
 */
async function decoded(response: Response) {
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  const image = await loadImage(bytes);
  return { type: response.headers.get('content-type'), width: image.width, height: image.height };
}

const typeOf = (name: string) => (name.endsWith('.jpg') ? 'image/jpeg' : 'image/png');
/**
 * A picture that has not been drawn has no texts; the empty list then makes `toContain` fail with
 * a readable message.
 */
const said = (texts: readonly TextUse[] | undefined) => (texts ?? []).map((t) => t.text);
/**
 * For an empty list this is `Infinity`, which would pass any lower bound, so callers should make
 * sure that there are texts.
 */
const smallest = (texts: readonly TextUse[]) => Math.min(...texts.map((t) => t.px));

describe('every picture of the screens', () => {
  it.each(names)(
    '%s is a real picture of its panel size on the live and the sample source',
    async (name) => {
      const { get, refresh } = liveApp();
      await refresh();
      const { width, height } = kinds[name];
      const expected = { type: typeOf(name), width, height };
      expect(await decoded(await get(`/cdn/${name}?t=1`))).toEqual(expected);
      expect(await decoded(await sampleApp().request(`/cdn/${name}`))).toEqual(expected);
    },
  );

  it.each(names)(
    '%s: its smallest text reads at 10 CSS px or more where the panel shows it',
    async (name) => {
      const { get, refresh, source } = liveApp();
      await refresh();
      // The request is needed for its side effect: `texts` reads the kept picture, which does not
      // exist before the first drawing.
      await get(`/cdn/${name}`);
      const texts = source.pictures.texts(name) ?? [];
      expect(texts.length).toBeGreaterThan(1);
      // Text shrinks with the picture. If a picture is twice as wide as `SHOWN_WIDTH`, text of 20
      // px reads at 10 on the panel.
      expect((smallest(texts) * SHOWN_WIDTH) / kinds[name].width).toBeGreaterThanOrEqual(
        SMALLEST_TEXT,
      );
    },
  );

  // Sizes are turned into strings such as "960x540" because a `Set` compares objects by identity
  // and would keep duplicates.
  const frames = [
    ...new Set(Object.values(kinds).map((k) => `${String(k.width)}x${String(k.height)}`)),
  ];
  it.each(frames)('the plain statements at %s read at 10 CSS px or more', async (size) => {
    const [width = 0, height = 0] = size.split('x').map(Number);
    const frame = {
      name: 'x.png',
      width,
      height,
      caption: 'Webcam Porjus · Norden',
      credit: 'example.org',
    };
    for (const picture of [await drawNoData(frame, RECORDED_NOW), await drawNoSource(frame)]) {
      expect((smallest(picture.texts) * SHOWN_WIDTH) / width).toBeGreaterThanOrEqual(SMALLEST_TEXT);
    }
  });
});

describe('serving the live pictures', () => {
  const WIND = '/swpc/json/rtsw/rtsw_wind_1m.json';

  it('sends max-age, an entity tag and 304, and draws a picture again only when its data change', async () => {
    const { app, get, refresh, source } = liveApp();
    await refresh();
    const first = await get('/cdn/dscovr_6h.png');
    expect(first.headers.get('cache-control')).toBe('public, max-age=60');
    // Months count from 0 in `Date.UTC`, so 9 is October. The clock stands at 17:57, so 17:52
    // shows that the header carries the time of the data and not of the drawing.
    expect(Date.parse(first.headers.get('last-modified') ?? '')).toBe(
      Date.UTC(2026, 9, 15, 17, 52),
    );
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[\w-]+"$/);
    // Read after the first drawing, as the baseline: the repeated GET, the 304 and the HEAD below
    // must leave the counter where it is.
    const drawn = source.pictures.draws;
    expect((await get('/cdn/dscovr_6h.png')).headers.get('etag')).toBe(etag);
    // `If-None-Match` uses weak comparison, so a tag that an intermediary has marked with `W/`
    // must still match the strong one.
    const unchanged = await get('/cdn/dscovr_6h.png', { 'if-none-match': `W/${etag}` });
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe('');
    const head = await app.request('/cdn/dscovr_6h.png', { method: 'HEAD' });
    expect([head.status, await head.text()]).toEqual([200, '']);
    expect(source.pictures.draws).toBe(drawn);

    // a new minute of solar wind
    const recorded = (await (await fetch(`${recording.origin}${WIND}`)).json()) as Record<
      string,
      unknown
    >[];
    // Copying a recorded row keeps its other fields, so the new one is complete and differs just
    // in time and speed.
    const newest = { ...recorded[0], time_tag: '2026-10-15T17:52:00', proton_speed: 720 };
    recording.setBody(WIND, [newest, ...recorded]);
    await refresh(['rtswWind']);
    expect((await get('/cdn/dscovr_6h.png')).headers.get('etag')).not.toBe(etag);
    // The new row changes the picture's stamp, so the kept picture no longer holds and one drawing
    // replaces it.
    expect(source.pictures.draws).toBe(drawn + 1);
  });

  it('serves the pictures of the run before at once after a restart', async () => {
    const dataDir = tempDir();
    const before = liveApp({ dataDir });
    await before.refresh();
    const etag = (await before.get('/cdn/kp_index_7d.png')).headers.get('etag');
    // The first run must let go of the folder before the second opens it. The source stays in
    // `sources`, so the clean-up closes it a second time.
    await before.source.close();
    const after = liveApp({ dataDir });
    // Nothing has been refreshed in the new run yet. While inputs are still untried, `picture`
    // returns the kept picture without comparing stamps.
    const again = await after.get('/cdn/kp_index_7d.png');
    expect(again.headers.get('etag')).toBe(etag);
    // the same values answered again are the same picture: nothing is drawn for the restart
    await after.refresh();
    expect((await after.get('/cdn/kp_index_7d.png')).headers.get('etag')).toBe(etag);
    // The counter starts at 0 for each source. After the refresh the stamps are compared, and
    // equal values give an equal stamp, so the kept picture stays.
    expect(after.source.pictures.draws).toBe(0);
  });

  const KP = '/swpc/products/noaa-planetary-k-index.json';
  const FORECAST = '/swpc/products/noaa-planetary-k-index-forecast.json';
  /** The recorded answer with the row of `time` revised in place: the same times, other values. */
  async function revised(path: string, time: string, change: Record<string, unknown>) {
    const rows = (await (await fetch(`${recording.origin}${path}`)).json()) as Record<
      string,
      unknown
    >[];
    // Without a matching row the answer would go back unchanged, and the test would fail for a
    // misleading reason.
    expect(rows.filter((row) => row.time_tag === time)).toHaveLength(1);
    return rows.map((row) => (row.time_tag === time ? { ...row, ...change } : row));
  }

  // Both changes leave the times alone, for example Kp becoming 3.33 in the existing 12:00 row. A
  // stamp made from the newest time alone would miss them.
  const revisions = [
    // SWPC's 3-hour Kp as more stations report
    {
      name: 'kp_index_3d.png',
      product: 'kp3h',
      path: KP,
      time: '2026-10-15T12:00:00',
      change: { Kp: 3.33 },
    },
    // the interval under way turning from estimated to observed
    {
      name: 'kp_forecast_dark.png',
      product: 'kpForecast',
      path: FORECAST,
      time: '2026-10-15T15:00:00',
      change: { observed: 'observed', kp: 1.33 },
    },
  ] as const;
  // Two revisions times two ways of continuing give four cases.
  it.each(
    revisions.flatMap((revision) => [
      { ...revision, restart: false, when: 'in the same run' },
      { ...revision, restart: true, when: 'after a restart on the same folder' },
    ]),
  )(
    '$name is drawn again for a value of $product revised in place, $when',
    async ({ name, product, path, time, change, restart }) => {
      const dataDir = tempDir();
      const before = liveApp({ dataDir });
      await before.refresh();
      const first = await before.get(`/cdn/${name}`);
      const etag = first.headers.get('etag');
      const bytes = Buffer.from(await first.arrayBuffer());

      // The argument is awaited before `setBody` runs, so `revised` still reads the recorded
      // answer.
      recording.setBody(path, await revised(path, time, change));
      let after = before;
      if (restart) {
        await before.source.close();
        after = liveApp({ dataDir });
        // A new run has tried no product yet, and the kept picture would be returned until all its
        // inputs have been asked. In the same run the revised product is enough.
        await after.refresh();
      } else {
        await after.refresh([product]);
      }
      const again = await after.get(`/cdn/${name}`);
      expect(again.headers.get('etag')).not.toBe(etag);
      expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(false);
    },
  );
});

describe('no data, no source', () => {
  // Addresses containing `part` get a 503; the others go through to the recording server.
  const failing =
    (part: string): FetchFn =>
    (url, init) =>
      url.includes(part)
        ? Promise.resolve(new Response('busy', { status: 503 }))
        : fetch(url, init);

  // In the first case the clock stands at 01:57 the next day, so a six-hour window starts at
  // 19:57, after the last data at 17:52. In the last case just `kp3h` is fetched; with no kept
  // picture to fall back on, the request is drawn at once from what there is.
  it.each<[string, PictureName, Setup, readonly ProductName[] | undefined, string]>([
    [
      'the window has passed the last data',
      'dscovr_6h.png',
      { now: () => RECORDED_NOW + 8 * HOUR },
      undefined,
      'Keine Daten seit 2026-10-15 17:52 UTC',
    ],
    [
      'the EPAM file is missing',
      'ace_epam_protons_24h.png',
      { fetch: failing('ace_epam') },
      undefined,
      'Noch keine Daten empfangen',
    ],
    [
      'FMI is down',
      'mag_kiruna.png',
      { fetch: failing('/fmi/') },
      undefined,
      'Noch keine Daten empfangen',
    ],
    [
      'SDO is down',
      'sdo_aia94_mid.jpg',
      { fetch: failing('/latest/') },
      undefined,
      'Noch keine Daten empfangen',
    ],
    [
      'no level input has come',
      'aurora_probability_kavimo_1h.png',
      {},
      ['kp3h'],
      'Noch keine Daten empfangen',
    ],
  ])('says so when %s', async (_case, name, setup, products, line) => {
    const { get, refresh, source } = liveApp(setup);
    await refresh(products);
    const { width, height } = kinds[name];
    expect(await decoded(await get(`/cdn/${name}`))).toEqual({ type: typeOf(name), width, height });
    expect(said(source.pictures.texts(name))).toContain(line);
  });

  it('keeps the last data of an upstream that went down, saying since when', async () => {
    // The source reads this variable through the closure, so adding to it moves the clock of a
    // running source.
    let now = RECORDED_NOW;
    const { get, refresh, source } = liveApp({ now: () => now });
    await refresh(['aceEpam']);
    recording.setFault('/swpc/json/ace/epam/ace_epam_5m.json', { kind: 'status', status: 404 });
    now += 7 * HOUR;
    // This refresh meets the 404. The answer from the first one has to survive it.
    await refresh(['aceEpam']);
    await get('/cdn/ace_epam_protons_24h.png');
    expect(said(source.pictures.texts('ace_epam_protons_24h.png'))).toContain(
      'Keine Daten seit 2026-10-15 17:50 UTC',
    );
    // At 00:57 a six-hour window starts at 18:57 and holds none of the data up to 17:50, while a
    // 24-hour window still does. Both must name the same time.
    await get('/cdn/ace_epam_protons_6h.png');
    expect(said(source.pictures.texts('ace_epam_protons_6h.png'))).toContain(
      'Keine Daten seit 2026-10-15 17:50 UTC',
    );
  });

  it('says "Keine Quelle eingerichtet" for a picture whose source has no address', async () => {
    const { get, source } = liveApp();
    // No refresh is needed, since the statement depends on the missing address and not on data.
    // The answer is still a picture of the panel's size with status 200.
    for (const name of ['cam_kiruna.jpg', 'mag_hammoor.png'] as const) {
      const { width, height } = kinds[name];
      expect(await decoded(await get(`/cdn/${name}`))).toEqual({
        type: typeOf(name),
        width,
        height,
      });
      expect(said(source.pictures.texts(name))).toContain('Keine Quelle eingerichtet');
    }
  });
});

describe('proxied pictures', () => {
  const CAM = 'https://cam.example/latest.jpg';
  const jpeg = async (width: number, height: number) => {
    const canvas = createCanvas(width, height);
    const g = canvas.getContext('2d');
    g.fillStyle = '#336';
    g.fillRect(0, 0, width, height);
    return canvas.encode('jpeg');
  };
  /** The webcam's host answers what the test sets; every other address is the recording server. */
  function camera() {
    // Kept as a function because a response body can be read once; calling it makes a new response
    // for each fetch. `fetchFn` looks it up at call time, so a test can change the answer after
    // the source was built.
    let answer: () => Response = () => new Response('none', { status: 404 });
    const fetchFn: FetchFn = (url, init) =>
      url.startsWith('https://cam.example/') ? Promise.resolve(answer()) : fetch(url, init);
    return {
      fetch: fetchFn,
      answer: (next: () => Response) => {
        answer = next;
      },
    };
  }

  it('fits a good picture to the panel with its credit and time, and keeps it through bad answers', async () => {
    const cam = camera();
    const { get, source } = liveApp({ fetch: cam.fetch, pictureSources: { cam_kiruna: CAM } });
    // 720 by 480 is 3:2 and the panel's 960 by 540 is 16:9, so the photo cannot pass by being
    // handed on as it came.
    const photo = await jpeg(720, 480);
    cam.answer(
      () =>
        new Response(new Uint8Array(photo), {
          headers: {
            'content-type': 'image/jpeg',
            'last-modified': 'Thu, 15 Oct 2026 17:55:00 GMT',
          },
        }),
    );
    // No refresh comes before this: the first request for a fetched picture that is neither tried
    // nor kept waits for the source itself.
    const first = await get('/cdn/cam_kiruna.jpg');
    expect(await decoded(first.clone())).toEqual({ type: 'image/jpeg', width: 960, height: 540 });
    expect(said(source.pictures.texts('cam_kiruna.jpg'))).toContain(
      'cam.example · 2026-10-15 17:55 UTC',
    );
    const etag = first.headers.get('etag');

    // Four ways to fail: a page instead of a picture, an image type on bytes that are none, a JPEG
    // cut off after 400 bytes, and an error status.
    const bad: (() => Response)[] = [
      () => new Response('<html>maintenance</html>', { headers: { 'content-type': 'text/html' } }),
      () => new Response('GIF89a but not really', { headers: { 'content-type': 'image/gif' } }),
      () =>
        new Response(new Uint8Array(photo.subarray(0, 400)), {
          headers: { 'content-type': 'image/jpeg' },
        }),
      () => new Response('', { status: 500 }),
    ];
    for (const answer of bad) {
      cam.answer(answer);
      // Called directly because a request does not fetch again once the source has been tried.
      // Failure is reported as a value, not as a rejection.
      expect(await source.pictures.fetcher.refresh('cam_kiruna.jpg')).toBe('failed');
      expect((await get('/cdn/cam_kiruna.jpg')).headers.get('etag')).toBe(etag);
    }
  });

  it('says that no data came when the source never sent a usable picture', async () => {
    const cam = camera();
    // The content type claims a JPEG, so the refusal has to come from the bytes.
    cam.answer(() => new Response('not a picture', { headers: { 'content-type': 'image/jpeg' } }));
    const { get, source } = liveApp({ fetch: cam.fetch, pictureSources: { cam_kiruna: CAM } });
    expect(await decoded(await get('/cdn/cam_kiruna.jpg'))).toEqual({
      type: 'image/jpeg',
      width: 960,
      height: 540,
    });
    expect(said(source.pictures.texts('cam_kiruna.jpg'))).toContain('Noch keine Daten empfangen');
  });
});

// A window is drawn if it touches the span from the first recorded point to now, even where it
// holds no data; otherwise it is refused. The window from 15:00 to 18:05 overlaps the history by
// nine minutes, from 17:56.
describe('plot windows of the X-ray history', () => {
  // the recorded history runs from 2026-10-14 17:56 to 19:56, the clock stands at 2026-10-15 17:57
  it.each([
    ['inside the history', '2026-10-14_180000_2026-10-14_190000', 200, null],
    ['partly before it', '2026-10-14_150000_2026-10-14_180500', 200, null],
    [
      'inside its span, after the last data',
      '2026-10-15_095200_2026-10-15_155200',
      200,
      'Keine Daten seit 2026-10-14 19:56 UTC',
    ],
    ['wholly before it', '2026-10-13_000000_2026-10-13_060000', 400, undefined],
    ['wholly after now', '2026-10-16_000000_2026-10-16_060000', 400, undefined],
  ] as const)('a window %s: %s answers %i', async (_case, file, status, notice) => {
    const { get, refresh, source } = liveApp();
    await refresh(['goesXrays1Day', 'goesXrays7Day']);
    const response = await get(`/plot/goes/${file}.png`);
    expect(response.status).toBe(status);
    // In the table `undefined` marks a refused window, answered with a JSON error, and `null` a
    // drawn one without a notice.
    if (notice === undefined) {
      expect(await response.json()).toEqual({ error: expect.any(String) as string });
      return;
    }
    expect(await decoded(response.clone())).toEqual({ type: 'image/png', width: 800, height: 500 });
    // Splits at the underscore that is followed by a year and a hyphen, so
    // "2026-10-14_180000_2026-10-14_190000" gives two parts and the underscores before the times
    // stay.
    const [from = '', to = ''] = file.split(/_(?=\d{4}-)/);
    // "2026-10-14_180500" becomes "2026-10-14T18:05:00Z"; the Z makes it UTC whatever the
    // machine's time zone.
    const parse = (text: string) =>
      Date.parse(
        `${text.slice(0, 10)}T${text.slice(11, 13)}:${text.slice(13, 15)}:${text.slice(15, 17)}Z`,
      );
    // Plots are not among the named pictures, so `texts` cannot tell what they say. The window is
    // asked for and drawn again to read its lines.
    const window = source.pictures.goesWindow(parse(from), parse(to));
    if ('refused' in window) throw new Error(window.refused);
    const drawn: DrawnPicture = await window.draw();
    const lines = said(drawn.texts).filter((text) => text.startsWith('Keine Daten'));
    expect(lines).toEqual(notice === null ? [] : [notice]);
    const etag = response.headers.get('etag') ?? '';
    // The tag from the first answer has to match on a second request for the same window, with the
    // data and the clock unchanged.
    expect((await get(`/plot/goes/${file}.png`, { 'if-none-match': etag })).status).toBe(304);
  });
});
