// The default source: the production pipeline (collector → products → pictures) once per sample
// scenario, each reading that scenario's synthetic upstream answers on the sample's clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { syntheticUpstream, type SyntheticUpstream } from './synthetic/feeds';
import { sohoFrames } from './frames';
import {
  isScenarioName,
  SAMPLE_END,
  scenario,
  type Scenario,
  type ScenarioName,
} from './scenarios';
import { MINUTE } from '../lib/time';
import { formatCompactTime, formatDateTime } from '../lib/timeText';
import { productNames } from '../upstreams/schedule';
import { liveSource, type LiveSource } from '../http/liveSource';
import type { DataSource, SourceRequest } from '../http/source';

export interface SamplePipelinesOptions {
  /**
   * Each scenario keeps its history and pictures in `<dataDir>/sample-<scenario>`; in a temporary
   * folder when absent.
   */
  dataDir?: string;
  /** A fixed "now" (ms); the real clock when absent. */
  now?: number;
  logger?: pino.Logger;
  /** The upstream answers a scenario's collector reads; the synthetic ones by default. */
  upstream?: (scenario: Scenario, clock: () => number) => SyntheticUpstream;
}

export interface SamplePipelines extends DataSource {
  /** The folder the pipelines keep their history in, each in a folder of its own. */
  readonly dataDir: string;
  /** A scenario's pipeline, made on first use. */
  pipeline: (name: ScenarioName) => LiveSource;
  /** Resolves once every product of the scenario's pipeline has been fetched once. */
  settled: (name: string) => Promise<void>;
  /** Stops the pipelines; resolves once they have written their files, a temporary folder gone. */
  stop: () => Promise<void>;
}

/** The dev tools name a scenario for every request; any other name is a fault of the caller. */
function named(name: string): ScenarioName {
  if (!isScenarioName(name)) throw new Error(`no sample scenario is named "${name}"`);
  return name;
}

interface Pipeline {
  source: LiveSource;
  /** Every product fetched once. */
  filled: Promise<void>;
}

export function samplePipelines(options: SamplePipelinesOptions = {}): SamplePipelines {
  const clock = () => options.now ?? Date.now();
  const logger = options.logger ?? pino({ level: 'silent' });
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'aurivex-sample-'));
  const pipelines = new Map<ScenarioName, Pipeline>();
  let closed = false;

  function made(name: ScenarioName): Pipeline {
    const found = pipelines.get(name);
    if (found !== undefined) return found;
    // nothing would stop a pipeline made now
    if (closed) throw new Error('the sample pipelines are closed');
    const upstream = (options.upstream ?? syntheticUpstream)(scenario(name), clock);
    const source = liveSource({
      settings: upstream.settings,
      pictureSources: upstream.pictureSources,
      fetch: upstream.fetch,
      dataDir: join(dataDir, `sample-${name}`),
      now: clock,
      logger: logger.child({ scenario: name }),
    });
    const filled = Promise.all(productNames.map((product) => source.collector.refresh(product)));
    const pipeline = { source, filled: filled.then(() => undefined) };
    pipelines.set(name, pipeline);
    return pipeline;
  }

  const of = (request: SourceRequest) => made(named(request.scenario)).source;
  /** The samples end at this minute, as the synthetic feeds shift them. */
  const offset = () => Math.floor(clock() / MINUTE) * MINUTE - SAMPLE_END;

  let stopped: Promise<void> | undefined;
  return {
    name: 'sample',
    dataDir,
    pipeline: (name) => made(name).source,
    settled: (name) => made(named(name)).filled,
    probability: (request) => of(request).probability(request),
    // the scenario's own sighting stands for the reports a sample has none of
    sightings: (request) => {
      const { sighting } = scenario(named(request.scenario));
      const date = sighting.date + offset();
      return {
        body: {
          event: {
            date: formatDateTime(new Date(date)),
            brightness: sighting.brightness,
            sightings: sighting.sightings,
          },
        },
        updated: date,
        maxAgeSeconds: 0,
      };
    },
    flares: (request) => of(request).flares(request),
    // SDO's and SOHO's pictures are out of reach offline: the stand-ins of this server draw them
    sdoThumbnail: (time, { origin }) =>
      Promise.resolve({
        body: { thumb: `${origin}/cdn/sdo/${formatCompactTime(time)}_0094.jpg` },
        maxAgeSeconds: 24 * 60 * 60,
      }),
    sohoArchive: (instrument, { anchor, origin }) => {
      const frames = sohoFrames(instrument, anchor);
      return {
        body: frames.map((f) => `${origin}${f.path}`),
        updated: frames.at(-1)?.time ?? anchor,
        maxAgeSeconds: 12 * 60,
      };
    },
    spaceWeatherNow: (request) => of(request).spaceWeatherNow(request),
    clouds: (latitude, longitude, request) => of(request).clouds(latitude, longitude, request),
    picturesOf: (request) => of(request).pictures,
    ready: () =>
      pipelines.size > 0 && [...pipelines.values()].every(({ source }) => source.ready()),
    stop,
    close: () => {
      void stop();
    },
  };

  function stop(): Promise<void> {
    closed = true;
    stopped ??= Promise.all(
      [...pipelines.values()].map(async ({ source }) => {
        await source.close();
      }),
    ).then(() => {
      // a temporary folder goes once nothing writes to it any more
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    });
    return stopped;
  }
}
