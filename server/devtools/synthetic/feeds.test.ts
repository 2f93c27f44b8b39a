/*
 * Runs the in-process upstream behind the production URL builders, fetchers and readers, so a
 * wrong path, shape or time in a synthetic answer fails here as it would in the live source. The
 * clock is a function the tests supply, fixed for most of them and moved by hand where polling is
 * checked. Product tests go through `read`, which fetches one catalog entry and parses it. The
 * later tests call the upstream's `fetch` directly to check pictures, the origin prefix and
 * refusals.
 */
import { pino } from 'pino';
import { describe, expect, it } from 'vitest';
import { MINUTE } from '../../lib/time';
import { checkPicture } from '../../pictures/fetcher';
import { SAMPLE_END, scenario, scenarioNames } from '../scenarios';
import {
  catalog,
  fetchProduct,
  fetchSdoListing,
  productNames,
  readProduct,
  type ProductEntry,
  type ProductName,
} from '../../upstreams/schedule';
import { fetchUpstream, type Validators } from '../../upstreams/fetchUpstream';
import { openMeteoUrl, parseOpenMeteo } from '../../upstreams/openMeteo';
import { Horizon } from '../../upstreams/payload';
import { syntheticUpstream, SYNTHETIC_ORIGIN } from './feeds';

const logger = pino({ level: 'silent' });

/** Seconds into a minute, so that "ends at the clock's minute" is seen to round down. */
const NOW = Date.UTC(2026, 10, 20, 21, 37, 42);
/**
 * The clock's minute without its 42 seconds, and so the newest time a product may carry. Lags are
 * subtracted from it: Hp30 at 30 minutes must end at 21:07, the start of the half hour that closes
 * at 21:37.
 */
const END = Date.UTC(2026, 10, 20, 21, 37);

/**
 * How long before the clock's minute each product's newest time lies: interval products date a
 * value by the start of its interval (Kp 3 hours, Hp30 half an hour), the Kp forecast by its
 * newest observed interval; "event" lists (flares, runs, messages, frames) end with their last
 * event, which lies before now.
 */
const newestBefore: Record<ProductName, number | 'event'> = {
  ovation: 0,
  kp1m: 0,
  kp3h: 180,
  kpForecast: 360,
  goesFlares: 'event',
  goesFlareLatest: 'event',
  goesXrays1Day: 0,
  goesXrays7Day: 0,
  rtswWind: 0,
  rtswMag: 0,
  aceEpam: 0,
  magnetometerTromso: 0,
  magnetometerKiruna: 0,
  donkiFlares: 'event',
  donkiEnlil: 'event',
  swpcAlerts: 'event',
  gfzHp30: 30,
  lascoC2Today: 'event',
  lascoC2Yesterday: 'event',
  lascoC3Today: 'event',
  lascoC3Yesterday: 'event',
};

/**
 * Takes one product the whole way from address to parsed value. `value` stays unknown because the
 * entry is chosen by name at run time, so callers cast it to the few fields they compare.
 */
async function read(name: ProductName, upstream = syntheticUpstream(scenario('storm'), () => NOW)) {
  const entry = catalog[name] as ProductEntry<unknown>;
  const answer = await fetchProduct(entry, entry.url(upstream.settings, NOW), {
    logger,
    fetch: upstream.fetch,
  });
  // No validators were sent, so a not-modified answer would be an error. The throw also narrows
  // the union so that `body` can be read below.
  if (answer.notModified) throw new Error('asked without validators');
  // no allowance: a synthetic row after the clock is a fault, however near
  const horizon = new Horizon(NOW);
  const value = await readProduct(entry, answer.body, { horizon });
  return { value, updated: entry.updated(value), dropped: horizon.dropped };
}

