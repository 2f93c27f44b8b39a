// The scheduled upstream products: where each is fetched, how often, within what limits, and how
// its payload is read. The collector runs this table; SDO listings are looked up per day instead.
// Size caps are about 4 times what a product really weighs (UPSTREAMS.md and the recordings), so
// that a normal answer never meets its cap and a huge one is refused before it is read.
import { DAY, HOUR, MINUTE, SECOND } from '../lib/time';
import type { FetchFn, UpstreamAnswer, Validators } from './fetchUpstream';
import { fetchUpstream } from './fetchUpstream';
import type { ReachLogger } from './reach';
import { UpstreamError } from './errors';
import type { Provider, UpstreamSettings } from './settings';
import { dayOf } from './parse';
import {
  type Horizon,
  type PayloadReader,
  readText,
  readValue,
  type TextReadOptions,
} from './payload';
import { ovationReader, ovationUpdated, ovationUrl } from './ovation';
import { kp1mReader, kp1mUpdated, kp1mUrl } from './kp1m';
import { kp3hReader, kp3hUpdated, kp3hUrl } from './kp3h';
import { kpForecastReader, kpForecastUpdated, kpForecastUrl } from './kpForecast';
import {
  goesFlareLatestReader,
  goesFlareLatestUrl,
  goesFlaresReader,
  goesFlaresUpdated,
  goesFlaresUrl,
} from './goesFlares';
import { goesXraysReader, goesXraysUpdated, goesXraysUrl } from './goesXrays';
import { rtswWindReader, rtswWindUpdated, rtswWindUrl } from './rtswWind';
import { rtswMagReader, rtswMagUpdated, rtswMagUrl } from './rtswMag';
import { aceEpamReader, aceEpamUpdated, aceEpamUrl } from './aceEpam';
import {
  fmiMagnetometerReader,
  fmiMagnetometerUpdated,
  fmiMagnetometerUrl,
  type ImageStation,
} from './fmiMagnetometer';
import { donkiFlaresReader, donkiFlaresUpdated, donkiFlaresUrl } from './donkiFlares';
import { gfzHp30Reader, gfzHp30Updated, gfzHp30Url } from './gfzHp30';
import { donkiEnlilReader, donkiEnlilUpdated, donkiEnlilUrl } from './donkiEnlil';
import { swpcAlertsReader, swpcAlertsUpdated, swpcAlertsUrl } from './swpcAlerts';
import { readSdoListing, sdoListingUrl } from './sdoListing';
import { lascoListReader, lascoListUpdated, lascoListUrl } from './lascoList';
import type { LascoFrame, LascoInstrument, SdoPicture } from './types';

const KB = 1024;
const MB = 1024 * KB;

export interface ProductEntry<T> {
  provider: Provider;
  /** The address at a moment: day-based and windowed products move with the clock. */
  url: (settings: UpstreamSettings, now: number) => string;
  cadenceMs: number;
  /** For one request, headers and body together. */
  timeoutMs: number;
  maxBytes: number;
  /** JSON, read from its text a chunk of rows at a time, or lines of text. */
  format: 'json' | 'text';
  /** Checks the payload row by row; throws UpstreamError ("shape", "empty") when it is no good. */
  reader: PayloadReader<T>;
  /** The data's own newest time, or null when the value has none (an empty flare list). */
  updated(value: NoInfer<T>): number | null;
  /** The value a 404 stands for, where a missing file is a normal state; else 404 is a fault. */
  notFound?(): T;
  /**
   * Whether the newest time may rightly go back: DONKI revises and withdraws entries by hand.
   * Elsewhere an answer older than the kept value is refused as stale.
   */
  revised?: boolean;
}

/** Keeps each entry's value type, so that `ProductValue` can read it. */
const product = <T>(entry: ProductEntry<T>): ProductEntry<T> => entry;

const lasco = (instrument: LascoInstrument, daysBack: 0 | 1): ProductEntry<LascoFrame[]> => ({
  provider: 'soho',
  url: (s, now) => lascoListUrl(s.soho, instrument, dayOf(now - daysBack * DAY)),
  cadenceMs: 12 * MINUTE,
  timeoutMs: 20 * SECOND,
  // a day of C2 frames every 12 minutes takes 3 KB
  maxBytes: 32 * KB,
  format: 'text',
  reader: lascoListReader(instrument, { allowEmpty: daysBack === 0 }),
  updated: lascoListUpdated,
  // Today's folder may not exist until its first frame is processed.
  ...(daysBack === 0 ? { notFound: () => [] } : {}),
});

