// One collector and two readers on a throwaway Postgres server, each its own process: requests
// per second through the readers against one instance, the upstream load with one and with two
// readers, a reader killed under load, and reports through a Postgres outage.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startReplay } from '../server/devtools/replay';
import {
  collectorState,
  countingFront,
  isReady,
  sleep,
  startInstance,
  waitUntil,
  type Instance,
  type UpstreamCounter,
} from './instances';
import { reportsThroughOutage, tallyLine } from './scaleReports';
import {
  createDatabase,
  postgresAt,
  startPostgres,
  stopPostgres,
  type PostgresAt,
} from './throwawayPostgres';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Marks the figures among what pg_virtualenv and the drill print. */
export const FIGURE = 'figure\t';

const LOAD_SECONDS = 5;
/** A load first that is not counted, so that no instance is measured cold. */
const WARM_SECONDS = 1;
const CONNECTIONS = 100;
/** Each autocannon run's threads, so that two at once do not share one core. */
const LOAD_WORKERS = 2;
const PATHS = ['/api/aurora/probability', '/api/goes/flares'] as const;
/** The upstream requests are counted over this long from each reader's start. */
const WINDOW_MS = 60_000;
const READY_LIMIT_MS = 30_000;
const KILL_LOAD_SECONDS = 6;
const KILL_AFTER_MS = 2_000;
const REPORTS = 500;
const REPORT_SPACING_MS = 40;
const OUTAGE_AT_MS = 5_000;
const OUTAGE_MS = 10_000;

type Throwaway = Extract<PostgresAt, { kind: 'throwaway' }>;

interface Load {
  requests: number;
  p99: number;
  non2xx: number;
  errors: number;
  total: number;
}