describe('the synthetic upstream answers', () => {
  // Pairs each scenario with each product, so a product that works in the storm but comes out
  // empty or late in the quiet week fails under its own test name.
  const cases = scenarioNames.flatMap((name) =>
    productNames.map((product) => [name, product] as const),
  );

  it.each(cases)(
    '%s: %s reads with the production reader and ends at the clock',
    async (name, product) => {
      const { value, updated, dropped } = await read(
        product,
        syntheticUpstream(scenario(name), () => NOW),
      );
      // The horizon counts rows dated after the clock instead of failing on them, so without this
      // check a reader could drop them and the test still pass.
      expect(dropped).toBe(0);
      if (Array.isArray(value)) expect(value.length).toBeGreaterThan(0);
      const lag = newestBefore[product];
      if (lag === 'event') {
        // An event list ends wherever the scenario's last event fell, so only the upper bound can
        // be checked.
        expect(updated).toBeLessThanOrEqual(NOW);
      } else {
        expect(updated).toBe(END - lag * MINUTE);
      }
    },
  );

  it('are made at request time: the same minute is not modified, a later poll sees newer rows', async () => {
    // The upstream's clock closes over this variable, so raising it between requests moves the
    // feed without building a new upstream.
    let now = NOW;
    const upstream = syntheticUpstream(scenario('storm'), () => now);
    const entry = catalog.rtswWind;
    const url = entry.url(upstream.settings, now);
    // Leaves the `previous` key out altogether on the first request instead of passing it as
    // undefined.
    const ask = (previous?: Validators) =>
      fetchProduct(entry, url, {
        logger,
        fetch: upstream.fetch,
        ...(previous === undefined ? {} : { previous }),
      });
    const first = await ask();
    if (first.notModified) throw new Error('asked without validators');
    // 21:37:42 becomes 21:37:52, still the same minute, so the body and its ETag must come out
    // unchanged.
    now += 10_000;
    expect((await ask(first.validators)).notModified).toBe(true);
    // The clock is now 21:44:52, which rounds down to 21:44, seven minutes after END.
    now += 7 * MINUTE;
    const later = await ask(first.validators);
    if (later.notModified) throw new Error('the same rows seven minutes later');
    // The horizon has to move with the clock: one left at NOW would treat the seven new minutes as
    // lying in the future.
    const points = await readProduct(entry, later.body, { horizon: new Horizon(now) });
    expect(entry.updated(points)).toBe(END + 7 * MINUTE);
  });

  it('keeps the scenario’s numbers: the storm’s Kp, wind and flares as the samples hold them', async () => {
    const storm = scenario('storm');
    const kp = (await read('kp1m')).value as { kp: number }[];
    expect(kp.at(-1)?.kp).toBe(storm.kp.at(-1)?.kp);
    const wind = (await read('rtswWind')).value as {
      time: number;
      active: boolean;
      speed: number;
    }[];
    // Rows not marked active are left out first, since the last row of the list need not be the
    // one that carries the scenario's speed.
    expect(wind.filter((row) => row.active).at(-1)).toMatchObject({
      time: END,
      speed: storm.plasma.at(-1)?.speed,
    });
    const flares = (await read('goesFlares')).value as { classMax: string; max: number }[];
    // The feed moves the sample in time so that it ends at END. Taking the same shift off again
    // makes the flare times comparable with the scenario's own.
    const shift = END - SAMPLE_END;
    // Both sides are sorted the same way, so the comparison ignores the order in which the product
    // lists its flares.
    expect(flares.map((f) => [f.classMax, f.max - shift]).sort()).toEqual(
      storm.flares.map((f) => [f.classMax, f.max]).sort(),
    );
  });

  it('answers the on-demand lookups: a cell’s clouds and a day’s SDO listing', async () => {
    const upstream = syntheticUpstream(scenario('quiet'), () => NOW);
    const cell = await fetchUpstream(openMeteoUrl(upstream.settings.openmeteo, 52.5, 13.25), {
      format: 'json',
      maxBytes: 256 * 1024,
      logger,
      fetch: upstream.fetch,
    });
    if (cell.notModified) throw new Error('asked without validators');
    const hours = parseOpenMeteo(cell.body);
    expect(hours).toHaveLength(24);
    // Cloud hours start at the full hour that contains the clock, so 21:37 gives 21:00.
    expect(hours[0]?.time).toBe(Date.UTC(2026, 10, 20, 21));
    const listing = await fetchSdoListing(upstream.settings, '2026-11-20', upstream.fetch, {
      logger,
    });
    if (!listing.known || 'notModified' in listing) throw new Error('the day is not listed');
    expect(listing.pictures.at(-1)?.time).toBeLessThanOrEqual(NOW);
    expect(listing.pictures.some((p) => p.channel === '0094' && p.size === 512)).toBe(true);
  });
});

