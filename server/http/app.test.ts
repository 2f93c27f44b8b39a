/*
 * Exercises the HTTP apps in process: requests go through Hono's app.request with no port opened,
 * and the answers are checked for status, headers, JSON shape and decoded pictures. Most tests
 * build an app with makeApp, which combines a fixed clock, one shared set of sample pipelines and
 * fresh fault drills, and returns helpers bound to that app. Its control helper posts commands
 * that change how later requests to the same app are answered, so the order of calls within a test
 * matters. The last group builds the app from app.ts directly on an empty source, to show what is
 * absent without the dev tools.
 */
import { loadImage } from '@napi-rs/canvas';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../devtools/devServer';
import { createApp as createProductionApp } from './app';
import { Drills } from '../devtools/drills';
import { Limiter } from '../pictures/limiter';
import { pictureNames } from '../pictures/kinds';
import type { ScenarioName } from '../devtools/scenarios';
import { samplePipelines } from '../devtools/samplePipelines';
import type { DataSource, SourceAnswer, SourceRequest } from './source';

/**
 * Nothing listens here. The value is what the apps write into absolute addresses and compare Host
 * and Origin headers with, so tests cut it off again before requesting a path.
 */
const ORIGIN = 'http://127.0.0.1:9999';
const HOST = new URL(ORIGIN).host;
/**
 * Date.UTC counts months from zero, so this is 20 March 2026, 21:30:00 UTC. Dates written out in
 * the tests below, such as the plot window starting at 21:30:01, depend on it.
 */
const NOW = Date.UTC(2026, 2, 20, 21, 30);
/** What @hono/node-server hands the app for a connection from that address. */
const connectionFrom = (remoteAddress: string) => ({ incoming: { socket: { remoteAddress } } });
const LOCAL = connectionFrom('127.0.0.1');

// One sample for the apps of this file: its pipelines are the slow part, and no test changes them.
const sample = samplePipelines({ now: NOW });
// The pipelines outlive each single test, so they are stopped once, after the last one.
afterAll(() => sample.stop());
const open: AbortController[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so each app's closing signal is
  // aborted once and the next test starts with an empty list.
  for (const closing of open.splice(0)) closing.abort();
});

