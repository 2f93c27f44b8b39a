// The scheduled upstream products: where each is fetched, how often, within what limits, and how
// its payload is read. The collector runs this table; SDO listings are looked up per day instead.
import type { BodyFormat, FetchFn, UpstreamAnswer, Validators } from './fetchUpstream';
import { fetchUpstream } from './fetchUpstream';
import { UpstreamError } from './errors';
import type { Provider, UpstreamSettings } from './settings';
import { dayOf } from './parse';
import { ovationUrl, parseOvation, ovationUpdated } from './ovation';
import { kp1mUpdated, kp1mUrl, parseKp1m } from './kp1m';
import { kp3hUpdated, kp3hUrl, parseKp3h } from './kp3h';
import { kpForecastUpdated, kpForecastUrl, parseKpForecast } from './kpForecast';
import {
  goesFlareLatestUrl,
  goesFlaresUpdated,
  goesFlaresUrl,
  parseGoesFlareLatest,
  parseGoesFlares,
} from './goesFlares';
import { goesXraysUpdated, goesXraysUrl, parseGoesXrays } from './goesXrays';
import { parseRtswWind, rtswWindUpdated, rtswWindUrl } from './rtswWind';
import { parseRtswMag, rtswMagUpdated, rtswMagUrl } from './rtswMag';
import { aceEpamUpdated, aceEpamUrl, parseAceEpam } from './aceEpam';
import {
  fmiMagnetometerUpdated,
  fmiMagnetometerUrl,
  parseFmiMagnetometer,
  type ImageStation,
} from './fmiMagnetometer';
import { donkiFlaresUpdated, donkiFlaresUrl, parseDonkiFlares } from './donkiFlares';
import { gfzHp30Updated, gfzHp30Url, parseGfzHp30 } from './gfzHp30';
import { donkiEnlilUpdated, donkiEnlilUrl, parseDonkiEnlil } from './donkiEnlil';
import { parseSwpcAlerts, swpcAlertsUpdated, swpcAlertsUrl } from './swpcAlerts';
import { parseSdoListing, sdoListingUrl } from './sdoListing';
import { lascoListUpdated, lascoListUrl, parseLascoList } from './lascoList';
import type { LascoFrame, LascoInstrument, SdoPicture } from './types';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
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
  format: BodyFormat;
  /** Validates a payload; throws UpstreamError ("shape", "empty") when it is no good. */
  parse(raw: unknown): T;
  /** The data's own newest time, or null when the value has none (an empty flare list). */
  updated(value: NoInfer<T>): number | null;
  /** The value a 404 stands for, where a missing file is a normal state; else 404 is a fault. */
  notFound?(): T;
}

/** Keeps each entry's value type, so that `ProductValue` can read it. */
const product = <T>(entry: ProductEntry<T>): ProductEntry<T> => entry;

const lasco = (instrument: LascoInstrument, daysBack: 0 | 1): ProductEntry<LascoFrame[]> => ({
  provider: 'soho',
  url: (s, now) => lascoListUrl(s.soho, instrument, dayOf(now - daysBack * DAY)),
  cadenceMs: 12 * MINUTE,
  timeoutMs: 20 * SECOND,
  maxBytes: 1 * MB,
  format: 'text',
  parse: (raw) => parseLascoList(raw, instrument, { allowEmpty: daysBack === 0 }),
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
    maxBytes: 8 * MB,
    format: 'text',
    parse: parseFmiMagnetometer,
    updated: fmiMagnetometerUpdated,
  });

