// The data service on the live source, fed by the recording server: requests per second and p99
// latency of the JSON paths beside nginx serving the same bytes, and memory across 1,000 collector
// cycles.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { pino } from 'pino';
import { liveSource } from '../server/http/liveSource';
import { RECORDED_NOW, startReplay } from '../server/devtools/replay';
import { productNames } from '../server/upstreams/schedule';
import { readUpstreamSettings } from '../server/upstreams/settings';
import { nginxFigures } from './nginx';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const CYCLES = 1000;

/** The services in a process of their own, so that the load generator does not share its core. */
export async function startLiveProcess(
  env: Record<string, string>,
  dataDir: string,
  { logLevel = 'warn', waitReady = true }: { logLevel?: string; waitReady?: boolean } = {},
) {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      tsx,
      'server/main.ts',
      '--source',
      'live',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--now',
      new Date(RECORDED_NOW).toISOString(),
      // as deployed: without the dev tools' controls, which loopback would otherwise turn on
      '--no-controls',
    ],
    {
      cwd: root,
      env: { ...process.env, ...env, AURIVEX_LOG_LEVEL: logLevel },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /at (http:\/\/[^\s;]+)/.exec(seen);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => {
      reject(new Error(`live services exited with ${String(code)}`));
    });
  });
  for (let i = 0; waitReady && i < 200; i += 1) {
    if ((await fetch(`${origin}/ready`)).status === 200) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // the data directory goes after the stop, so the process must have ended by then
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      child.once('exit', () => {
        resolve();
      });
      child.kill('SIGTERM');
    });
  const running = () => child.exitCode === null && child.signalCode === null;
  return { origin, pid: child.pid ?? 0, running, stop };
}

function forcedGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function serviceFigures(): Promise<string[]> {
  const recording = await startReplay();
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-live-'));
  const lines: string[] = [];
  try {
    const live = await startLiveProcess(recording.env, dataDir);
    try {
      lines.push(...(await nginxFigures(live.origin)));
    } finally {
      await live.stop();
    }

    // Every cycle asks every product afresh (no "not modified"), so each payload is read again.
    const fetchAfresh = (url: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      headers.delete('if-none-match');
      headers.delete('if-modified-since');
      return fetch(url, { ...init, headers });
    };
    const source = liveSource({
      settings: readUpstreamSettings(recording.env),
      dataDir: join(dataDir, 'cycles'),
      now: () => RECORDED_NOW,
      fetch: fetchAfresh,
      logger: pino({ level: 'silent' }),
      start: false,
    });
    const gc = forcedGc();
    const heap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const request = {
      scenario: 'quiet',
      anchor: RECORDED_NOW,
      now: RECORDED_NOW,
      origin: '',
    };
    let warm = 0;
    const started = performance.now();
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      await Promise.all(productNames.map((name) => source.collector.refresh(name)));
      source.probability(request);
      source.flares(request);
      // the recording server logs every request; that log is the bench's, not the service's
      recording.reset();
      if (cycle === 100) warm = heap();
    }
    const seconds = (performance.now() - started) / 1000;
    const end = heap();
    await source.close();
    lines.push(
      `live collector: ${String(CYCLES)} cycles of ${String(productNames.length)} products in ${seconds.toFixed(1)} s; heap after cycle 100 ${mb(warm)}, after cycle ${String(CYCLES)} ${mb(end)} (${(((end - warm) / warm) * 100).toFixed(1)} %, after a forced GC)`,
    );
  } finally {
    await recording.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}
