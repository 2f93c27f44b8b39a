// Every path the app requests, in one place; each is appended to one of the five base URLs.

/** Data service, under `apiBaseUrl`. */
export const apiPaths = {
  auroraProbability: '/aurora/probability',
  auroraSightings: '/aurora/sightings',
  goesFlares: '/goes/flares',
  sohoArchiveC2: '/soho/archive/c2',
  sohoArchiveC3: '/soho/archive/c3',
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
export const swpcPaths = {
  auroraOval: '/images/aurora-forecast-northern-hemisphere.jpg',
  enlilLatest: '/images/animations/enlil/latest.jpg',
  enlilFrameList: '/products/animations/enlil.json',
} as const;

/** SOHO real-time images, under `sohoBaseUrl`. */
export const sohoPaths = {
  lascoC2Latest: '/data/realtime/c2/512/latest.jpg',
  lascoC3Latest: '/data/realtime/c3/512/latest.jpg',
} as const;

/** Image service, under `cdnBaseUrl`: "/" and a plain file name; null for anything else. */
export function cdnPath(fileName: string): string | null {
  return /^[\w-]+(\.[\w-]+)*$/.test(fileName) ? `/${fileName}` : null;
}
