// The live source as the browser tests see it: the services on live products, fed by the local
// recording server, with the clock at the moment the recordings were made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { baseUrls, buildEnv } from '../../harness/services';
import { openReports } from '../../server/reports/service';
import { liveSource } from '../../server/http/liveSource';
import { startServer } from '../../server/devtools/devServer';
import type { RecordingServer } from '../../server/devtools/recordingServer';
import { RECORDED_NOW, startReplay } from '../../server/devtools/replay';
import { productNames } from '../../server/upstreams/schedule';
import { readUpstreamSettings } from '../../server/upstreams/settings';

export const liveEnv = {
  app: 'AURIVEX_LIVE_APP_URL',
  services: 'AURIVEX_LIVE_SERVICES_URL',
  recording: 'AURIVEX_RECORDING_URL',
} as const;

export interface LiveServices {
  recording: RecordingServer;
  origin: string;
  close: () => Promise<void>;
}

/** `appOrigins`: the origins of the app's pages that may send reports, once it is served. */
export async function startLiveServices(
  appOrigins?: () => readonly string[],
): Promise<LiveServices> {
  const recording = await startReplay();
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-live-'));
  const source = liveSource({
    settings: readUpstreamSettings(recording.env),
    dataDir,
    now: () => RECORDED_NOW,
    logger: pino({ level: 'silent' }),
  });
  // every product in before the first test, rather than within the schedules' first seconds
  await Promise.all(productNames.map((name) => source.collector.refresh(name)));
  const reports = await openReports({ now: () => RECORDED_NOW });
  const services = await startServer({
    port: 0,
    now: RECORDED_NOW,
    source,
    reports,
    ...(appOrigins === undefined ? {} : { appOrigins }),
  });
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
  const upstreams = baseUrls(recordingOrigin);
  return buildEnv({
    ...baseUrls(servicesOrigin),
    swpcBaseUrl: upstreams.swpcBaseUrl,
    sohoBaseUrl: upstreams.sohoBaseUrl,
  });
}
