// The pictures of the live source, fed by the recordings: the time to draw each kind of picture,
// and requests per second for one kept picture at 100 connections.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { pino } from 'pino';
import { kinds, type PictureName } from '../server/pictures/kinds';
import { liveSource } from '../server/http/liveSource';
import { RECORDED_NOW, startReplay } from '../server/devtools/replay';
import { productNames } from '../server/upstreams/schedule';
import {
  pictureSettingsTable,
  readPictureSources,
  type PictureSources,
} from '../server/upstreams/pictureSettings';
import { readUpstreamSettings } from '../server/upstreams/settings';
import { startLiveProcess } from './services';

/**
 * Draws of each single picture; a kind that matches three names is therefore timed over 21 draws.
 */
const RUNS = 7;
const CONNECTIONS = 100;
const LOAD_SECONDS = 5;
const KEPT = 'xray_flux_24h.png';

/** The kinds of pictures, each named by a few of its picture names' beginnings. */
const kindsOf = {
  'X-ray plot': 'xray_flux_',
  'solar wind plot': 'dscovr_',
  'EPAM plot': 'ace_epam_',
  'Kp plot': 'kp_index_',
  'Kp forecast plot': 'kp_forecast',
  'probability map': 'aurora_probability_',
  'model, real time': 'forecast_kavimo_realtime',
  'model, prediction': 'forecast_kavimo_prediction',
  'FMI magnetometer plot': 'mag_tgo',
  'SDO picture (proxied, resized)': 'sdo_',
  '"no source set up" statement': 'cam_',
} as const;

/** The proxied pictures whose sources are settings, drawn once a source is set up. */
const proxiedKinds = {
  'webcam (proxied, cover fit)': 'cam_',
  'SAM magnetometer (proxied, fit whole)': 'mag_hammoor',
} as const;

/**
 * Sorts a copy, so the caller's order stays. With 7 values it takes index 3, the true middle; with
 * an even count the upper of the two middle ones, index 7 of 14; with none it gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function timed(draw: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await draw();
  return performance.now() - start;
}

/**
 * Fills a source from the recordings, then times the pictures of each kind in the table one after
 * the other. Without pictureSources it also measures the first map and the GOES window.
 */
async function drawTimes(
  env: Record<string, string>,
  kindsTable: Record<string, string>,
  pictureSources?: PictureSources,
): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-pictures-'));
  const source = liveSource({
    settings: readUpstreamSettings(env),
    ...(pictureSources === undefined ? {} : { pictureSources }),
    dataDir,
    // The clock stands still at the moment of the recordings, so every run draws for the same
    // time.
    now: () => RECORDED_NOW,
    logger: pino({ level: 'silent' }),
    start: false,
  });
  try {
    // Products and then proxied pictures are refreshed before any timing, so that the upstream
    // requests made here stay out of the draw times. One rejected refresh ends the whole
    // measurement.
    await Promise.all(productNames.map((name) => source.collector.refresh(name)));
    const names = Object.keys(kinds) as PictureName[];
    await Promise.all(names.map((name) => source.pictures.fetcher.refresh(name)));
    const lines: string[] = [];
    // This has to come before the loop: otherwise the one-time projection would fall into the
    // first draw of the probability maps and show up as their slowest.
    if (pictureSources === undefined) {
      // the coastlines and borders are projected once per process, before the first map
      const first = await timed(() =>
        source.pictures.drawOnce('aurora_probability_kavimo_now.png'),
      );
      lines.push(
        `pictures: first probability map ${first.toFixed(0)} ms (reads and projects the map data once)`,
      );
    }
    for (const [kind, prefix] of Object.entries(kindsTable)) {
      const times: number[] = [];
      for (const name of names.filter((n) => n.startsWith(prefix))) {
        // Each draw is awaited before the next starts, so the draws do not compete with one
        // another for time.
        for (let run = 0; run < RUNS; run += 1)
          times.push(await timed(() => source.pictures.drawOnce(name)));
      }
      lines.push(
        `pictures: draw ${kind}: median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms (${String(times.length)} draws)`,
      );
    }
    // The call with picture sources ends here, which keeps the GOES window from being reported
    // twice.
    if (pictureSources !== undefined) return lines;
    // Date.UTC counts months from 0, so 9 is October; the window spans six hours, from 17 to 23
    // UTC.
    const window = source.pictures.goesWindow(Date.UTC(2026, 9, 14, 17), Date.UTC(2026, 9, 14, 23));
    if (!('refused' in window)) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push(await timed(window.draw));
      lines.push(
        `pictures: draw GOES plot window: median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms`,
      );
    }
    return lines;
  } finally {
    // The source is closed before its data folder is deleted, so that it is not still in use.
    await source.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One kept picture under load, from the services in a process of their own. */
async function keptPictureLoad(env: Record<string, string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-pictures-live-'));
  // The load generator runs in this process; with the service in another, the two do not share one
  // event loop.
  const live = await startLiveProcess(env, dataDir);
  try {
    const { origin } = live;
    const url = `${origin}/cdn/${KEPT}`;
    // Fetched once before the load to learn the picture's size; reading the body also finishes
    // this request before the measured ones begin.
    const first = await fetch(url);
    const bytes = (await first.arrayBuffer()).byteLength;
    const result = await autocannon({ url, connections: CONNECTIONS, duration: LOAD_SECONDS });
    return `pictures: kept ${KEPT} (${(bytes / 1024).toFixed(0)} KB) at ${String(CONNECTIONS)} connections: ${result.requests.average.toFixed(0)} requests/s, p99 ${String(result.latency.p99)} ms, ${String(result.non2xx)} not 2xx (${String(LOAD_SECONDS)} s, one service process)`;
  } finally {
    await live.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function pictureFigures(): Promise<string[]> {
  const recording = await startReplay();
  try {
    // every picture source that is a setting pointed at one recorded JPEG, a LASCO still
    const still = `${recording.env.AURIVEX_UPSTREAM_SOHO ?? ''}/data/realtime/c2/512/latest.jpg`;
    // Every setting of the table gets the same still, so differences between the proxied kinds do
    // not come from different source pictures.
    const withSources = readPictureSources(
      Object.fromEntries(pictureSettingsTable.map((setting) => [setting.variable, still])),
    );
    // The elements are awaited in order, so the load never overlaps the draw timings. The cam_
    // pictures are drawn in both passes: first with no source set up, then with the still.
    return [
      ...(await drawTimes(recording.env, kindsOf)),
      ...(await drawTimes(recording.env, proxiedKinds, withSources)),
      await keptPictureLoad(recording.env),
    ];
  } finally {
    // All three measurements read from this one recording server, so it closes only after the last
    // has finished or one has failed.
    await recording.close();
  }
}
