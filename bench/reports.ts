// A burst of sighting reports on the embedded store while the app asks for its level: how long
// the level's answers take meanwhile, and whether the event counts every report.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startReplay } from '../server/devtools/replay';
import { startLiveProcess } from './services';

const REPORTS = 2_000;
/** Reports in flight at once, as from many phones. */
const SENDERS = 50;
/** Level requests in flight at once while the reports come in ... */
const ASKERS = 4;
/** ... and requests for the event, as the app's sightings screen makes them. */
const WATCHERS = 2;
const QUIET_MS = 2_000;

/**
 * The reports, sent from a thread of their own so that the level's timings are not the load
 * generator's own delays: each from an address of its own (the service trusts the proxy header),
 * each from a device of its own at a place in Germany on the 0.1° grid, all dark at the
 * recording's moment (17:57 UTC in October).
 */
const burst = `
  const { parentPort, workerData: { url, reports, senders } } = require('node:worker_threads');
  let sent = 0;
  let stored = 0;
  const post = async () => {
    while (sent < reports) {
      const n = (sent += 1);
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': '10.' + ((n >> 16) & 255) + '.' + ((n >> 8) & 255) + '.' + (n & 255),
        },
        body: JSON.stringify({
          brightness: 1 + (n % 5),
          latitude: (505 + (n % 25)) / 10,
          longitude: (90 + (Math.floor(n / 25) % 30)) / 10,
          device: '0c0ffee0-0000-4000-8000-' + n.toString(16).padStart(12, '0'),
        }),
      });
      await response.arrayBuffer();
      if (response.status === 201) stored += 1;
    }
  };
  Promise.all(Array.from({ length: senders }, post)).then(() => parentPort.postMessage(stored));
`;

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

export async function reportFigures(): Promise<string[]> {
  const recording = await startReplay();
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-reports-'));
  try {
    // the embedded store (no DATABASE_URL); each report from an address of its own behind a proxy
    const live = await startLiveProcess(
      { ...recording.env, DATABASE_URL: '', AURIVEX_TRUST_PROXY: '1' },
      dataDir,
    );
    try {
      const level = `${live.origin}/api/aurora/probability`;
      await (await fetch(level)).arrayBuffer();
      let bursting = true;
      const latencies = { alone: [] as number[], level: [] as number[], event: [] as number[] };
      const ask = async (url: string, into: number[], until = () => !bursting) => {
        while (!until()) {
          const start = performance.now();
          await (await fetch(url)).arrayBuffer();
          into.push(performance.now() - start);
        }
      };
      // the level's answers without reports first, for comparison
      const quiet = performance.now() + QUIET_MS;
      await Promise.all(
        Array.from({ length: ASKERS }, () =>
          ask(level, latencies.alone, () => performance.now() > quiet),
        ),
      );
      const started = performance.now();
      const asking = Promise.all([
        ...Array.from({ length: ASKERS }, () => ask(level, latencies.level)),
        ...Array.from({ length: WATCHERS }, () =>
          ask(`${live.origin}/api/aurora/sightings`, latencies.event),
        ),
      ]);
      const stored = await new Promise<number>((resolve, reject) => {
        const worker = new Worker(burst, {
          eval: true,
          workerData: {
            url: `${live.origin}/api/aurora/sightings/reports`,
            reports: REPORTS,
            senders: SENDERS,
          },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      const seconds = (performance.now() - started) / 1000;
      bursting = false;
      await asking;
      const event = (await (await fetch(`${live.origin}/api/aurora/sightings`)).json()) as {
        event: { sightings: number } | null;
      };
      const figures = (what: string, at: number, times: number[]) => {
        const sorted = times.sort((a, b) => a - b);
        const ms = (q: number) => quantile(sorted, q).toFixed(0);
        return `reports burst: ${what} (${String(at)} at once, ${String(sorted.length)} requests): p50 ${ms(0.5)} ms, p99 ${ms(0.99)} ms, max ${ms(1)} ms`;
      };
      return [
        `reports burst: ${String(REPORTS)} reports (${String(SENDERS)} at once) to the embedded store in ${seconds.toFixed(1)} s, ${String(stored)} stored; the event then counts ${String(event.event?.sightings ?? 0)} sightings`,
        figures('/api/aurora/probability without reports', ASKERS, latencies.alone),
        figures('/api/aurora/probability meanwhile', ASKERS, latencies.level),
        figures('/api/aurora/sightings meanwhile', WATCHERS, latencies.event),
      ];
    } finally {
      await live.stop();
    }
  } finally {
    await recording.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
