// A burst of sighting reports on the embedded store while the app asks for its level: how long
// the level's answers take meanwhile, and whether the event counts every report.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRecordingServer } from '../server/testing/recordingServer';
import { startLiveProcess } from './services';

const REPORTS = 2_000;
/** Reports in flight at once, as from many phones. */
const SENDERS = 50;
/** Level requests in flight at once while the reports come in ... */
const ASKERS = 4;
/** ... and requests for the event, as the app's sightings screen makes them. */
const WATCHERS = 2;

/** A fresh v4 UUID text per report, so that no device reports twice. */
const device = (n: number) => `0c0ffee0-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

/** Places in Germany on the 0.1° grid, all dark at the recording's moment (17:57 UTC in October). */
const place = (n: number) => ({
  latitude: (505 + (n % 25)) / 10,
  longitude: (90 + (Math.floor(n / 25) % 30)) / 10,
});

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

export async function reportFigures(): Promise<string[]> {
  const recording = await startRecordingServer();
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
      let sent = 0;
      let stored = 0;
      let bursting = true;
      const post = async () => {
        while (sent < REPORTS) {
          const n = (sent += 1);
          const response = await fetch(`${live.origin}/api/aurora/sightings/reports`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'x-forwarded-for': `10.${String((n >> 16) & 255)}.${String((n >> 8) & 255)}.${String(n & 255)}`,
            },
            body: JSON.stringify({ brightness: 1 + (n % 5), ...place(n), device: device(n) }),
          });
          await response.arrayBuffer();
          if (response.status === 201) stored += 1;
        }
      };
      const latencies = { level: [] as number[], event: [] as number[] };
      const ask = async (url: string, into: number[]) => {
        while (bursting) {
          const start = performance.now();
          await (await fetch(url)).arrayBuffer();
          into.push(performance.now() - start);
        }
      };
      const started = performance.now();
      const asking = Promise.all([
        ...Array.from({ length: ASKERS }, () => ask(level, latencies.level)),
        ...Array.from({ length: WATCHERS }, () =>
          ask(`${live.origin}/api/aurora/sightings`, latencies.event),
        ),
      ]);
      await Promise.all(Array.from({ length: SENDERS }, post));
      const seconds = (performance.now() - started) / 1000;
      bursting = false;
      await asking;
      const event = (await (await fetch(`${live.origin}/api/aurora/sightings`)).json()) as {
        event: { sightings: number } | null;
      };
      const figures = (path: string, at: number, times: number[]) => {
        const sorted = times.sort((a, b) => a - b);
        const ms = (q: number) => quantile(sorted, q).toFixed(0);
        return `reports burst: ${path} meanwhile (${String(at)} at once, ${String(sorted.length)} requests): p50 ${ms(0.5)} ms, p99 ${ms(0.99)} ms, max ${ms(1)} ms`;
      };
      return [
        `reports burst: ${String(REPORTS)} reports (${String(SENDERS)} at once) to the embedded store in ${seconds.toFixed(1)} s, ${String(stored)} stored; the event then counts ${String(event.event?.sightings ?? 0)} sightings`,
        figures('/api/aurora/probability', ASKERS, latencies.level),
        figures('/api/aurora/sightings', WATCHERS, latencies.event),
      ];
    } finally {
      await live.stop();
    }
  } finally {
    await recording.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