/** An app on the shared sample, or with `own`, on sample pipelines of its own at that moment. */
function makeApp(scenario: ScenarioName = 'quiet', drawing?: Limiter, own?: { now: number }) {
  // Each app gets its own drills, so a fault set in one test cannot reach another even though both
  // read the same sample.
  const drills = new Drills();
  const closing = new AbortController();
  open.push(closing);
  // The optional keys are spread in rather than passed as undefined. Leaving out the source is
  // what makes the app build sample pipelines for the given moment.
  const app = createApp({
    origin: () => ORIGIN,
    scenario,
    now: own?.now ?? NOW,
    drills,
    controls: true,
    closing: closing.signal,
    ...(own === undefined ? { source: sample } : {}),
    ...(drawing === undefined ? {} : { drawing }),
  });
  // app.request may return a plain Response or a promise. The async wrapper turns both into a
  // promise, which the hang test needs in order to chain finally. No connection is passed, so
  // these requests carry no client address.
  const get = async (path: string, init?: RequestInit) => app.request(path, init);
  const getJson = async (path: string) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    return (await response.json()) as unknown;
  };
  // Sends what the controls demand: a JSON type, the app's own host and a loopback connection as
  // the third argument. The response comes back unchecked, so a test that cares whether the
  // command was taken must look at the status itself.
  const control = (name: string, body: unknown) =>
    app.request(
      `/__control/${name}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', host: HOST },
        body: JSON.stringify(body),
      },
      LOCAL,
    );
  return { app, drills, closing, get, getJson, control };
}

/**
 * Reads the response body, which can be done only once, so a caller must not read it again.
 * loadImage rejects bytes it cannot decode, so passing means a real picture and not just the right
 * content type.
 */
async function picture(response: Response, type: 'image/png' | 'image/jpeg') {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe(type);
  const bytes = Buffer.from(await response.arrayBuffer());
  const image = await loadImage(bytes);
  return { bytes, width: image.width, height: image.height };
}

/**
 * Turns the spaced form into the one used in paths: "2026-03-20 21:00:00" becomes
 * "2026-03-20_210000". Only the first space is replaced, which is enough for one date and time.
 */
const compactOf = (text: string) => text.replace(' ', '_').replaceAll(':', '');

describe('data service', () => {
  it('answers probability and sighting in their shapes, the storm higher than the quiet night', async () => {
    const quiet = makeApp('quiet');
    const storm = makeApp('storm');
    const quietLevel = (await quiet.getJson('/api/aurora/probability')) as { level: number };
    const stormLevel = (await storm.getJson('/api/aurora/probability')) as { level: number };
    expect(Number.isInteger(quietLevel.level) && quietLevel.level >= 0).toBe(true);
    // Compares the two scenarios instead of fixing exact levels, so the sample data may change as
    // long as the storm stays above the quiet night and within 6.
    expect(stormLevel.level).toBeGreaterThan(quietLevel.level);
    expect(stormLevel.level).toBeLessThanOrEqual(6);

    for (const { getJson } of [quiet, storm]) {
      const { event } = (await getJson('/api/aurora/sightings')) as {
        event: { date: string; brightness: number; sightings: number };
      };
      expect(event.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The service writes UTC without a zone. Adding T and Z makes Date.parse read it as UTC;
      // otherwise the result would shift with the time zone of the machine running the test.
      expect(Date.parse(`${event.date.replace(' ', 'T')}Z`)).toBeLessThanOrEqual(NOW);
      expect([1, 2, 3, 4, 5]).toContain(event.brightness);
      expect(Number.isInteger(event.sightings)).toBe(true);
    }
  });

  it.each(['quiet', 'storm'] as const)(
    'lists about 25 flares of the %s week, newest first, from A to X10 and above',
    async (scenario) => {
      const flares = (await makeApp(scenario).getJson('/api/goes/flares')) as Record<
        string,
        unknown
      >[];
      expect(flares.length).toBeGreaterThanOrEqual(20);
      expect(flares.length).toBeLessThanOrEqual(30);
      for (const flare of flares) {
        // Object.keys is sorted first because the order of the fields is not part of the contract,
        // while an extra or missing field fails.
        expect(Object.keys(flare).sort()).toEqual(['classMax', 'dateMax', 'location']);
        expect(flare.dateMax).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        expect(flare.classMax).toMatch(/^[ABCMX]\d+\.\d$/);
        expect(typeof flare.location).toBe('string');
      }
      const times = flares.map((f) => String(f.dateMax));
      // The times have fixed-width fields from year down to second, so sorting them as text sorts
      // them by time. The copy matters because sort works in place and would otherwise reorder the
      // list under test.
      expect(times).toEqual([...times].sort().reverse());
      // The last entry is the oldest. It must be later than 13 March 2026, 21:30 UTC, exactly
      // seven days before the fixed clock.
      expect(Date.parse(`${String(times.at(-1)).replace(' ', 'T')}Z`)).toBeGreaterThan(
        NOW - 7 * 86_400_000,
      );
      const letters = new Set(flares.map((f) => String(f.classMax)[0]));
      expect([...letters].sort()).toEqual(['A', 'B', 'C', 'M', 'X']);
      // Two digits must follow the X directly, so X10.0 counts and X9.9 does not.
      expect(flares.some((f) => /^X\d{2,}/.test(String(f.classMax)))).toBe(true);
    },
  );

  it('gives the SDO thumbnail as an absolute address on this server that serves a picture', async () => {
    const { get, getJson } = makeApp();
    // The requested time and suffix come back unchanged in the file name of the thumbnail.
    const answer = (await getJson('/api/sdo/date/2024-05-10_123456_0094')) as { thumb: string };
    expect(answer.thumb).toBe(`${ORIGIN}/cdn/sdo/2024-05-10_123456_0094.jpg`);
    // app.request is given a path here, so the origin is cut off the absolute address first.
    await picture(await get(answer.thumb.slice(ORIGIN.length)), 'image/jpeg');
  });

  // The refused forms are a missing or different suffix, trailing text, a month 13, a 30 February,
  // the time 24:60:00, other separators and encoded dots. A pattern of digits alone would let the
  // impossible dates through, so the calendar has to be checked too.
  it.each([
    '2024-05-10_123456',
    '2024-05-10_123456_0193',
    '2024-05-10_123456_0094x',
    '2024-13-10_123456_0094',
    '2024-02-30_123456_0094',
    '2024-05-10_246000_0094',
    '2024-05-10T123456_0094',
    '2024-05-10 12:34:56_0094',
    '%2e%2e_0094',
  ])('answers 404 with a short JSON error for the SDO time %s', async (param) => {
    const response = await makeApp().get(`/api/sdo/date/${param}`);
    expect(response.status).toBe(404);
    // The wording of the error is left open; the exact match still rules out any further field
    // beside it.
    expect(await response.json()).toEqual({ error: expect.any(String) as string });
  });

  it('lists SOHO frames as absolute addresses in time order, each a 512 × 512 picture', async () => {
    const { get, getJson } = makeApp();
    for (const instrument of ['c2', 'c3']) {
      const list = (await getJson(`/api/soho/archive/${instrument}`)) as string[];
      expect(list.length).toBeGreaterThan(10);
      // A sorted copy equal to the list proves the order, and the set on the next line proves that
      // no address appears twice, which sorting alone would not reveal.
      expect([...list].sort()).toEqual(list);
      expect(new Set(list).size).toBe(list.length);
      for (const address of list) expect(address.startsWith(`${ORIGIN}/soho/`)).toBe(true);
      const first = await picture(await get(String(list[0]).slice(ORIGIN.length)), 'image/jpeg');
      const last = await picture(await get(String(list.at(-1)).slice(ORIGIN.length)), 'image/jpeg');
      expect([first.width, first.height]).toEqual([512, 512]);
      // Differing bytes show that the address really selects a frame, where one fixed picture
      // would pass the size check.
      expect(first.bytes.equals(last.bytes)).toBe(false);
    }
    expect((await get('/api/soho/archive/c4')).status).toBe(404);
  });
});

describe('the sample pipelines of an app without a source', () => {
  it('date the readings of space weather now at the minute the feeds end at', async () => {
    // The clock stands at 21:38:20, and the readings are expected at 21:38:00: the seconds are cut
    // off, not rounded up. The shared sample is fixed at 21:30, so this test needs pipelines of
    // its own.
    const { getJson } = makeApp('quiet', undefined, { now: NOW + 8 * 60_000 + 20_000 });
    const body = (await getJson('/api/space-weather/now')) as Record<string, { updated: string }>;
    for (const value of ['kp', 'speed', 'bz']) {
      expect(body[value]?.updated).toBe('2026-03-20T21:38:00.000Z');
    }
  });

  it('answer /health at once and /ready once every product has been tried', async () => {
    const { get } = makeApp('quiet', undefined, { now: NOW });
    expect(await (await get('/health')).json()).toEqual({ status: 'ok', source: 'sample' });
    // This request has to come before /ready. In app.ts a service request waits for the source to
    // settle, while /health and /ready are registered ahead of that wait and answer with whatever
    // is in at that moment.
    expect((await get('/api/aurora/probability')).status).toBe(200);
    expect(await (await get('/ready')).json()).toEqual({ status: 'ready', source: 'sample' });
  });
});

describe('serving JSON', () => {
  // The second column is the lifetime in seconds that the cache header must state. Zero still
  // yields an explicit max-age=0 and not a missing header.
  it.each([
    ['/api/aurora/probability', 60],
    ['/api/aurora/sightings', 0],
    ['/api/goes/flares', 300],
    ['/api/soho/archive/c2', 720],
    ['/api/space-weather/now', 60],
    ['/api/weather/clouds/52.50_13.25', 1800],
  ])(
    '%s: max-age %i, an entity tag, 304 for a matching one, HEAD without a body',
    async (path, maxAge) => {
      const { get } = makeApp();
      const first = await get(path);
      expect(first.headers.get('cache-control')).toBe(`public, max-age=${String(maxAge)}`);
      const tag = first.headers.get('etag') ?? '';
      expect(tag).toMatch(/^"[\w-]+"$/);
      // A missing header falls back to text that parses to NaN, so this one check covers both
      // absence and an unreadable date.
      expect(Date.parse(first.headers.get('last-modified') ?? '')).not.toBeNaN();
      // The tag is sent back in its weak form. If-None-Match compares weakly, so W/"abc" has to
      // match "abc"; a cache or proxy may well send it that way.
      const again = await get(path, { headers: { 'if-none-match': `W/${tag}` } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      const head = await get(path, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(await head.text()).toBe('');
    },
  );

  it('writes the data time into object answers as ISO 8601 UTC, and compresses large answers', async () => {
    const { get, getJson } = makeApp();
    // the newest reading behind the level: the 1-minute Kp of this minute
    const probability = (await getJson('/api/aurora/probability')) as { updated: string };
    expect(probability.updated).toBe(new Date(NOW).toISOString());
    const flares = await get('/api/goes/flares', { headers: { 'accept-encoding': 'gzip' } });
    expect(flares.headers.get('content-encoding')).toBe('gzip');
    // Without Vary a shared cache could hand the gzip bytes to a client that did not ask for them.
    expect(flares.headers.get('vary')).toMatch(/accept-encoding/i);
  });
});

describe('image service', () => {
  const names = pictureNames;

  it.each(names)(
    "serves %s as the quiet pipeline's picture, the same with a query t, 304 for its tag",
    async (name) => {
      const { get } = makeApp();
      const type = name.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
      const response = await get(`/cdn/${name}`);
      const tag = response.headers.get('etag') ?? '';
      expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
      const plain = await picture(response, type);
      // The value of t must not affect the drawing: the bytes are compared with those of the plain
      // request below.
      const withQuery = await picture(await get(`/cdn/${name}?t=1767225600000`), type);
      expect(plain.width).toBeGreaterThan(200);
      expect(withQuery.bytes.equals(plain.bytes)).toBe(true);
      // Asks the shared pipeline directly, past the HTTP layer. Equal bytes prove that the route
      // passes the picture on unaltered, and this works only because the app reads the same sample
      // object.
      const drawn = await sample.pipeline('quiet').pictures.picture(name);
      expect(plain.bytes.equals(drawn.bytes)).toBe(true);
      const again = await get(`/cdn/${name}`, { headers: { 'if-none-match': tag } });
      expect(again.status).toBe(304);
    },
  );

  it("serves a scope's pictures from its scenario's pipeline", async () => {
    const { get, control } = makeApp();
    // The command ties the scope to the storm; only requests whose header names that scope are
    // affected, so the request without the header further down still gets the quiet picture.
    await control('scenario', { scope: 'test-a', scenario: 'storm' });
    const name = 'kp_index_3d.png';
    const stormy = await picture(
      await get(`/cdn/${name}`, { headers: { 'x-aurivex-scope': 'test-a' } }),
      'image/png',
    );
    const quiet = await picture(await get(`/cdn/${name}`), 'image/png');
    const drawn = await sample.pipeline('storm').pictures.picture(name);
    expect(stormy.bytes.equals(drawn.bytes)).toBe(true);
    // Without this check the test would prove little, since both scenarios might draw the same
    // picture.
    expect(stormy.bytes.equals(quiet.bytes)).toBe(false);
  });

  // The last three names exist on every ordinary JavaScript object by inheritance, so a bare
  // lookup by name would find something for them. The capitals show that names are matched by
  // case.
  it.each([
    'xray_flux_12h.png',
    'XRAY_FLUX_6H.PNG',
    'mag_tgo.jpg',
    '__proto__',
    'constructor',
    'toString',
  ])('answers 404 for the unknown file %s', async (name) => {
    const response = await makeApp().get(`/cdn/${name}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'unknown picture' });
  });
});

