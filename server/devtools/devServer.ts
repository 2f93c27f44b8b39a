// The services as the tests, the bench, the browser tests and `npm start` run them: the production
// app with the drills, controls and stand-ins on top, fed by the sample pipelines unless a source
// is given.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { createApp as createProductionApp } from '../http/app';
import type { AppContext, AppOptions, DevHooks } from '../http/routeContext';
import type { DataSource } from '../http/source';
import {
  DEFAULT_HOST,
  isLoopback,
  startServer as startProductionServer,
  type AppRequest,
  type RunningServer as ProductionServer,
  type ServerOptions,
} from '../http/start';
import { CONTROL_PREFIX, controlRoutes } from './control';
import { Drills, SCOPE_HEADER, scopeOf } from './drills';
import { faultDrills } from './faults';
import { samplePipelines, type SamplePipelines } from './samplePipelines';
import { scenario, scenarioNames, type ScenarioName } from './scenarios';
import { standInRoutes } from './standIns';

export interface DevToolOptions {
  /** The scenario of requests whose scope has chosen none. */
  scenario: ScenarioName;
  drills: Drills;
  /** Whether /__control answers; off, the drills can still be set through the Drills object. */
  controls: boolean;
}

export function devHooks({ scenario: fallback, drills, controls }: DevToolOptions) {
  return (context: AppContext): DevHooks => {
    const nameOf = (request: Request) =>
      drills.scenarioFor(scopeOf(request.headers.get(SCOPE_HEADER) ?? undefined), fallback);
    return {
      scenarioOf: nameOf,
      requestHeader: SCOPE_HEADER,
      isControl: (path) => path.startsWith(CONTROL_PREFIX),
      before: faultDrills(drills, context.options.closing),
      routes: (app) => {
        standInRoutes(app, context, (request) => scenario(nameOf(request)));
        controlRoutes(app, context.options, { drills, controls });
      },
    };
  };
}

export type DevAppOptions = Omit<AppOptions, 'source' | 'devtools'> &
  DevToolOptions & {
    /** Feeds the data service; by default sample pipelines on a temporary folder, closed with it. */
    source?: DataSource;
  };

/** The app without a server, for tests. */
export function createApp(options: DevAppOptions): Hono {
  const { scenario: fallback, drills, controls, source, ...rest } = options;
  return createProductionApp({
    ...rest,
    source: source ?? ownSample(options),
    devtools: devHooks({ scenario: fallback, drills, controls }),
  });
}

/**
 * Apps made without a source share one sample per clock in this process, so that tests making an
 * app per request neither start a pipeline each nor leave a folder each behind: the last app to
 * close stops it, and a folder still there when the process ends goes with it.
 */
const sharedSamples = new Map<string, { sample: SamplePipelines; users: number }>();

function ownSample(options: DevAppOptions): SamplePipelines {
  const key = String(options.now ?? 'real');
  let shared = sharedSamples.get(key);
  if (shared === undefined) {
    const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-sample-'));
    process.once('exit', () => {
      rmSync(dataDir, { recursive: true, force: true });
    });
    const sample = samplePipelines({
      dataDir,
      ...(options.now === undefined ? {} : { now: options.now }),
    });
    shared = { sample, users: 0 };
    sharedSamples.set(key, shared);
  }
  const entry = shared;
  entry.users += 1;
  options.closing.addEventListener(
    'abort',
    () => {
      entry.users -= 1;
      if (entry.users > 0) return;
      sharedSamples.delete(key);
      void entry.sample.stop();
    },
    { once: true },
  );
  return entry.sample;
}

export interface DevServerOptions extends Omit<ServerOptions, 'source' | 'devtools' | 'listening'> {
  /** The scenario of requests whose scope has chosen none; quiet when absent. */
  scenario?: ScenarioName;
  /** Serve /__control; on by default on loopback, off by default on any other address. */
  controls?: boolean;
  /** Draw the animation frames in the background at start (on by default for the sample source). */
  warm?: boolean;
  /** Feeds the data service; the sample pipelines when absent. The server closes it. */
  source?: DataSource;
  /**
   * The folder the process holds for its stores and files; the sample pipelines keep their history
   * in it (in a temporary folder when absent).
   */
  dataDir?: string;
}

export interface RunningServer extends ProductionServer {
  drills: Drills;
}

export async function startServer(options: DevServerOptions = {}): Promise<RunningServer> {
  const { scenario: fallback = 'quiet', controls, warm, source: given, dataDir, ...rest } = options;
  const { source, sample } =
    given === undefined ? await filledSample(dataDir, options.now) : { source: given };
  const drills = new Drills();
  let server: ProductionServer;
  try {
    server = await startProductionServer({
      ...rest,
      source,
      devtools: devHooks({
        scenario: fallback,
        drills,
        controls: controls ?? isLoopback(rest.host ?? DEFAULT_HOST),
      }),
      ...(warm !== false && source.name === 'sample'
        ? {
            listening: (request: AppRequest, closing: AbortSignal) => {
              void warmUp(request, closing);
            },
          }
        : {}),
    });
  } catch (error) {
    await sample?.stop();
    throw error;
  }
  return {
    ...server,
    drills,
    close: async () => {
      await server.close();
      // the server has begun stopping them; their files are written once this resolves
      await sample?.stop();
    },
  };
}

/** Sample pipelines with every scenario's products in, so that the first answers are whole. */
async function filledSample(
  dataDir: string | undefined,
  now: number | undefined,
): Promise<{ source: DataSource; sample?: SamplePipelines }> {
  const sample = samplePipelines({
    ...(dataDir === undefined ? {} : { dataDir }),
    ...(now === undefined ? {} : { now }),
  });
  await Promise.all(scenarioNames.map((name) => sample.settled(name)));
  return { source: sample, sample };
}

/**
 * Asks for every frame of the two animations once, a few at a time, so that their pictures are
 * cached before a browser asks for all of them at once.
 */
async function warmUp(request: AppRequest, stop: AbortSignal): Promise<void> {
  const paths = async (list: string, toPath: (entry: unknown) => string | null) => {
    const body = (await (await request(list)).json()) as unknown;
    return Array.isArray(body) ? body.map(toPath).filter((p): p is string => p !== null) : [];
  };
  try {
    const frames = [
      ...(await paths('/swpc/products/animations/enlil.json', (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        'url' in entry &&
        typeof entry.url === 'string'
          ? `/swpc${entry.url}`
          : null,
      )),
      ...(await paths('/api/soho/archive/c2', (entry) =>
        typeof entry === 'string' ? new URL(entry).pathname : null,
      )),
      ...(await paths('/api/soho/archive/c3', (entry) =>
        typeof entry === 'string' ? new URL(entry).pathname : null,
      )),
    ];
    for (let i = 0; i < frames.length && !stop.aborted; i += 4) {
      await Promise.all(
        frames.slice(i, i + 4).map(async (path) => (await request(path)).arrayBuffer()),
      );
    }
  } catch {
    // Warming is only a head start; a request that fails here is drawn when it is asked for.
  }
}
