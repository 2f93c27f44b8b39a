// Every address the app requests, in one place: one of the five base URLs followed by a path.
import { serviceConfig } from './config';

const { apiBaseUrl, cdnBaseUrl, plotBaseUrl, swpcBaseUrl, sohoBaseUrl } = serviceConfig;

/** Data service, under `apiBaseUrl`. */
const apiPaths = {
  auroraProbability: '/aurora/probability',
  auroraSightings: '/aurora/sightings',
  goesFlares: '/goes/flares',
  sohoArchiveC2: '/soho/archive/c2',
  sohoArchiveC3: '/soho/archive/c3',
  sightingReports: '/aurora/sightings/reports',
  spaceWeatherNow: '/space-weather/now',
  clouds: '/weather/clouds/',
} as const;

/** Plot and data paths that carry a time, written "YYYY-MM-DD_HHmmss". */
const compactTime = /^\d{4}-\d{2}-\d{2}_\d{6}$/;

/** The SDO AIA 94 thumbnail record of a time; null for a text that is not such a time. */
export function sdoThumbnailPath(time: string): string | null {
  return compactTime.test(time) ? `/sdo/date/${time}_0094` : null;
}

/** The GOES X-ray plot of a window, under `plotBaseUrl`; null unless both are such times. */
export function goesPlotPath(from: string, to: string): string | null {
  return compactTime.test(from) && compactTime.test(to) ? `/goes/${from}_${to}.png` : null;
}

/** NOAA SWPC, under `swpcBaseUrl`. */
const swpcPaths = {
  auroraOval: '/images/aurora-forecast-northern-hemisphere.jpg',
  enlilLatest: '/images/animations/enlil/latest.jpg',
  enlilFrameList: '/products/animations/enlil.json',
} as const;

/** SOHO real-time images, under `sohoBaseUrl`. */
const sohoPaths = {
  lascoC2Latest: '/data/realtime/c2/512/latest.jpg',
  lascoC3Latest: '/data/realtime/c3/512/latest.jpg',
} as const;

/** Image service, under `cdnBaseUrl`: "/" and a plain file name; null for anything else. */
export function cdnPath(fileName: string): string | null {
  return /^[\w-]+(\.[\w-]+)*$/.test(fileName) ? `/${fileName}` : null;
}

export const auroraProbabilityUrl = apiBaseUrl + apiPaths.auroraProbability;
export const auroraSightingsUrl = apiBaseUrl + apiPaths.auroraSightings;
export const goesFlaresUrl = apiBaseUrl + apiPaths.goesFlares;
/** Where the app sends a sighting report (POST). */
export const sightingReportsUrl = apiBaseUrl + apiPaths.sightingReports;
export const spaceWeatherNowUrl = apiBaseUrl + apiPaths.spaceWeatherNow;

/** The cloud forecast of a 0.25° cell written "52.50_13.25"; null for any other text. */
export function cloudsUrl(cell: string): string | null {
  return /^-?\d{1,2}\.\d{2}_-?\d{1,3}\.\d{2}$/.test(cell)
    ? apiBaseUrl + apiPaths.clouds + cell
    : null;
}

export const auroraOvalUrl = swpcBaseUrl + swpcPaths.auroraOval;
export const enlilStillUrl = swpcBaseUrl + swpcPaths.enlilLatest;
export const enlilFrameListUrl = swpcBaseUrl + swpcPaths.enlilFrameList;

/** Each LASCO coronagraph: its still image at SOHO and its frame list at the data service. */
export const lascoUrls = {
  c2: {
    still: sohoBaseUrl + sohoPaths.lascoC2Latest,
    frameList: apiBaseUrl + apiPaths.sohoArchiveC2,
  },
  c3: {
    still: sohoBaseUrl + sohoPaths.lascoC3Latest,
    frameList: apiBaseUrl + apiPaths.sohoArchiveC3,
  },
} as const;

/**
 * A picture of the image service. The file names are the screens' own constants, so one that is
 * not a plain file name is a fault in the app, not in outside data.
 */
export function cdnUrl(fileName: string): string {
  const path = cdnPath(fileName);
  if (path === null) throw new Error(`not a plain file name: ${fileName}`);
  return cdnBaseUrl + path;
}

/** The GOES X-ray plot from one "YYYY-MM-DD_HHmmss" time to another; null for other texts. */
export function goesPlotWindowUrl(from: string, to: string): string | null {
  const path = goesPlotPath(from, to);
  return path === null ? null : plotBaseUrl + path;
}

/** The data service's SDO AIA 94 thumbnail record of a "YYYY-MM-DD_HHmmss" time; null otherwise. */
export function sdoThumbnailRecordUrl(time: string): string | null {
  const path = sdoThumbnailPath(time);
  return path === null ? null : apiBaseUrl + path;
}

function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/**
 * An ENLIL frame: the list record's `url` appended to the SWPC base unchanged. Only a path with one
 * leading "/" is taken, and the result must still lie on the base's origin, so that a list cannot
 * send the app to another host ("//other.host/x", "@other.host/x").
 */
export function enlilFrameUrl(url: string, base: string = swpcBaseUrl): string | null {
  if (!url.startsWith('/') || url.startsWith('//') || url.startsWith('/\\')) return null;
  const address = base + url;
  const page = globalThis.location.href;
  const baseUrl = parseUrl(base, page);
  const frame = parseUrl(address, page);
  if (baseUrl === undefined || frame === undefined || frame.origin !== baseUrl.origin) return null;
  return address;
}

/** A LASCO frame of an archive list is taken, unchanged, only as an absolute http or https address. */
export function lascoFrameUrl(entry: string): string | null {
  const url = parseUrl(entry);
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  return entry;
}