describe('plot service', () => {
  it('plots a window around a flare of the list, and one that reaches past now', async () => {
    const { get, getJson } = makeApp('storm');
    const [flare] = (await getJson('/api/goes/flares')) as { dateMax: string }[];
    // If the list were empty, this would give NaN and the date conversion below would throw, so
    // the test cannot pass without a flare.
    const at = Date.parse(`${String(flare?.dateMax).replace(' ', 'T')}Z`);
    // Cuts the milliseconds and zone from the ISO form and compacts the rest: 21:30 on the fixed
    // day becomes 2026-03-20_213000.
    const iso = (ms: number) =>
      compactOf(new Date(ms).toISOString().slice(0, 19).replace('T', ' '));
    // Three hours on either side make six hours, the longest window taken; the table below has one
    // that is a single second longer and is refused.
    const plot = await picture(
      await get(`/plot/goes/${iso(at - 3 * 3_600_000)}_${iso(at + 3 * 3_600_000)}.png`),
      'image/png',
    );
    expect([plot.width, plot.height]).toEqual([800, 500]);
    // a flare of the last hours: the window reaches past "now"
    await picture(await get('/plot/goes/2026-03-20_190000_2026-03-21_010000.png'), 'image/png');
  });

  // A name that does not have the form of a plot file gets 404, while a well-formed name with an
  // unusable window gets 400: an impossible date or time, an end not after the start, too long a
  // span, or a range outside the data. The last row starts at 21:30:01, one second after the fixed
  // clock.
  it.each([
    ['2024-05-10_093456_2024-05-10_153456.jpg', 404],
    ['2024-05-10_093456-2024-05-10_153456.png', 404],
    ['2024-05-10_093456.png', 404],
    ['2024-05-10_0934_2024-05-10_1534.png', 404],
    ['2024-05-32_093456_2024-05-10_153456.png', 400],
    ['2024-05-10_093456_2024-05-10_256000.png', 400],
    ['2024-05-10_153456_2024-05-10_093456.png', 400],
    ['2024-05-10_093456_2024-05-10_093456.png', 400],
    ['2024-01-01_000000_2024-12-31_000000.png', 400],
    ['2024-05-10_093456_2024-05-10_153457.png', 400],
    // before the X-ray history the pipeline holds
    ['2024-05-10_093456_2024-05-10_153456.png', 400],
    ['2026-03-20_213001_2026-03-21_033001.png', 400],
  ])('answers %s with %i and a short JSON error', async (file, status) => {
    const response = await makeApp().get(`/plot/goes/${file}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) as string });
  });

  it('draws a burst of distinct windows in turn and turns away what the queue cannot hold', async () => {
    // One plot may be drawn while two wait, so of eight requests at once three get 200 and five
    // get 503.
    const { get } = makeApp('quiet', new Limiter(1, 2));
    // Hour 7 gives 07:00:00 to 08:00:00. Every hour makes a different window, so one finished
    // drawing cannot serve the whole burst.
    const window = (hour: number) =>
      `/plot/goes/2026-03-19_${String(hour).padStart(2, '0')}0000_2026-03-19_${String(hour + 1).padStart(2, '0')}0000.png`;
    // Promise.all keeps the order of the requests, whichever finishes first, so the statuses can
    // be compared by position.
    const answers = await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map((h) => get(window(h))));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 503, 503, 503, 503, 503]);
    const busy = answers[7];
    expect(busy?.headers.get('retry-after')).toBe('1');
    expect(await busy?.json()).toEqual({ error: expect.any(String) as string });
    // Turned away is not remembered: once the burst is over, the same window is drawn.
    await picture(await get(window(7)), 'image/png');
  });
});

describe('SWPC and SOHO stand-ins', () => {
  it('lists 169 ENLIL frames of 960 × 600 in time order that change from frame to frame', async () => {
    const { get, getJson } = makeApp('storm');
    const list = (await getJson('/swpc/products/animations/enlil.json')) as Record<
      string,
      unknown
    >[];
    expect(list).toHaveLength(169);
    const urls = list.map((r) => String(r.url));
    for (const record of list) {
      expect(typeof record.url === 'string' && record.url.startsWith('/')).toBe(true);
      expect(Object.keys(record).length).toBeGreaterThan(1);
    }
    expect([...urls].sort()).toEqual(urls);
    // Takes the first two frames and the last one, index 168 of 169, to see both neighbours and
    // the far end without decoding them all.
    const frames = await Promise.all(
      [0, 1, 168].map(async (i) => picture(await get(`/swpc${urls[i] ?? ''}`), 'image/jpeg')),
    );
    expect(frames.map((f) => [f.width, f.height])).toEqual([
      [960, 600],
      [960, 600],
      [960, 600],
    ]);
    // The empty buffers only satisfy the types: the size check above has already shown that all
    // three frames are there.
    expect(frames[0]?.bytes.equals(frames[1]?.bytes ?? Buffer.alloc(0))).toBe(false);
    expect(frames[1]?.bytes.equals(frames[2]?.bytes ?? Buffer.alloc(0))).toBe(false);
  });

  // Each path breaks one thing: a frame number beyond the run, a month 13, another file type, a c3
  // file in the c2 folder, an hour 25 and an unknown instrument.
  it.each([
    '/swpc/images/animations/enlil/enlil_com2_20260320T2100_169.jpg',
    '/swpc/images/animations/enlil/enlil_com2_20261320T2100_001.jpg',
    '/swpc/images/animations/enlil/enlil_com2_20260320T2100_001.png',
    '/soho/frames/c2/20260320_2100_c3_512.jpg',
    '/soho/frames/c3/20260320_2500_c3_512.jpg',
    '/soho/data/realtime/c4/512/latest.jpg',
  ])('answers 404 for the unknown frame %s', async (path) => {
    expect((await makeApp().get(path)).status).toBe(404);
  });

  it.each([
    ['/swpc/images/aurora-forecast-northern-hemisphere.jpg', 800, 800],
    ['/swpc/images/animations/enlil/latest.jpg', 960, 600],
    ['/soho/data/realtime/c2/512/latest.jpg', 512, 512],
    ['/soho/data/realtime/c3/512/latest.jpg', 512, 512],
  ])('serves the still image %s at %i × %i', async (path, width, height) => {
    const image = await picture(await makeApp().get(path), 'image/jpeg');
    expect([image.width, image.height]).toEqual([width, height]);
  });
});

describe('strictness', () => {
  // Service prefixes on their own and paths with a segment too many must not fall through to a
  // neighbouring route.
  it.each([
    '/',
    '/api',
    '/api/aurora',
    '/api/aurora/probability/x',
    '/cdn',
    '/cdn/sdo/x.jpg',
    '/other',
  ])('answers 404 JSON for %s', async (path) => {
    const response = await makeApp().get(path);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('serves GET only, to any origin', async () => {
    const { get } = makeApp();
    expect((await get('/api/aurora/probability', { method: 'POST' })).status).toBe(405);
    expect((await get('/api/aurora/probability')).headers.get('access-control-allow-origin')).toBe(
      '*',
    );
  });
});

describe('fault drills', () => {
  const path = '/api/goes/flares';

  it('answers an error status, given JSON, malformed JSON and the wrong shape', async () => {
    const { get, control } = makeApp();
    expect((await control('fault', { path, fault: { kind: 'status', status: 503 } })).status).toBe(
      204,
    );
    // The fault stays until another command for the same path replaces it, which is how the
    // following steps can reuse one app.
    expect((await get(path)).status).toBe(503);

    await control('fault', { path, fault: { kind: 'json', body: [{ dateMax: 'x' }] } });
    expect(await (await get(path)).json()).toEqual([{ dateMax: 'x' }]);

    await control('fault', { path, fault: { kind: 'malformed' } });
    const malformed = await get(path);
    expect(malformed.status).toBe(200);
    expect(malformed.headers.get('content-type')).toMatch(/^application\/json/);
    // Status and content type look healthy, so the failure appears only when the body is parsed.
    await expect(malformed.json()).rejects.toThrow();

    await control('fault', { path, fault: { kind: 'wrongShape' } });
    // The wrong shape depends on the path: flares are normally an array and must come as something
    // else, while the probability is normally an object and must come as an array.
    expect(Array.isArray(await (await get(path)).json())).toBe(false);
    await control('fault', { path: '/api/aurora/probability', fault: { kind: 'wrongShape' } });
    expect(Array.isArray(await (await get('/api/aurora/probability')).json())).toBe(true);
  });

  it('delivers a broken image under the picture type', async () => {
    const { get, control } = makeApp();
    // The star covers every picture below /cdn/, and the query of the request does not keep the
    // pattern from matching.
    await control('fault', { path: '/cdn/*', fault: { kind: 'brokenImage' } });
    const response = await get('/cdn/sdo_hmiif_mid.jpg?t=1');
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    await expect(loadImage(Buffer.from(await response.arrayBuffer()))).rejects.toThrow();
  });

  it('answers slowly with the usual answer, and hangs until the request is given up', async () => {
    const { get, control } = makeApp();
    await control('fault', { path, fault: { kind: 'slow', delayMs: 20 } });
    expect((await get(path)).status).toBe(200);

    await control('fault', { path, fault: { kind: 'hang' } });
    const controller = new AbortController();
    let settled = false;
    // finally runs on success and on failure alike, so the flag tells only whether the request is
    // over.
    const hanging = get(path, { signal: controller.signal }).finally(() => {
      settled = true;
    });
    // Waiting for a complete answer on another path gives the hanging request time to settle if it
    // were going to, and shows that the fault holds up nothing else.
    expect((await get('/api/aurora/probability')).status).toBe(200);
    expect(settled).toBe(false);
    controller.abort();
    // How the aborted request ends is left open; a rejection is swallowed so that only the flag
    // decides.
    await hanging.catch(() => undefined);
    expect(settled).toBe(true);
  });

  it('counts down a limited fault and keeps one scope apart from another', async () => {
    const { get, control } = makeApp();
    // With times set to 1 the first request uses the fault up, and the second gets the usual
    // answer.
    await control('fault', { path, fault: { kind: 'status', status: 500 }, times: 1 });
    expect((await get(path)).status).toBe(500);
    expect((await get(path)).status).toBe(200);

    await control('fault', { path, scope: 'test-a', fault: { kind: 'status', status: 502 } });
    await control('scenario', { scope: 'test-a', scenario: 'storm' });
    const a = { headers: { 'x-aurivex-scope': 'test-a' } };
    const b = { headers: { 'x-aurivex-scope': 'test-b' } };
    expect((await get(path, a)).status).toBe(502);
    expect((await get(path, b)).status).toBe(200);
    expect((await get(path)).status).toBe(200);
    const level = async (init?: RequestInit) =>
      ((await (await get('/api/aurora/probability', init)).json()) as { level: number }).level;
    // Scope test-b was never given a scenario and so stays on the app's quiet one, while test-a
    // was moved to the storm.
    expect(await level(a)).toBeGreaterThan(await level(b));

    // One reset clears both things the scope held: its fault, seen in the 200, and its scenario,
    // seen in the equal levels.
    expect((await control('reset', { scope: 'test-a' })).status).toBe(204);
    expect((await get(path, a)).status).toBe(200);
    expect(await level(a)).toBe(await level(b));
  });

  // Refused are an unknown kind, a status that is no error, a path without its leading slash, a
  // count of zero, a scope with path characters, an unknown scenario and a body that is text
  // instead of an object.
  it.each([
    ['fault', { path, fault: { kind: 'explode' } }],
    ['fault', { path, fault: { kind: 'status', status: 200 } }],
    ['fault', { path: 'api/goes/flares', fault: { kind: 'hang' } }],
    ['fault', { path, fault: { kind: 'hang' }, times: 0 }],
    ['fault', { path, fault: { kind: 'hang' }, scope: '../x' }],
    ['scenario', { scenario: 'hurricane' }],
    ['reset', 'all'],
  ])('refuses the %s command %j with 400', async (name, body) => {
    expect((await makeApp().control(name, body)).status).toBe(400);
  });

  it('refuses commands that are not JSON, and GET on the controls', async () => {
    const { app } = makeApp();
    const headers = { 'content-type': 'application/json', host: HOST };
    // Type, host and connection are all in order here, so the 400 can come only from the unclosed
    // JSON.
    expect(
      (await app.request('/__control/fault', { method: 'POST', headers, body: '{' }, LOCAL)).status,
    ).toBe(400);
    expect((await app.request('/__control/fault', {}, LOCAL)).status).toBe(405);
  });

  // %61 is the letter a, so fl%61res names the same resource as flares. Faults must be matched
  // against the decoded path, or an encoded request would slip past them.
  it.each([
    ['/api/goes/fl%61res', path],
    ['/api/goes/%66%6C%61%72%65%73', path],
    ['/%61pi/goes/flares', path],
    ['/%63dn/sdo_hmiif_mid.jpg', '/cdn/*'],
    ['/cdn/sdo_hmiif_mid%2Ejpg', '/cdn/sdo_hmiif_mid.jpg'],
  ])('applies the fault to %s, an encoded form of %s', async (requested, pattern) => {
    const { get, drills } = makeApp();
    // The first answer shows that the encoded path is served at all; otherwise the later 503 would
    // say little about matching.
    expect((await get(requested)).status).toBe(200);
    drills.setFault(pattern, { kind: 'status', status: 503 });
    expect((await get(requested)).status).toBe(503);
  });

  it.each(['/api/goes/flares%zz', '/api/goes/flares%', '/cdn/%E0%A4%A.jpg', '/__control/%ff'])(
    'refuses the undecodable path %s with 400',
    async (requested) => {
      const { get, drills } = makeApp();
      // A fault that hangs on every path sits in wait: if drills were consulted before the path is
      // decoded, the request would never end. The 400 therefore has to come first.
      drills.setFault('/*', { kind: 'hang' });
      const response = await get(requested);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: expect.any(String) as string });
    },
  );
});

describe('the controls', () => {
  // Sent as bytes on purpose: for a string body the Request itself would add a text/plain type,
  // and the row without a type below would no longer test a missing one.
  const command = new TextEncoder().encode(
    JSON.stringify({ path: '/api/goes/flares', fault: { kind: 'status', status: 503 } }),
  );
  const json = { 'content-type': 'application/json', host: HOST };
  // Header names come out of forEach in lower case, with the value as the first argument, so the
  // prefix test needs no further conversion.
  const corsHeaders = (response: Response) => {
    const names: string[] = [];
    response.headers.forEach((_, name) => {
      if (name.startsWith('access-control-')) names.push(name);
    });
    return names;
  };

  // Headers are the same in all rows, so only the connection's address decides. The ::ffff: form
  // is how an IPv6 socket reports an IPv4 client; an absent address counts as not local.
  it.each([
    ['as the browser tests send them', 204, json, LOCAL],
    ['from IPv6 loopback', 204, json, connectionFrom('::1')],
    ['from an IPv4-mapped loopback address', 204, json, connectionFrom('::ffff:127.0.0.1')],
    ['from another machine, naming this one as its host', 403, json, connectionFrom('192.0.2.7')],
    ['from a private network', 403, json, connectionFrom('10.0.0.5')],
    ['without a socket to tell where it came from', 403, json, {}],
  ])('takes a command %s with %i', async (_, status, headers, connection) => {
    const { app, get } = makeApp();
    const response = await app.request(
      '/__control/fault',
      { method: 'POST', headers, body: command },
      connection,
    );
    expect(response.status).toBe(status);
    // Looks for the effect as well as the status: a command that was taken makes flares answer
    // 503, and a refused one must leave them at 200.
    expect((await get('/api/goes/flares')).status).toBe(status === 204 ? 503 : 200);
  });

  // Media types ignore case and may carry parameters, yet application/jsonp shows that comparing
  // the beginning is not enough. Host and Origin must match the app's own exactly: localhost:9999
  // is refused although it has the same port.
  it.each([
    ['as the browser tests send them', 204, json],
    ['with a charset', 204, { ...json, 'content-type': 'application/json; charset=UTF-8' }],
    ['with the type in capitals', 204, { ...json, 'content-type': 'Application/JSON' }],
    ['from the own origin', 204, { ...json, origin: ORIGIN }],
    ['as plain text', 415, { ...json, 'content-type': 'text/plain' }],
    ['as a form', 415, { ...json, 'content-type': 'application/x-www-form-urlencoded' }],
    ['as a type that only starts alike', 415, { ...json, 'content-type': 'application/jsonp' }],
    ['without a type', 415, { host: HOST }],
    ['from another local port', 403, { ...json, origin: 'http://127.0.0.1:5173' }],
    ['from an opaque origin', 403, { ...json, origin: 'null' }],
    ['to a foreign host', 403, { ...json, host: 'rebound.example:9999' }],
    ['to the same port under another name', 403, { ...json, host: 'localhost:9999' }],
    ['without a host', 403, { 'content-type': 'application/json' }],
  ])('takes a command %s with %i, and gives no CORS header', async (_, status, headers) => {
    const { app, get } = makeApp();
    const response = await app.request(
      '/__control/fault',
      { method: 'POST', headers, body: command },
      LOCAL,
    );
    expect(response.status).toBe(status);
    // This holds for accepted commands too, so a page of another origin cannot read any answer of
    // the controls.
    expect(corsHeaders(response)).toEqual([]);
    expect((await get('/api/goes/flares')).status).toBe(status === 204 ? 503 : 200);
  });

  it('answers no preflight for the controls, while the services answer theirs', async () => {
    const { app } = makeApp();
    const preflight = (path: string) =>
      app.request(path, {
        method: 'OPTIONS',
        headers: {
          host: HOST,
          origin: 'http://127.0.0.1:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    for (const path of ['/__control/fault', '/__control/scenario', '/__control/reset']) {
      const response = await preflight(path);
      // Any refusal will do. What counts is that no access-control header comes with it, because
      // without one a browser does not send the cross-origin command.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(corsHeaders(response)).toEqual([]);
    }
    expect(corsHeaders(await preflight('/api/goes/flares'))).toContain(
      'access-control-allow-origin',
    );
  });
});

/** A live-like source with nothing in yet, noting the scenario each request names. */
function emptySource(named: string[]): DataSource {
  // Stands in for every data method: it records the scenario and gives the same 503. The object
  // leaves out the optional settled method, so app.ts has nothing to wait for.
  const none = (request: SourceRequest): SourceAnswer => {
    named.push(request.scenario);
    return { status: 503, error: 'not yet' };
  };
  return {
    name: 'live',
    probability: none,
    sightings: none,
    flares: none,
    // In these methods the request follows other arguments, so it has to be picked out before it
    // is passed on.
    sdoThumbnail: (_, request) => Promise.resolve(none(request)),
    sohoArchive: (_, request) => none(request),
    spaceWeatherNow: none,
    clouds: (_, __, request) => Promise.resolve(none(request)),
    // Throws instead of returning something empty, so a request that reached for pictures could
    // not pass unnoticed.
    picturesOf: () => {
      throw new Error('no pictures');
    },
    ready: () => false,
    close: () => undefined,
  };
}

describe('the app without the dev tools', () => {
  const named: string[] = [];
  // No devtools option is given, so app.ts treats no path as a control and applies its ordinary
  // rules to all of them.
  const app = createProductionApp({
    origin: () => ORIGIN,
    closing: new AbortController().signal,
    source: emptySource(named),
  });
  const scoped = { 'x-aurivex-scope': 'test-a' };

  // The two control rows differ because the method is checked before routing: GET passes and finds
  // no route, giving 404, while POST is stopped with 405.
  it.each([
    ['GET', '/swpc/products/animations/enlil.json', 404],
    ['GET', '/swpc/images/aurora-forecast-northern-hemisphere.jpg', 404],
    ['GET', '/soho/data/realtime/c2/512/latest.jpg', 404],
    ['GET', `/cdn/sdo/${compactOf('2026-03-20 21:00:00')}_0094.jpg`, 404],
    ['GET', '/__control/reset', 404],
    ['POST', '/__control/reset', 405],
  ])('serves no stand-in and no control: %s %s is %i', async (method, path, status) => {
    // The body is null for GET because a Request with that method and a body throws.
    const response = await app.request(
      path,
      {
        method,
        headers: { 'content-type': 'application/json', host: HOST },
        body: method === 'POST' ? '{}' : null,
      },
      LOCAL,
    );
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('reads no scope: a scoped request names no scenario, and its preflight allows no scope header', async () => {
    // Emptied in place, since the source keeps pushing to this same array and the cases before may
    // have left entries in it.
    named.length = 0;
    expect((await app.request('/api/goes/flares', { headers: scoped })).status).toBe(503);
    // One entry means the source was asked once, and the scope header had no influence on the
    // scenario passed along.
    expect(named).toEqual(['']);
    const preflight = await app.request('/api/goes/flares', { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    const dev = await makeApp().get('/api/goes/flares', { method: 'OPTIONS' });
    // The dev app is the counterpart: its preflight must name the scope header, or a browser would
    // block cross-origin requests that carry it.
    expect(dev.headers.get('access-control-allow-headers')).toBe('content-type, x-aurivex-scope');
  });
});
