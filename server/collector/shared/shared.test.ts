// Several instances on one Postgres server: one collects under the lease, every one reads the
// products from the store, a stand-by takes over from a holder gone, and a lookup asked through
// two instances at once goes upstream once. Needs a Postgres server (the PG* variables, as
// pg_virtualenv sets them); skipped without one.
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../devtools/manualClock';
import { connectTo, freshDatabase, testServerUrl } from '../../devtools/testDatabase';
import {
  RECORDED_NOW,
  startRecordingServer,
  type RecordingServer,
} from '../../devtools/recordingServer';
import { MINUTE, SECOND } from '../../lib/time';
import type { FetchFn } from '../../upstreams/fetchUpstream';
import { catalog, type ProductName } from '../../upstreams/schedule';
import { readUpstreamSettings, type UpstreamSettings } from '../../upstreams/settings';
import { Collector } from '../collector';
import { sharedLookups } from './sharedLookups';
import { SharedProducts } from './sharedProducts';
import { storedText } from './storedForms';

const baseUrl = testServerUrl();

const PRODUCTS: ProductName[] = ['kp1m', 'kpForecast', 'ovation'];
const silent = pino({ level: 'silent' });

let server: RecordingServer;
let settings: UpstreamSettings;
beforeAll(async () => {
  server = await startRecordingServer();
  settings = readUpstreamSettings(server.env);
});
afterAll(() => server.close());

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  server.reset();
});

const connect = (url: string) => connectTo(url, cleanups);

/** A fetch that counts the upstream requests of one instance. */
function countingFetch(): { fetch: FetchFn; requests: string[] } {
  const requests: string[] = [];
  const fetch: FetchFn = (url, init) => {
    requests.push(url);
    return globalThis.fetch(url, init);
  };
  return { fetch, requests };
}

interface Instance {
  products: SharedProducts;
  collector: Collector;
  requests: string[];
  clock: ManualClock;
}

/** An instance that collects when it holds the lease, on its own clock unless given one. */
async function instance(url: string, name: string, clock = new ManualClock(RECORDED_NOW)) {
  const { db, notifications } = await connect(url);
  const { fetch, requests } = countingFetch();
  const collector = new Collector({
    settings,
    fetch,
    now: clock.now,
    timers: clock,
    logger: silent,
    random: () => 0.5,
    retry: { attempts: 1 },
    products: PRODUCTS,
  });
  const products = new SharedProducts({
    db,
    notifications,
    collector,
    products: PRODUCTS,
    instance: name,
    now: clock.now,
    timers: clock,
    logger: silent,
  });
  cleanups.push(() => products.stop());
  await products.start();
  return { products, collector, requests, clock } satisfies Instance;
}

