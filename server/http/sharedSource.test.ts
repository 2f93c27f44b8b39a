// Two instances of the live source on one Postgres server: one collects, the other serves the
// same answers without asking any upstream, a lookup goes upstream once for both, and the reader
// collects once the collector stops. Skipped without a Postgres server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from '../devtools/devServer';
import { Drills } from '../devtools/drills';
import {
  RECORDED_NOW,
  startRecordingServer,
  type RecordingServer,
} from '../devtools/recordingServer';
import { connectTo, freshDatabase, testServerUrl } from '../devtools/testDatabase';
import type { FetchFn } from '../upstreams/fetchUpstream';
import { readUpstreamSettings } from '../upstreams/settings';
import { liveSource, type CollectorHealth, type LiveSource } from './liveSource';

const baseUrl = testServerUrl();

let recording: RecordingServer;
/**
 * Filled in the order things are made, by this file and by the database helpers that are handed
 * the list.
 */
const cleanups: (() => Promise<void>)[] = [];
beforeAll(async () => {
  recording = await startRecordingServer();
});
afterEach(async () => {
  // Newest first, so a source closes before whatever was registered ahead of it, such as the
  // database it uses. splice(0) empties the list while reading it, so no cleanup carries over into
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  recording.reset();
});
afterAll(() => recording.close());

/**
 * Builds one full instance with its own data directory, source and app. Two calls with the same
 * url share nothing but that database and the recording server, as two processes would.
 */
async function instance(url: string) {
  const requests: string[] = [];
  // Notes each address this instance asks for and then really fetches it. The recording server
  // counts the requests of both instances together, so only this list tells which one asked.
  const fetch: FetchFn = (address, init) => {
    requests.push(address);
    return globalThis.fetch(address, init);
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-shared-source-'));
  const source: LiveSource = liveSource({
    settings: readUpstreamSettings(recording.env),
    dataDir,
    // Both instances stand at the same fixed time; with a running clock their answers could differ
    // for reasons that have nothing to do with sharing.
    now: () => RECORDED_NOW,
    fetch,
    logger: pino({ level: 'silent' }),
    collector: { retry: { attempts: 1 }, random: () => 0 },
    shared: await connectTo(url, cleanups),
  });
  cleanups.push(async () => {
    await source.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  await source.started;
  const app = createApp({
    origin: () => 'http://127.0.0.1:9999',
    scenario: 'quiet',
    now: RECORDED_NOW,
    drills: new Drills(),
    controls: false,
    closing: new AbortController().signal,
    source,
  });
  // app.request goes through the routes without a socket and leaves the gzip bytes as they are.
  // Comparing them in base64 demands the same compressed bytes from both instances, not just equal
  // JSON.
  const get = async (path: string) => {
    const response = await app.request(path, { headers: { 'accept-encoding': 'gzip' } });
    return {
      status: response.status,
      etag: response.headers.get('etag'),
      body: Buffer.from(await response.arrayBuffer()).toString('base64'),
    };
  };
  return { source, requests, get, health: () => source.collectorHealth() };
}

/**
 * Polls until every product has been tried once. The 30 seconds are well above vitest's default
 * test limit, which is why the tests below set 60 seconds of their own.
 */
const ready = (source: LiveSource) =>
  vi.waitFor(
    () => {
      expect(source.ready()).toBe(true);
    },
    { timeout: 30_000, interval: 100 },
  );

describe.skipIf(baseUrl === undefined)('the live source on a shared store', () => {
  it('serves from one collector: the same answers, no upstream request of its own, one lookup', async () => {
    const url = await freshDatabase(baseUrl ?? '', cleanups);
    const collecting = await instance(url);
    // The first instance must be ready before the second is made. Started together, either could
    // become the collector and the roles below would not be settled.
    await ready(collecting.source);
    const reading = await instance(url);
    await ready(reading.source);

    expect(collecting.health()).toMatchObject({ mode: 'shared', collecting: true });
    // the reader's first turn at the lease may come just after its view is filled
    await vi.waitFor(() => {
      expect(reading.health()).toMatchObject<Partial<CollectorHealth>>({
        mode: 'shared',
        collecting: false,
        lease: { holder: collecting.health().instance, expiresAt: expect.any(String) as string },
      });
    });
    for (const path of [
      '/api/aurora/probability',
      '/api/space-weather/now',
      '/api/goes/flares',
      '/api/soho/archive/c2',
    ]) {
      expect(await reading.get(path), path).toEqual(await collecting.get(path));
    }

    // Has to come before the cloud lookup, which the reader may rightly send upstream itself.
    expect(reading.requests).toEqual([]);

    const cell = '/api/weather/clouds/53.50_10.00';
    // Asked at the same moment, so that neither instance can simply find the other's finished
    // answer. One has to wait for the other's lookup, and both must return the same status, tag
    // and bytes.
    const [first, second] = await Promise.all([collecting.get(cell), reading.get(cell)]);
    expect(first.status).toBe(200);
    expect(second).toEqual(first);
    // by whichever instance claimed the cell first
    expect(recording.requestsTo('/openmeteo/v1/forecast')).toHaveLength(1);
  }, 60_000);

  it('lets the reader collect once the collector stops', async () => {
    const url = await freshDatabase(baseUrl ?? '', cleanups);
    const first = await instance(url);
    await ready(first.source);
    const second = await instance(url);
    await ready(second.source);
    expect(second.health().collecting).toBe(false);

    // The cleanup closes this source again after the test, so close has to bear being called
    // twice.
    await first.source.close();
    await vi.waitFor(
      () => {
        expect(second.health().collecting).toBe(true);
      },
      { timeout: 10_000, interval: 50 },
    );
    // Reporting that it collects is not enough: the second instance must also send requests. It
    // was only a reader until now, so its list fills through the takeover.
    await vi.waitFor(
      () => {
        expect(second.requests.length).toBeGreaterThan(0);
      },
      { timeout: 10_000, interval: 50 },
    );
  }, 60_000);
});
