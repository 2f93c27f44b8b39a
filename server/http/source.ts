// What the data service answers, whichever feed its pipeline reads: the samples or live upstreams.
import type { LascoInstrument } from '../upstreams/types';
import type { LivePictures } from '../pictures/livePictures';

export const sourceNames = ['sample', 'live'] as const;
export type SourceName = (typeof sourceNames)[number];

export function isSourceName(value: unknown): value is SourceName {
  return typeof value === 'string' && (sourceNames as readonly string[]).includes(value);
}

/** A JSON answer with the data's own time and how long a cache may keep it. */
export interface JsonAnswer {
  body: unknown;
  /** The newest time of the data behind the answer (ms); absent for answers made up on the spot. */
  updated?: number;
  maxAgeSeconds: number;
}

/** No answer to give: the request names nothing (404) or the data are not there yet (503). */
export interface NoAnswer {
  status: 404 | 503;
  error: string;
}

export type SourceAnswer = JsonAnswer | NoAnswer;

export function isNoAnswer(answer: SourceAnswer): answer is NoAnswer {
  return 'status' in answer;
}

/** What a source needs of the request: the sample scenario of its scope and the sample "now". */
export interface SourceRequest {
  /** The sample scenario the request's scope reads, named by the dev tools; empty without them. */
  scenario: string;
  /** The present in 15-minute steps, which the stand-in frame lists end at. */
  anchor: number;
  /** The present, for readings that stand for it. */
  now: number;
  /** The origin absolute addresses of this service start with. */
  origin: string;
}

export interface DataSource {
  readonly name: SourceName;
  probability: (request: SourceRequest) => SourceAnswer;
  sightings: (request: SourceRequest) => SourceAnswer;
  flares: (request: SourceRequest) => SourceAnswer;
  /** `time` is "YYYY-MM-DD_HHmmss" and names a real time. */
  sdoThumbnail: (time: Date, request: SourceRequest) => Promise<SourceAnswer>;
  sohoArchive: (instrument: LascoInstrument, request: SourceRequest) => SourceAnswer;
  /** The current Kp and solar wind, each with its time, and the view-line rule. */
  spaceWeatherNow: (request: SourceRequest) => SourceAnswer;
  /** Hourly cloud cover for the next 24 hours in the 0.25° cell at the position. */
  clouds: (latitude: number, longitude: number, request: SourceRequest) => Promise<SourceAnswer>;
  /** The pictures and plots drawn from the data the request is answered from. */
  picturesOf: (request: SourceRequest) => LivePictures;
  /** Resolves once the scenario's data are in; absent where they come in the background. */
  settled?: (scenario: string) => Promise<void>;
  /** For /health: whether this instance collects, and the lease when several share a store. */
  collectorHealth?: () => unknown;
  /** Every product has been tried once (a load balancer's readiness). */
  ready: () => boolean;
  /** Resolves once what it runs has stopped (a shared store's lease handed on). */
  close: () => void | Promise<void>;
}