/** Waits for the store's round trips, moving the clock a step each turn when given one. */
async function until(check: () => boolean, clock?: ManualClock, stepMs = 100): Promise<void> {
  for (let turn = 0; turn < 2_000; turn += 1) {
    if (check()) return;
    clock?.advance(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the condition never came about');
}

/** A snapshot with its value as the store keeps it: OVATION's grid is a lookup function. */
function comparable(reader: { latest: SharedProducts['latest'] }, name: ProductName) {
  const snapshot = reader.latest(name);
  return snapshot === undefined
    ? undefined
    : { ...snapshot, value: storedText(name, snapshot.value) };
}

const everyProduct = (reader: SharedProducts) =>
  PRODUCTS.every((name) => reader.latest(name) !== undefined);

describe.skipIf(baseUrl === undefined)(
  'one collector and two readers on one Postgres',
  { timeout: 30_000 },
  () => {
    const base = baseUrl ?? '';

    it('asks the upstreams as one instance, and every view equals the collector’s', async () => {
      const url = await freshDatabase(base, cleanups);
      const clock = new ManualClock(RECORDED_NOW);
      const all = [
        await instance(url, 'a', clock),
        await instance(url, 'b', clock),
        await instance(url, 'c', clock),
      ];
      await until(() => all.every(({ products }) => everyProduct(products)), clock);

      const collecting = all.filter(({ products }) => products.collecting);
      expect(collecting).toHaveLength(1);
      const [leader] = collecting;
      if (leader === undefined) throw new Error('nobody collects');
      expect(all.flatMap(({ requests }) => requests)).toEqual(leader.requests);
      expect(leader.requests).toHaveLength(PRODUCTS.length);
      for (const { products } of all) {
        expect(products.allTried()).toBe(true);
        for (const name of PRODUCTS)
          expect(comparable(products, name)).toEqual(comparable(leader.collector, name));
      }

      // a new Kp minute: every view has it after the collector's next cycle, and tells of it
      const path = new URL(catalog.kp1m.url(settings, RECORDED_NOW)).pathname;
      const rows = (await (await fetch(`${server.origin}${path}`)).json()) as Record<
        string,
        unknown
      >[];
      server.setBody(path, [...rows.slice(0, -1), { ...rows.at(-1), estimated_kp: 5.33 }]);
      const told: string[] = [];
      for (const { products } of all) products.onUpdate((name) => told.push(name));
      const before = leader.collector.latest('kp1m');
      await until(() => leader.collector.latest('kp1m') !== before, clock, 500);
      await until(() => told.length === all.length);
      expect(told).toEqual(['kp1m', 'kp1m', 'kp1m']);
      for (const { products } of all) {
        expect(comparable(products, 'kp1m')).toEqual(comparable(leader.collector, 'kp1m'));
      }
      expect(all.flatMap(({ requests }) => requests)).toEqual(leader.requests);
    });

    it('hands over: at once when the holder stops, within the lease when it stalls', async () => {
      const url = await freshDatabase(base, cleanups);
      const first = await instance(url, 'first');
      await until(() => first.products.collecting && everyProduct(first.products), first.clock);
      const standby = await instance(url, 'standby');
      expect(standby.products.collecting).toBe(false);

      // stopping hands the lease on: taken without waiting for it to run out
      await first.products.stop();
      await until(() => standby.products.collecting);
      expect(first.collector.tried('kp1m')).toBe(true);

      // a stalled holder (its clock stands: no renewal) is replaced once its lease runs out
      const late = await instance(url, 'late');
      const from = late.clock.now();
      await until(() => late.products.collecting, late.clock, 500);
      const waited = late.clock.now() - from;
      expect(waited).toBeGreaterThan(0);
      expect(waited).toBeLessThanOrEqual(MINUTE + 2 * SECOND);
      // the stalled one's next write is refused, and it stops collecting
      const before = late.products.latest('kp1m');
      await standby.collector.refresh('kp1m');
      await until(() => !standby.products.collecting);
      expect(late.products.latest('kp1m')?.fetchedAt).toBe(before?.fetchedAt);
    });
  },
);

describe.skipIf(baseUrl === undefined)('lookups shared through Postgres', () => {
  const base = baseUrl ?? '';

  it('fetches a key asked through two instances at once once, and shares a failure', async () => {
    const url = await freshDatabase(base, cleanups);
    const asked: string[] = [];
    const at = RECORDED_NOW;
    const make = async (instance: string) => {
      const { db, notifications } = await connect(url);
      return sharedLookups<{ key: string; at: number }>({
        db,
        notifications,
        kind: 'clouds',
        instance,
        decode: (stored) =>
          typeof stored === 'object' && stored !== null && 'key' in stored && 'at' in stored
            ? { key: String(stored.key), at: Number(stored.at) }
            : undefined,
        keepMs: 24 * 60 * MINUTE,
        capacity: 100,
        fresh: (entry) => at - entry.at < 30 * MINUTE,
        fetch: async (key) => {
          asked.push(key);
          await new Promise((resolve) => setTimeout(resolve, 50));
          if (key === 'broken') throw new Error('upstream down');
          return { key, at };
        },
        now: () => at,
        failureMs: 2 * MINUTE,
        perMinute: 80,
      });
    };
    const [one, two] = [await make('one'), await make('two')];
    const keys = Array.from({ length: 20 }, (_, i) => `52.${String(i).padStart(2, '0')}_13.25`);
    const answers = await Promise.all(keys.flatMap((key) => [one(key), two(key)]));
    expect(asked.sort()).toEqual([...keys].sort());
    expect(answers.map((answer) => answer.key)).toEqual(keys.flatMap((key) => [key, key]));

    const broken = await Promise.allSettled([one('broken'), two('broken')]);
    expect(broken.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    // a third instance keeps the failure wait too
    await expect((await make('three'))('broken')).rejects.toThrow();
    expect(asked.filter((key) => key === 'broken')).toHaveLength(1);
  });
});