const magnetometer = (station: ImageStation) =>
  product({
    provider: 'fmi',
    url: (s) => fmiMagnetometerUrl(s.fmi, station),
    cadenceMs: 5 * MINUTE,
    timeoutMs: 30 * SECOND,
    // a day at IMAGE's 10-second sampling is about 8,640 lines of 47 characters, 400 KB
    maxBytes: 2 * MB,
    format: 'text',
    reader: fmiMagnetometerReader,
    updated: fmiMagnetometerUpdated,
  });

export const catalog = {
  // 919 KB for the full grid of 65,160 points
  ovation: product({
    provider: 'swpc',
    url: (s) => ovationUrl(s.swpc),
    cadenceMs: 5 * MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 4 * MB,
    format: 'json',
    reader: ovationReader,
    updated: ovationUpdated,
  }),
  // 28 KB
  kp1m: product({
    provider: 'swpc',
    url: (s) => kp1mUrl(s.swpc),
    cadenceMs: MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 128 * KB,
    format: 'json',
    reader: kp1mReader,
    updated: kp1mUpdated,
  }),
  // 4.7 KB
  kp3h: product({
    provider: 'swpc',
    url: (s) => kp3hUrl(s.swpc),
    cadenceMs: 15 * MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 32 * KB,
    format: 'json',
    reader: kp3hReader,
    updated: kp3hUpdated,
  }),
  // 6.9 KB
  kpForecast: product({
    provider: 'swpc',
    url: (s) => kpForecastUrl(s.swpc),
    cadenceMs: 10 * MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 32 * KB,
    format: 'json',
    reader: kpForecastReader,
    updated: kpForecastUpdated,
  }),
  // 20 KB for the 54 flares of a lively week; the cap leaves room for 300
  goesFlares: product({
    provider: 'swpc',
    url: (s) => goesFlaresUrl(s.swpc),
    cadenceMs: 5 * MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 128 * KB,
    format: 'json',
    reader: goesFlaresReader,
    updated: goesFlaresUpdated,
  }),
  // Small (0.4 KB) and the only place a flare shows while it is still rising.
  goesFlareLatest: product({
    provider: 'swpc',
    url: (s) => goesFlareLatestUrl(s.swpc),
    cadenceMs: MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 16 * KB,
    format: 'json',
    reader: goesFlareLatestReader,
    updated: goesFlaresUpdated,
  }),
  // 656 KB
  goesXrays1Day: product({
    provider: 'swpc',
    url: (s) => goesXraysUrl(s.swpc, '1-day'),
    cadenceMs: MINUTE,
    timeoutMs: 20 * SECOND,
    maxBytes: 2.5 * MB,
    format: 'json',
    reader: goesXraysReader,
    updated: goesXraysUpdated,
  }),
  // Plots around flares older than a day; 4.5 MB, so hourly.
  goesXrays7Day: product({
    provider: 'swpc',
    url: (s) => goesXraysUrl(s.swpc, '7-day'),
    cadenceMs: HOUR,
    timeoutMs: 60 * SECOND,
    maxBytes: 16 * MB,
    format: 'json',
    reader: goesXraysReader,
    updated: goesXraysUpdated,
  }),
  // 2.76 MB
  rtswWind: product({
    provider: 'swpc',
    url: (s) => rtswWindUrl(s.swpc),
    cadenceMs: MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 10 * MB,
    format: 'json',
    reader: rtswWindReader,
    updated: rtswWindUpdated,
  }),
  // 1.56 MB
  rtswMag: product({
    provider: 'swpc',
    url: (s) => rtswMagUrl(s.swpc),
    cadenceMs: MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 6 * MB,
    format: 'json',
    reader: rtswMagReader,
    updated: rtswMagUpdated,
  }),
  // about 290 rows a day; 50 KB in the recording's layout
  aceEpam: product({
    provider: 'swpc',
    url: (s) => aceEpamUrl(s.swpc),
    cadenceMs: 5 * MINUTE,
    timeoutMs: 20 * SECOND,
    maxBytes: 256 * KB,
    format: 'json',
    reader: aceEpamReader,
    updated: aceEpamUpdated,
  }),
  // IMAGE's Tromsø station (TGO's own) and Kiruna, for the TGO and Kiruna magnetometer pictures
  magnetometerTromso: magnetometer('TRO'),
  magnetometerKiruna: magnetometer('KIR'),
  // about 5 KB a flare with its linked events; a week near solar maximum lists some 100
  donkiFlares: product({
    provider: 'donki',
    url: (s, now) => donkiFlaresUrl(s.donki, now),
    cadenceMs: 15 * MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 2 * MB,
    format: 'json',
    reader: donkiFlaresReader,
    updated: donkiFlaresUpdated,
    revised: true,
  }),
  // CME arrivals predicted by the WSA-ENLIL runs, for the CME alerts; a few KB a run, a busy week
  // some 40 runs
  donkiEnlil: product({
    provider: 'donki',
    url: (s, now) => donkiEnlilUrl(s.donki, now),
    cadenceMs: 30 * MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 512 * KB,
    format: 'json',
    reader: donkiEnlilReader,
    updated: donkiEnlilUpdated,
    revised: true,
  }),
  // Geomagnetic storm watches (A20F/A30F/A50F) among the rest, for the CME alerts; 45–53 KB
  swpcAlerts: product({
    provider: 'swpc',
    url: (s) => swpcAlertsUrl(s.swpc),
    cadenceMs: 5 * MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 256 * KB,
    format: 'json',
    reader: swpcAlertsReader,
    updated: swpcAlertsUpdated,
  }),
  // 5 KB for the 3 days asked
  gfzHp30: product({
    provider: 'gfz',
    url: (s, now) => gfzHp30Url(s.gfz, now),
    cadenceMs: 15 * MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 32 * KB,
    format: 'json',
    reader: gfzHp30Reader,
    updated: gfzHp30Updated,
  }),
  lascoC2Today: lasco('c2', 0),
  lascoC2Yesterday: lasco('c2', 1),
  lascoC3Today: lasco('c3', 0),
  lascoC3Yesterday: lasco('c3', 1),
};

