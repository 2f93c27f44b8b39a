// The shared drawing queue under a flood: one client asking for plot window after plot window
// keeps its share and no more, so a person's flare plot is still drawn.
import { Agent, get } from 'node:http';
import { byAlt } from './support/blocks';
import { compactTime, sampleTime } from './support/services';
import { expect, test } from './support/test';

/** Another client than the browser: the whole of 127/8 reaches the services' loopback address. */
const FLOOD_ADDRESS = '127.0.0.2';
/** More than the queue held for everybody together before it was shared out (3 drawing, 64 waiting). */
const FLOODERS = 80;
const HOUR = 3_600_000;
/** The flood's windows lie in the sample's week of X-rays. */
const FLOODED_SPAN = 6 * 24 * HOUR;

/**
 * Asks for distinct plot windows of the week before `now` from many connections until stopped;
 * counts the answers.
 */
function flood(origin: string, now: number) {
  const { hostname, port } = new URL(origin);
  const agent = new Agent({ keepAlive: true, maxSockets: FLOODERS });
  const counts = { drawn: 0, refused: 0, reset: 0 };
  const first = now - FLOODED_SPAN;
  let asked = 0;
  let stopped = false;
  // a connection the services close on the flood (it holds too many) is turned away as well
  const ask = (path: string) =>
    new Promise<number | 'reset'>((resolve, reject) => {
      get({ hostname, port, path, agent, localAddress: FLOOD_ADDRESS }, (response) => {
        response.resume();
        response.on('end', () => {
          resolve(response.statusCode ?? 0);
        });
      }).on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNRESET') resolve('reset');
        else reject(error);
      });
    });
  const worker = async () => {
    while (!stopped) {
      const from = first + ((asked += 60_000) % FLOODED_SPAN);
      const status = await ask(`/plot/goes/${compactTime(from)}_${compactTime(from + HOUR)}.png`);
      if (status === 200) counts.drawn += 1;
      else if (status === 503) counts.refused += 1;
      else if (status === 'reset') counts.reset += 1;
      else throw new Error(`the flood got ${String(status)}`);
      // a flood asks again at once; a pause keeps the load of the test process itself sane
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  let failure: Error | undefined;
  const workers = Array.from({ length: FLOODERS }, () =>
    worker().catch((error: unknown) => {
      stopped = true;
      failure = error instanceof Error ? error : new Error(String(error));
    }),
  );
  return {
    counts,
    stop: async () => {
      stopped = true;
      await Promise.all(workers);
      agent.destroy();
      if (failure !== undefined) throw failure;
    },
  };
}

test("a flare's plot and picture are drawn while another client floods the plot service", async ({
  page,
  services,
}) => {
  // a flare no other test opens, so that its plot is drawn now and not taken from the cache
  const dateMax = sampleTime(29.3);
  const at = Date.parse(`${dateMax.replace(' ', 'T')}Z`);
  const plotWindow = `${compactTime(at - 3 * HOUR)}_${compactTime(at + 3 * HOUR)}`;
  const flooding = flood(services.origin, services.now);
  try {
    await expect.poll(() => flooding.counts.refused).toBeGreaterThan(0);
    const plotUrl = `${services.plotBaseUrl}/goes/${plotWindow}.png`;
    // a refused picture never reaches the page as a response: the browser blocks its JSON error
    const plotOutcome = new Promise<string>((resolve) => {
      page.on('requestfinished', (request) => {
        if (request.url() !== plotUrl) return;
        void request.response().then((response) => {
          resolve(String(response?.status()));
        });
      });
      page.on('requestfailed', (request) => {
        if (request.url() === plotUrl) resolve(request.failure()?.errorText ?? 'failed');
      });
    });
    await page.goto(`/satellites/flares/${encodeURIComponent(dateMax)}`);
    const plot = byAlt('GOES X-Ray Flux')(page);
    await expect(plot).toHaveAttribute('src', plotUrl);
    expect(await plotOutcome).toBe('200');
    // the sample's SDO thumbnail is drawn in the same queue
    for (const picture of [plot, byAlt('SDO AIA94')(page)]) {
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
    // the flood went on meanwhile, beyond its share
    const refusedBefore = flooding.counts.refused;
    await expect.poll(() => flooding.counts.refused).toBeGreaterThan(refusedBefore);
  } finally {
    await flooding.stop();
  }
  expect(flooding.counts.drawn).toBeGreaterThan(0);
});
