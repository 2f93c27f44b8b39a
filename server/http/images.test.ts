/*
 * Asks the picture and plot routes in-process, on sample pipelines whose clock is fixed, and
 * checks who is drawn first, who is refused and which thumbnail times exist. The tests share one
 * sample, stopped after the last of them, while each test builds its own app. Requests carry a
 * made-up client address, since the drawing queue shares its places by client. The plot tests
 * start their requests together and then compare status counts or the order of completion.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createApp } from '../devtools/devServer';
import { Drills } from '../devtools/drills';
import { Limiter } from '../pictures/limiter';
import { samplePipelines } from '../devtools/samplePipelines';
import { DAY, formatCompactTime, HOUR } from '../lib/timeText';

/**
 * Months count from zero here, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 20, 21, 30);
const sample = samplePipelines({ now: NOW });
afterAll(() => sample.stop());

/** The services on the sample, asked in-process as if from a client's address. */
function makeApp(drawing?: Limiter) {
  // Without a limiter the drawing key is left out altogether, so the app falls back on its own
  // queue.
  const app = createApp({
    origin: () => 'http://127.0.0.1:9999',
    scenario: 'quiet',
    now: NOW,
    drills: new Drills(),
    controls: false,
    closing: new AbortController().signal,
    source: sample,
    ...(drawing === undefined ? {} : { drawing }),
  });
  // the node adapter hands the socket to the app as `incoming`
  const get = async (path: string, address = '192.0.2.1'): Promise<Response> =>
    app.request(path, undefined, { incoming: { socket: { remoteAddress: address } } });
  return { get };
}

const compact = (time: number) => formatCompactTime(new Date(time));
const windowPath = (from: number, to: number) => `/plot/goes/${compact(from)}_${compact(to)}.png`;

describe('the drawing queue shared by the clients', () => {
  it("draws another client's plot and a listed flare's window first while one client floods", async () => {
    // one at a time, so that the order of the answers is the order of the drawings
    const { get } = makeApp(new Limiter(1, 64));
    const flares = (await (await get('/api/goes/flares')).json()) as { dateMax: string }[];
    // The listed maximum has a space and no zone; with a T and a Z it parses as UTC, whatever the
    // zone of the machine.
    const flare = Date.parse(`${String(flares[0]?.dateMax).replace(' ', 'T')}Z`);
    const done: string[] = [];
    const ask = (name: string, path: string, address: string) =>
      get(path, address).then((response) => {
        // Refused requests stay out of the list, so it holds completed drawings only.
        if (response.status === 200) done.push(name);
        return response.status;
      });
    // Each start is a minute after the last, so the 100 flood windows all differ and none can be
    // answered by another's drawing.
    const hour = (i: number) => NOW - 2 * DAY + i * 60_000;
    const flood = Array.from({ length: 100 }, (_, i) =>
      ask(`flood ${String(i)}`, windowPath(hour(i), hour(i) + HOUR), '198.51.100.7'),
    );
    const other = ask('other', windowPath(NOW - 5 * HOUR, NOW - 4 * HOUR), '192.0.2.1');
    const listed = ask('flare', windowPath(flare - 3 * HOUR, flare + 3 * HOUR), '203.0.113.9');

    expect(await other).toBe(200);
    expect(await listed).toBe(200);
    const statuses = await Promise.all(flood);
    // the flood keeps one drawing and its share of the queue; the rest is turned away
    expect(statuses.filter((status) => status === 503)).toHaveLength(75);
    // The flare was asked after the other client's plot but overtakes it: its window is exactly
    // six hours with a listed maximum in the middle, which makes its ticket urgent.
    expect(done.slice(0, 3)).toEqual(['flood 0', 'flare', 'other']);
  });

  it('gives a flood a 503 with Retry-After beyond its share', async () => {
    const { get } = makeApp();
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        get(windowPath(NOW - DAY + i * 60_000, NOW - DAY + i * 60_000 + HOUR), '198.51.100.7'),
      ),
    );
    const refused = answers.filter((answer) => answer.status === 503);
    // three drawing, 24 waiting
    expect(refused).toHaveLength(33);
    expect(refused.every((answer) => answer.headers.get('retry-after') === '1')).toBe(true);
  });
});

describe('sample SDO thumbnails', () => {
  it.each([
    ['before the archive', '2010-04-30_235959', 404],
    ['after now', compact(NOW + 60_000), 404],
    ['a time the sample answers', '2024-05-10_123456', 200],
  ])('answers a thumbnail %s with %i, and the lookup likewise', async (_case, time, status) => {
    const { get } = makeApp();
    const lookup = await get(`/api/sdo/date/${time}_0094`);
    expect(lookup.status).toBe(status);
    expect((await get(`/cdn/sdo/${time}_0094.jpg`)).status).toBe(status);
    if (status === 200) {
      const { thumb } = (await lookup.json()) as { thumb: string };
      // The address starts with the origin given to the app, so the picture fetched above is the
      // one the lookup names.
      expect(thumb).toBe(`http://127.0.0.1:9999/cdn/sdo/${time}_0094.jpg`);
    }
  });
});