export type Catalog = typeof catalog;
export type ProductName = keyof Catalog;
/** Read off the reader, since `updated` may take a wider type than the product's own. */
export type ProductValue<N extends ProductName> =
  Catalog[N]['reader'] extends PayloadReader<infer T> ? T : never;

export const productNames = Object.keys(catalog) as ProductName[];

export const isProductName = (name: string): name is ProductName => Object.hasOwn(catalog, name);

export interface ProductRequest {
  logger: ReachLogger;
  signal?: AbortSignal;
  previous?: Validators;
  fetch?: FetchFn;
}

/**
 * One answer of a product within its limits. JSON comes back as its text, for `readProduct` to take
 * apart a chunk at a time: parsed whole, a huge answer would hold the event loop for seconds.
 */
export function fetchProduct(
  entry: ProductEntry<unknown>,
  url: string,
  request: ProductRequest,
): Promise<UpstreamAnswer> {
  return fetchUpstream(url, {
    format: entry.format === 'json' ? 'jsonText' : 'text',
    maxBytes: entry.maxBytes,
    logger: request.logger,
    ...(request.signal === undefined ? { timeoutMs: entry.timeoutMs } : { signal: request.signal }),
    ...(request.previous === undefined ? {} : { previous: request.previous }),
    ...(request.fetch === undefined ? {} : { fetch: request.fetch }),
  });
}

/** The product an answer's body gives, with the rows past the horizon dropped and counted. */
export async function readProduct<T>(
  entry: ProductEntry<T>,
  body: unknown,
  options: TextReadOptions & { horizon: Horizon },
): Promise<T> {
  return typeof body === 'string'
    ? readText(entry.reader, body, options)
    : readValue(entry.reader, body, options.horizon);
}

/** The answer of one SDO day listing. */
export type SdoListing =
  | { known: true; day: string; pictures: SdoPicture[]; validators: Validators }
  | { known: true; day: string; notModified: true }
  | { known: false; day: string };

// No real listing is at hand (the recordings are hand-made); a day of every channel in four sizes
// every 15 minutes would list some 7,000 pictures in 1.4 MB.
export const sdoListingLimits = { timeoutMs: 20 * SECOND, maxBytes: 4 * MB } as const;

/**
 * One day of the SDO browse archive, looked up on request rather than on a schedule. A 404 means
 * the archive does not know the day; other failures reject with UpstreamError.
 */
export async function fetchSdoListing(
  settings: UpstreamSettings,
  day: string,
  fetch: FetchFn | undefined,
  options: { logger: ReachLogger; signal?: AbortSignal; previous?: Validators },
): Promise<SdoListing> {
  let answer: UpstreamAnswer;
  try {
    answer = await fetchUpstream(sdoListingUrl(settings.sdo, day), {
      format: 'html',
      ...sdoListingLimits,
      ...options,
      ...(fetch === undefined ? {} : { fetch }),
    });
  } catch (error) {
    if (error instanceof UpstreamError && error.status === 404) return { known: false, day };
    throw error;
  }
  if (answer.notModified) return { known: true, day, notModified: true };
  return {
    known: true,
    day,
    pictures: await readSdoListing(answer.body, options.signal),
    validators: answer.validators,
  };
}