export const catalog = {
  ovation: product({
    provider: 'swpc',
    url: (s) => ovationUrl(s.swpc),
    cadenceMs: 5 * MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 8 * MB,
    format: 'json',
    parse: parseOvation,
    updated: ovationUpdated,
  }),
  kp1m: product({
    provider: 'swpc',
    url: (s) => kp1mUrl(s.swpc),
    cadenceMs: MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 1 * MB,
    format: 'json',
    parse: parseKp1m,
    updated: kp1mUpdated,
  }),
  kp3h: product({
    provider: 'swpc',
    url: (s) => kp3hUrl(s.swpc),
    cadenceMs: 15 * MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 1 * MB,
    format: 'json',
    parse: parseKp3h,
    updated: kp3hUpdated,
  }),
  kpForecast: product({
    provider: 'swpc',
    url: (s) => kpForecastUrl(s.swpc),
    cadenceMs: 10 * MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 1 * MB,
    format: 'json',
    parse: parseKpForecast,
    updated: kpForecastUpdated,
  }),
  goesFlares: product({
    provider: 'swpc',
    url: (s) => goesFlaresUrl(s.swpc),
    cadenceMs: 5 * MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 2 * MB,
    format: 'json',
    parse: parseGoesFlares,
    updated: goesFlaresUpdated,
  }),
  // Small and the only place a flare shows while it is still rising.
  goesFlareLatest: product({
    provider: 'swpc',
    url: (s) => goesFlareLatestUrl(s.swpc),
    cadenceMs: MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 64 * KB,
    format: 'json',
    parse: parseGoesFlareLatest,
    updated: goesFlaresUpdated,
  }),
  goesXrays1Day: product({
    provider: 'swpc',
    url: (s) => goesXraysUrl(s.swpc, '1-day'),
    cadenceMs: MINUTE,
    timeoutMs: 20 * SECOND,
    maxBytes: 8 * MB,
    format: 'json',
    parse: parseGoesXrays,
    updated: goesXraysUpdated,
  }),
  // Plots around flares older than a day; 4.5 MB, so hourly.
  goesXrays7Day: product({
    provider: 'swpc',
    url: (s) => goesXraysUrl(s.swpc, '7-day'),
    cadenceMs: HOUR,
    timeoutMs: 60 * SECOND,
    maxBytes: 32 * MB,
    format: 'json',
    parse: parseGoesXrays,
    updated: goesXraysUpdated,
  }),
  rtswWind: product({
    provider: 'swpc',
    url: (s) => rtswWindUrl(s.swpc),
    cadenceMs: MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 16 * MB,
    format: 'json',
    parse: parseRtswWind,
    updated: rtswWindUpdated,
  }),
  rtswMag: product({
    provider: 'swpc',
    url: (s) => rtswMagUrl(s.swpc),
    cadenceMs: MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 16 * MB,
    format: 'json',
    parse: parseRtswMag,
    updated: rtswMagUpdated,
  }),
  aceEpam: product({
    provider: 'swpc',
    url: (s) => aceEpamUrl(s.swpc),
    cadenceMs: 5 * MINUTE,
    timeoutMs: 20 * SECOND,
    maxBytes: 2 * MB,
    format: 'json',
    parse: parseAceEpam,
    updated: aceEpamUpdated,
  }),
  // IMAGE's Tromsø station (TGO's own) and Kiruna, for the TGO and Kiruna magnetometer pictures
  magnetometerTromso: magnetometer('TRO'),
  magnetometerKiruna: magnetometer('KIR'),
  donkiFlares: product({
    provider: 'donki',
    url: (s, now) => donkiFlaresUrl(s.donki, now),
    cadenceMs: 15 * MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 4 * MB,
    format: 'json',
    parse: parseDonkiFlares,
    updated: donkiFlaresUpdated,
  }),
  // CME arrivals predicted by the WSA-ENLIL runs, for the CME alerts
  donkiEnlil: product({
    provider: 'donki',
    url: (s, now) => donkiEnlilUrl(s.donki, now),
    cadenceMs: 30 * MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 4 * MB,
    format: 'json',
    parse: parseDonkiEnlil,
    updated: donkiEnlilUpdated,
  }),
  // Geomagnetic storm watches (A20F/A30F/A50F) among the rest, for the CME alerts
  swpcAlerts: product({
    provider: 'swpc',
    url: (s) => swpcAlertsUrl(s.swpc),
    cadenceMs: 5 * MINUTE,
    timeoutMs: 15 * SECOND,
    maxBytes: 1 * MB,
    format: 'json',
    parse: parseSwpcAlerts,
    updated: swpcAlertsUpdated,
  }),
  gfzHp30: product({
    provider: 'gfz',
    url: (s, now) => gfzHp30Url(s.gfz, now),
    cadenceMs: 15 * MINUTE,
    timeoutMs: 30 * SECOND,
    maxBytes: 1 * MB,
    format: 'json',
    parse: parseGfzHp30,
    updated: gfzHp30Updated,
  }),
  lascoC2Today: lasco('c2', 0),
  lascoC2Yesterday: lasco('c2', 1),
  lascoC3Today: lasco('c3', 0),
  lascoC3Yesterday: lasco('c3', 1),
};

export type Catalog = typeof catalog;
export type ProductName = keyof Catalog;
/** Read off the parser, since `updated` may take a wider type than the product's own. */
export type ProductValue<N extends ProductName> = ReturnType<Catalog[N]['parse']>;

export const productNames = Object.keys(catalog) as ProductName[];

export const isProductName = (name: string): name is ProductName => Object.hasOwn(catalog, name);

/** The answer of one SDO day listing. */
export type SdoListing =
  | { known: true; day: string; pictures: SdoPicture[]; validators: Validators }
  | { known: true; day: string; notModified: true }
  | { known: false; day: string };

export const sdoListingLimits = { timeoutMs: 20 * SECOND, maxBytes: 8 * MB } as const;

/**
 * One day of the SDO browse archive, looked up on request rather than on a schedule. A 404 means
 * the archive does not know the day; other failures reject with UpstreamError.
 */
export async function fetchSdoListing(
  settings: UpstreamSettings,
  day: string,
  fetch?: FetchFn,
  options: { signal?: AbortSignal; previous?: Validators } = {},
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
    pictures: parseSdoListing(answer.body),
    validators: answer.validators,
  };
}
