// The live services while upstreams answer as an attacker would: lists of millions of rows just
// under each product's size cap. Figures: the longest any answer of the service waited meanwhile,
// and the process's memory above its baseline on the plain recordings.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  RECORDED_NOW,
  startRecordingServer,
  type RecordingServer,
} from '../server/devtools/recordingServer';
import { startLiveProcess } from './services';
import {
  catalog,
  readProduct,
  type ProductEntry,
  type ProductName,
} from '../server/upstreams/schedule';
import { Horizon } from '../server/upstreams/payload';
import { readUpstreamSettings } from '../server/upstreams/settings';

/** Long enough for the minute products to be asked twice. */
const ATTACK_SECONDS = 70;
const BASELINE_SECONDS = 10;

/** A JSON list of one element repeated to `bytes` characters. */
const listOfSize = (element: string, bytes: number) =>
  `[${`${element},`.repeat(Math.floor((bytes - 2 - element.length) / (element.length + 1)))}${element}]`;

/** The attack: [0,…] where it crashed or froze the service before, [{},…] elsewhere. */
const attack: [ProductName, string][] = [
  ['goesXrays7Day', '0'],
  ['rtswWind', '0'],
  ['goesXrays1Day', '{}'],
  ['rtswMag', '{}'],
  ['ovation', '0'],
  ['kp1m', '{}'],
  ['aceEpam', '{}'],
];

const rssOf = (pid: number) => {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) * 1024;
};

interface Watch {
  /** Longest wait of an answer, ms. */
  longest: number;
  answers: number;
  /** Largest resident memory, bytes. */
  peak: number;
}

/**
 * Runs the services (node itself, so that the pid is theirs) against the recording server and
 * asks them without pause while they run; resolves when they have been stopped.
 */
async function watchServices(recording: RecordingServer, seconds: number): Promise<Watch> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-hostile-'));
  // the start is watched too: the hostile answers arrive with the first cycles
  const live = await startLiveProcess(recording.env, dataDir, {
    logLevel: 'error',
    waitReady: false,
  });
  const watch: Watch = { longest: 0, answers: 0, peak: 0 };
  try {
    const { origin, pid } = live;
    const sampler = setInterval(() => {
      watch.peak = Math.max(watch.peak, rssOf(pid));
    }, 100);
    const until = performance.now() + seconds * 1000;
    try {
      while (performance.now() < until) {
        for (const path of ['/api/aurora/probability', '/api/space-weather/now', '/health']) {
          const sent = performance.now();
          const response = await fetch(`${origin}${path}`);
          await response.arrayBuffer();
          watch.longest = Math.max(watch.longest, performance.now() - sent);
          watch.answers += 1;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      clearInterval(sampler);
    }
    if (!live.running()) throw new Error('the services ended under the attack');
    return watch;
  } finally {
    await live.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A 7-day X-ray file of real rows, both bands a minute, up to `bytes` characters. */
function xrayFile(bytes: number): string {
  const rows: string[] = [];
  let length = 2;
  for (let i = 0; length < bytes; i += 1) {
    const row = JSON.stringify({
      time_tag: `${new Date(RECORDED_NOW - 7 * 86_400_000 + Math.floor(i / 2) * 60_000).toISOString().slice(0, 19)}Z`,
      satellite: 18,
      flux: 1.2e-6,
      observed_flux: 1.3e-6,
      electron_correction: 1.1e-8,
      electron_contaminaton: false,
      energy: i % 2 === 0 ? '0.1-0.8nm' : '0.05-0.4nm',
    });
    if (length + row.length + 1 > bytes) break;
    rows.push(row);
    length += row.length + 1;
  }
  return `[${rows.join(',')}]`;
}

/** Reads a text as the collector does; the longest the event loop waited meanwhile, in ms. */
async function readingHold(entry: ProductEntry<unknown>, text: string) {
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  last = started;
  let outcome = 'read';
  try {
    await readProduct(entry, text, { horizon: new Horizon(RECORDED_NOW) });
  } catch (error) {
    outcome = `refused (${(error as { kind?: string }).kind ?? 'error'})`;
  }
  const total = performance.now() - started;
  longest = Math.max(longest, performance.now() - last);
  clearInterval(ticker);
  return { outcome, total, longest };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const size = (bytes: number) =>
  bytes < 1024 * 1024
    ? `${(bytes / 1024).toFixed(0)} KB`
    : `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function hostileFigures(): Promise<string[]> {
  const entry = catalog.goesXrays7Day as ProductEntry<unknown>;
  const readings = [
    ['real size, 4.5 MB', xrayFile(4.5 * 1024 * 1024)],
    ['real rows to the cap', xrayFile(entry.maxBytes)],
    ['[0,…] to the cap', listOfSize('0', entry.maxBytes)],
    ['[{},…] to the cap', listOfSize('{}', entry.maxBytes)],
  ] as const;
  const lines: string[] = [];
  for (const [what, text] of readings) {
    const { outcome, total, longest } = await readingHold(entry, text);
    lines.push(
      `reading the 7-day X-ray file, ${what}: ${outcome} in ${total.toFixed(0)} ms, the event loop held at most ${longest.toFixed(0)} ms`,
    );
  }
  const recording = await startRecordingServer();
  try {
    const baseline = await watchServices(recording, BASELINE_SECONDS);
    recording.reset();
    const settings = readUpstreamSettings(recording.env);
    const paths = attack.map(([name, element]) => {
      const path = new URL(catalog[name].url(settings, RECORDED_NOW)).pathname;
      recording.setBody(path, listOfSize(element, catalog[name].maxBytes));
      return path;
    });
    const attacked = await watchServices(recording, ATTACK_SECONDS);
    const served = paths
      .flatMap((path) => recording.requestsTo(path))
      .filter((r) => r.answered === 200);
    const sizes = attack
      .map(([name, element]) => `${name} [${element},…] ${size(catalog[name].maxBytes)}`)
      .join(', ');
    return [
      ...lines,
      `live services under huge answers (${sizes}): ${String(served.length)} served in ${String(ATTACK_SECONDS)} s; longest answer of the services ${attacked.longest.toFixed(0)} ms over ${String(attacked.answers)} answers (${baseline.longest.toFixed(0)} ms on the recordings); peak memory ${mb(attacked.peak)}, ${mb(attacked.peak - baseline.peak)} above the recordings' ${mb(baseline.peak)}`,
    ];
  } finally {
    await recording.close();
  }
}
