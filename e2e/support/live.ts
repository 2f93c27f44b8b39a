// The live source as the browser tests see it: the services on live products, fed by the local
// recording server, with the clock at the moment the recordings were made.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { liveSource } from '../../server/sources/live';
import { startServer } from '../../server/start';
import {
  RECORDED_NOW,
  startRecordingServer,
  type RecordingServer,
} from '../../server/testing/recordingServer';
import { productNames } from '../../server/upstreams/catalog';
import { readUpstreamSettings } from '../../server/upstreams/settings';

export const liveEnv = {
  app: 'AURIVEX_LIVE_APP_URL',
  services: 'AURIVEX_LIVE_SERVICES_URL',
  recording: 'AURIVEX_RECORDING_URL',
} as const;

const FLARES_PATH = '/swpc/json/goes/primary/xray-flares-7-day.json';
const DONKI_PATH = '/donki/FLR';

/**
 * The flare recordings were made two weeks after the others; moved back 13 days, they fit the
 * others' clock, with the newest flares on the day the SDO and SOHO recordings cover. Only the
 * times move; every other field stays as recorded.
 */
const FLARE_SHIFT = 13 * 86_400_000;
const TIME_FIELDS =
  /^(time_tag|begin_time|max_time|end_time|max_ratio_time|beginTime|peakTime|endTime)$/;

function shifted(records: unknown): unknown {
  if (!Array.isArray(records)) return records;
  return records.map((record: unknown) => {
    if (typeof record !== 'object' || record === null) return record;
    return Object.fromEntries(
      Object.entries(record).map(([key, value]) => {
        if (!TIME_FIELDS.test(key) || typeof value !== 'string') return [key, value];
        const time = Date.parse(value);
        if (Number.isNaN(time)) return [key, value];
        const moved = new Date(time - FLARE_SHIFT).toISOString();
        // keep the recording's own precision: "…T15:41Z" or "…T17:24:00Z"
        return [key, value.length === 17 ? `${moved.slice(0, 16)}Z` : `${moved.slice(0, 19)}Z`];
      }),
    );
  });
}

const readJson = (url: URL): unknown => JSON.parse(readFileSync(url, 'utf8')) as unknown;

export interface LiveServices {
  recording: RecordingServer;
  origin: string;
  close: () => Promise<void>;
}

export async function startLiveServices(): Promise<LiveServices> {
  const recording = await startRecordingServer();
  recording.setBody(
    FLARES_PATH,
    shifted(
      readJson(
        new URL('../../../shared/fixtures/noaa/goes-flares-7-day/2026-10-29.json', import.meta.url),
      ),
    ),
  );
  recording.setBody(
    DONKI_PATH,
    shifted(readJson(new URL('../../server/testing/recordings/donki/flr.json', import.meta.url))),
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-live-'));
  const source = liveSource({
    settings: readUpstreamSettings(recording.env),
    dataDir,
    now: () => RECORDED_NOW,
    logger: pino({ level: 'silent' }),
  });
  // every product in before the first test, rather than within the schedules' first seconds
  await Promise.all(productNames.map((name) => source.collector.refresh(name)));
  const services = await startServer({ port: 0, now: RECORDED_NOW, source });
  return {
    recording,
    origin: services.origin,
    close: async () => {
      await services.close();
      await recording.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app's base addresses for the live source: our services, and the upstreams' own pictures. */
export function liveBuildEnv(
  servicesOrigin: string,
  recordingOrigin: string,
): Record<string, string> {
  return {
    VITE_API_BASE_URL: `${servicesOrigin}/api`,
    VITE_CDN_BASE_URL: `${servicesOrigin}/cdn`,
    VITE_PLOT_BASE_URL: `${servicesOrigin}/plot`,
    VITE_SWPC_BASE_URL: `${recordingOrigin}/swpc`,
    VITE_SOHO_BASE_URL: `${recordingOrigin}/soho`,
  };
}