describe('the synthetic pictures and addresses', () => {
  const upstream = syntheticUpstream(scenario('storm'), () => NOW);
  const get = (path: string) => upstream.fetch(`${SYNTHETIC_ORIGIN}${path}`, { method: 'GET' });
  const text = async (path: string) => (await get(path)).text();

  it('draws every picture its lists and sources name, as JPEG or PNG of sane size', async () => {
    const enlil = JSON.parse(await text('/swpc/products/animations/enlil.json')) as {
      url: string;
    }[];
    const c2 = (await text('/soho/data/REPROCESSING/Completed/2026/c2/20261120/.full_512.lst'))
      .trim()
      .split('\n');
    const listing = await text('/sdo/assets/img/browse/2026/11/20/');
    const sdo = [...listing.matchAll(/href="(\d{8}_\d{6}_512_0094\.jpg)"/g)].map((m) => m[1]);
    // Takes names from the lists just fetched, so list and picture routes must agree. An empty
    // ENLIL list leaves the bare path `/swpc`, which matches no route and fails on its status. The
    // configured sources are full addresses, so their origin is cut off before `get` puts it back.
    const paths = [
      ...[enlil[0], enlil.at(-1)].map((frame) => `/swpc${frame?.url ?? ''}`),
      '/swpc/images/animations/enlil/latest.jpg',
      '/swpc/images/aurora-forecast-northern-hemisphere.jpg',
      `/soho/data/REPROCESSING/Completed/2026/c2/20261120/${c2.at(-1) ?? ''}`,
      '/soho/data/realtime/c3/512/latest.jpg',
      `/sdo/assets/img/browse/2026/11/20/${sdo.at(-1) ?? ''}`,
      '/sdo/assets/img/latest/latest_512_HMIIF.jpg',
      ...Object.values(upstream.pictureSources).map((address) =>
        (address ?? '').slice(SYNTHETIC_ORIGIN.length),
      ),
    ];
    for (const path of paths) {
      const response = await get(path);
      expect(response.status, path).toBe(200);
      await expect(checkPicture(new Uint8Array(await response.arrayBuffer()))).resolves.toEqual(
        expect.objectContaining({ type: expect.stringMatching(/^(jpeg|png)$/) as unknown }),
      );
    }
  });

  // The origin may carry a path of its own. Settings and picture addresses must include it, and
  // the same host without that prefix must answer 404.
  it('lives under the origin it is given, for a service that passes requests on to it', async () => {
    const origin = 'http://127.0.0.1:8787/synthetic/storm';
    const served = syntheticUpstream(scenario('storm'), () => NOW, { origin });
    expect(served.settings.sdo).toBe(`${origin}/sdo`);
    expect(served.pictureSources.cam_kiruna?.startsWith(`${origin}/`)).toBe(true);
    const path = '/swpc/json/planetary_k_index_1m.json';
    expect((await served.fetch(`${origin}${path}`, {})).status).toBe(200);
    expect((await served.fetch(`http://127.0.0.1:8787${path}`, {})).status).toBe(404);
  });

  // A 404 stands for an address that names nothing at this clock, such as a frame stamped 23:48
  // when it is 21:37. A 400 stands for a known path whose query is incomplete or asks for
  // something not served.
  it.each([
    ['an unknown path', `${SYNTHETIC_ORIGIN}/swpc/json/nothing.json`, 404],
    ['another origin', 'http://elsewhere.invalid/swpc/json/ovation_aurora_latest.json', 404],
    [
      'tomorrow’s LASCO list',
      `${SYNTHETIC_ORIGIN}/soho/data/REPROCESSING/Completed/2026/c2/20261121/.full_512.lst`,
      404,
    ],
    [
      'a LASCO frame not yet taken',
      `${SYNTHETIC_ORIGIN}/soho/data/REPROCESSING/Completed/2026/c2/20261120/20261120_2348_c2_512.jpg`,
      404,
    ],
    [
      'a LASCO frame off its cadence',
      `${SYNTHETIC_ORIGIN}/soho/data/REPROCESSING/Completed/2026/c2/20261120/20261120_1205_c2_512.jpg`,
      404,
    ],
    ['an SDO day to come', `${SYNTHETIC_ORIGIN}/sdo/assets/img/browse/2026/11/21/`, 404],
    [
      'an SDO day that does not exist',
      `${SYNTHETIC_ORIGIN}/sdo/assets/img/browse/2026/02/30/`,
      404,
    ],
    [
      'an ENLIL frame of no run',
      `${SYNTHETIC_ORIGIN}/swpc/images/animations/enlil/enlil_com2_00001_20261120T210000.jpg`,
      404,
    ],
    ['DONKI without days', `${SYNTHETIC_ORIGIN}/donki/FLR?startDate=2026-11-13`, 400],
    [
      'GFZ for another index',
      `${SYNTHETIC_ORIGIN}/gfz/app/json/?start=2026-11-17T00:00:00Z&end=2026-11-20T22:00:00Z&index=Kp`,
      400,
    ],
    [
      'Open-Meteo without a point',
      `${SYNTHETIC_ORIGIN}/openmeteo/v1/forecast?hourly=cloud_cover`,
      400,
    ],
  ])('refuses %s', async (_case, address, status) => {
    expect((await upstream.fetch(address, {})).status).toBe(status);
  });
});