async function load(origin: string, path: string, seconds = LOAD_SECONDS): Promise<Load> {
  const result = await autocannon({
    url: `${origin}${path}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_WORKERS,
    headers: { 'accept-encoding': 'gzip' },
  });
  return {
    requests: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    total: result.requests.total,
  };
}

/** A path loaded through every origin at once, after a warm-up alike. */
async function throughput(origins: readonly string[], path: string): Promise<Load[]> {
  await Promise.all(origins.map((origin) => load(origin, path, WARM_SECONDS)));
  return Promise.all(origins.map((origin) => load(origin, path)));
}

const perSecond = (loads: readonly Load[]) =>
  `${loads.reduce((sum, { requests }) => sum + requests, 0).toFixed(0)} requests/s (p99 ${loads.map(({ p99 }) => `${String(p99)} ms`).join(', ')}; ${String(loads.reduce((sum, { non2xx, errors }) => sum + non2xx + errors, 0))} failed)`;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The instances and fronts started so far, all ended however the drill ends. */
class Fleet {
  private readonly instances: Instance[] = [];
  private readonly fronts: UpstreamCounter[] = [];

  constructor(
    private readonly recordingOrigin: string,
    private readonly dir: string,
    private readonly env: Record<string, string>,
  ) {}

  async front(): Promise<UpstreamCounter> {
    const front = await countingFront(this.recordingOrigin);
    this.fronts.push(front);
    return front;
  }

  async launch(
    name: string,
    front: UpstreamCounter,
    databaseUrl: string,
    port?: number,
  ): Promise<Instance> {
    const instance = await startInstance({
      env: { ...this.env, ...front.env, DATABASE_URL: databaseUrl },
      dataDir: join(this.dir, name),
      ...(port === undefined ? {} : { port }),
    });
    this.instances.push(instance);
    return instance;
  }

  async close(): Promise<void> {
    await Promise.all(this.instances.map((instance) => instance.stop()));
    await Promise.all(this.fronts.map((front) => front.close()));
  }
}

/** The time from its start until /ready answers 200. */
async function ready(instance: Instance, name: string): Promise<number> {
  if (!(await waitUntil(() => isReady(instance.origin), READY_LIMIT_MS))) {
    throw new Error(`${name} not ready within ${seconds(READY_LIMIT_MS)}: ${instance.log()}`);
  }
  return performance.now() - instance.spawnedAt;
}

/** Until it holds the collector's lease, where /health tells so; ready alone otherwise. */
async function collecting(instance: Instance, name: string): Promise<void> {
  const holds = async () => (await collectorState(instance.origin))?.collecting !== false;
  if (!(await waitUntil(holds, READY_LIMIT_MS))) {
    throw new Error(`${name} holds no lease after ${seconds(READY_LIMIT_MS)}: ${instance.log()}`);
  }
}

/** One instance alone on a database of its own, in the same shared mode. */
async function startAlone(fleet: Fleet, pg: Throwaway): Promise<Instance> {
  const database = await createDatabase(pg.base, 'scale_alone');
  const alone = await fleet.launch('alone', await fleet.front(), database);
  await ready(alone, 'the instance alone');
  await collecting(alone, 'the instance alone');
  return alone;
}

const untilEnd = (from: number) => sleep(from + WINDOW_MS - performance.now());

const ROLES = ['collector', 'reader 1', 'reader 2'] as const;

/** Who collects and who reads, by /health. */
async function leaseLine(instances: readonly Instance[]): Promise<string> {
  const states = await Promise.all(
    instances.map((instance) => collectorState(instance.origin).catch(() => null)),
  );
  const [held] = states;
  if (held === undefined || held === null || states.includes(null)) {
    return 'lease: /health tells no collector state';
  }
  const roles = states.map(
    (state, i) => `${ROLES[i] ?? ''} ${state?.collecting === true ? 'collects' : 'reads'}`,
  );
  const holder = held.holder === held.instance ? 'the collector' : String(held.holder);
  return `lease: ${roles.join(', ')}; held by ${holder}`;
}

/** How many warnings and errors, and the distinct messages among them. */
function logSummary(lines: readonly string[]): string {
  const messages = new Map<string, number>();
  for (const line of lines) {
    let message = line;
    try {
      const entry: unknown = JSON.parse(line);
      if (typeof entry === 'object' && entry !== null && 'msg' in entry) {
        message = String(entry.msg);
      }
    } catch {
      // a line that is not pino's stands as it is
    }
    messages.set(message, (messages.get(message) ?? 0) + 1);
  }
  const kinds = [...messages].map(([message, n]) => `"${message}" ×${String(n)}`);
  return `${String(lines.length)} lines${kinds.length > 0 ? `: ${kinds.join(', ')}` : ''}`;
}

export async function scaleOutDrill(pg: Throwaway): Promise<string[]> {
  const lines: string[] = [];
  const recording = await startReplay();
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-bench-scale-'));
  const fleet = new Fleet(recording.origin, dir, {
    AURIVEX_REPORT_SECRET: randomBytes(32).toString('hex'),
    AURIVEX_TRUST_PROXY: '1',
  });
  try {
    const shared = await createDatabase(pg.base, 'scale_shared');
    const fronts = {
      collector: await fleet.front(),
      r1: await fleet.front(),
      r2: await fleet.front(),
    };
    const collector = await fleet.launch('collector', fronts.collector, shared);
    const collectorReady = await ready(collector, 'the collector');
    await collecting(collector, 'the collector');

    // with one reader; meanwhile the instance alone starts, on its own database and front
    let reader1 = await fleet.launch('reader-1', fronts.r1, shared);
    const reader1Ready = await ready(reader1, 'reader 1');
    const alone = await startAlone(fleet, pg);
    await untilEnd(reader1.spawnedAt);

    // with two readers: each path through them together, and just before through the one alone,
    // so that both see the machine alike
    const reader2 = await fleet.launch('reader-2', fronts.r2, shared);
    const reader2Ready = await ready(reader2, 'reader 2');
    for (const path of PATHS) {
      const byItself = await throughput([alone.origin], path);
      const together = await throughput([reader1.origin, reader2.origin], path);
      lines.push(
        `scale-out ${path}, gzip, ${String(CONNECTIONS)} connections to each: two readers ${perSecond(together)}, one instance alone ${perSecond(byItself)} (${String(LOAD_SECONDS)} s)`,
      );
    }
    await alone.stop();
    await untilEnd(reader2.spawnedAt);

    const windowOf = (from: number) => ({ from, to: from + WINDOW_MS });
    const one = windowOf(reader1.spawnedAt);
    const two = windowOf(reader2.spawnedAt);
    const withOne = [fronts.collector, fronts.r1].map((front) => front.between(one.from, one.to));
    const withTwo = [fronts.collector, fronts.r1, fronts.r2].map((front) =>
      front.between(two.from, two.to),
    );
    const sum = (counts: readonly number[]) => counts.reduce((a, b) => a + b, 0);
    const perMinute = (counts: readonly number[]) =>
      `${((sum(counts) * 60_000) / WINDOW_MS).toFixed(0)}/min`;
    const firstOf = (front: UpstreamCounter, instance: Instance) =>
      String(front.between(instance.spawnedAt, instance.spawnedAt + 30_000));
    lines.push(
      `scale-out upstream requests over the ${seconds(WINDOW_MS)} from a reader's start: with one reader ${perMinute(withOne)} (collector ${withOne.join(', reader ')}), with two readers ${perMinute(withTwo)} (collector ${String(withTwo[0])}, readers ${String(withTwo[1])} and ${String(withTwo[2])})`,
      `scale-out start-up burst, upstream requests in the first 30 s: collector ${firstOf(fronts.collector, collector)}, reader 1 ${firstOf(fronts.r1, reader1)}, reader 2 ${firstOf(fronts.r2, reader2)}; /ready after ${seconds(collectorReady)}, ${seconds(reader1Ready)}, ${seconds(reader2Ready)}`,
    );
    lines.push(`scale-out ${await leaseLine([collector, reader1, reader2])}`);

    // a reader killed under load and started again on its port
    const port = reader1.port;
    const killedLoad = load(reader1.origin, PATHS[0], KILL_LOAD_SECONDS);
    const otherLoad = load(reader2.origin, PATHS[0], KILL_LOAD_SECONDS);
    await sleep(KILL_AFTER_MS);
    await reader1.kill();
    const killedAt = performance.now();
    reader1 = await fleet.launch('reader-1', fronts.r1, shared, port);
    const restartedReady = await ready(reader1, 'reader 1 after its restart');
    const downMs = reader1.spawnedAt + restartedReady - killedAt;
    const [killed, other] = await Promise.all([killedLoad, otherLoad]);

    const readers = [reader1, reader2];
    const everyone = [collector, ...readers];
    const loggedBefore = everyone.map((instance) => instance.logged().length);
    const outage = await reportsThroughOutage({
      origins: readers.map((reader) => reader.origin),
      databaseUrl: shared,
      reports: REPORTS,
      spacingMs: REPORT_SPACING_MS,
      outageAtMs: OUTAGE_AT_MS,
      outageMs: OUTAGE_MS,
      stopPostgres: () => stopPostgres(pg.version),
      startPostgres: () => startPostgres(pg.version),
    });
    const loggedMeanwhile = everyone.flatMap((instance, i) =>
      instance.logged().slice(loggedBefore[i]),
    );
    const { first, retried, after } = outage;
    lines.push(
      `scale-out reader killed (SIGKILL) ${seconds(KILL_AFTER_MS)} into ${String(KILL_LOAD_SECONDS)} s of load on it and on the other, started again at once on its port: /ready 200 ${seconds(restartedReady)} after the restart, ${seconds(downMs)} after the kill, ${firstOf(fronts.r1, reader1)} upstream requests in its first 30 s; the load on it saw ${String(killed.errors)} socket errors and ${String(killed.non2xx)} not 2xx of ${String(killed.total)} requests, the other reader's ${String(other.errors)} and ${String(other.non2xx)} of ${String(other.total)}`,
      `scale-out reports, ${String(REPORTS)} over ${seconds(REPORTS * REPORT_SPACING_MS)} through both readers in turn, Postgres stopped for ${seconds(OUTAGE_MS)} from ${seconds(OUTAGE_AT_MS)} (taking connections again ${seconds(outage.downMs)} after the stop): ${tallyLine(first)}; the slowest failure took ${seconds(outage.slowestFailureMs)}`,
      `scale-out reports, the ${String(REPORTS - first.created)} failed sent once more under their ids: ${tallyLine(retried)}; all ${String(REPORTS)} then ${String(after.stored)} stored, ${String(after.storedTwice)} twice`,
      `scale-out warnings and errors the three logged meanwhile: ${logSummary(loggedMeanwhile)}`,
      `scale-out after the outage, ${await leaseLine([collector, reader1, reader2])}`,
    );
    // the collector's schedules are spread by ±10 %, so a minute's window may catch one cycle
    // of the minute products or two: its whole run says more
    const settled = collector.spawnedAt + 30_000;
    const end = performance.now();
    lines.push(
      `scale-out upstream requests from 30 s after the collector's start to the end (${seconds(end - settled)}): collector ${((fronts.collector.between(settled) * 60_000) / (end - settled)).toFixed(1)}/min, readers ${String(fronts.r1.between(0))} and ${String(fronts.r2.between(0))} in all`,
    );
    return lines;
  } finally {
    await fleet.close();
    await recording.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The drill again in a process of its own under pg_virtualenv, which drops its cluster after. */
async function underThrowaway(): Promise<string[]> {
  const child = spawn(
    'pg_virtualenv',
    ['-t', process.execPath, '--import', 'tsx', join(root, 'bench/scaleOutRun.ts')],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0)
    throw new Error(`exit ${String(code)}: ${err.trim().split('\n').slice(-20).join('\n')}`);
  return out
    .split('\n')
    .filter((line) => line.startsWith(FIGURE))
    .map((line) => line.slice(FIGURE.length));
}

export async function scaleOutFigures(): Promise<string[]> {
  const at = postgresAt();
  switch (at.kind) {
    case 'missing':
      return [
        'scale-out: skipped, no PostgreSQL server to make a throwaway one with; install it with `sudo apt-get install postgresql` (pg_virtualenv)',
      ];
    case 'foreign':
      return [
        'scale-out: skipped, PGHOST names a server that is not a throwaway one of pg_virtualenv (the drill stops it); unset PGHOST',
      ];
    case 'make':
      return underThrowaway();
    case 'throwaway':
      return scaleOutDrill(at);
  }
}
