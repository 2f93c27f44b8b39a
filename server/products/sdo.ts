// The /sdo/date/{time}_0094 lookup: the SDO browse picture nearest to a time, as an address.
import type { SdoPicture } from '../upstreams/types';
import { formatDay } from '../lib/timeText';
import { DAY } from '../lib/time';

export const SDO_BASE = 'https://sdo.gsfc.nasa.gov';
export const SDO_CHANNEL = '0094';
export const THUMBNAIL_SIZE = 512;
// names come from a listing; anything that could leave the day's folder is not a picture name
const plainName = /^[A-Za-z0-9][A-Za-z0-9_.-]*\.jpg$/;

const dayStart = (time: number) => Math.floor(time / DAY) * DAY;

/** The browse archive begins in May 2010, after SDO's commissioning; no day before is asked for. */
export const SDO_FIRST_DAY = Date.UTC(2010, 4, 1);

/**
 * Why the archive can hold no picture of `time`, for a 404 without asking it; null for a time in
 * SDO's life up to `now`.
 */
export function sdoTimeRefusal(time: number, now: number): string | null {
  if (time > now) return 'time in the future';
  if (time < SDO_FIRST_DAY) return 'unknown day';
  return null;
}

/** "YYYY-MM-DD", the UTC day of a time. */
export function sdoDayKey(time: number): string {
  return formatDay(new Date(time));
}

/** "YYYY/MM/DD", the archive folder of a time's UTC day. */
export function sdoDayPath(time: number): string {
  return sdoDayKey(time).replaceAll('-', '/');
}

/**
 * The days whose listings can hold the picture nearest to `time`: its own and the neighbour on
 * the nearer side of midnight, leaving out days that have not begun by `now` or lie before the
 * archive.
 */
export function sdoListingDays(time: number, now: number): number[] {
  const own = dayStart(time);
  const neighbour = time - own < DAY / 2 ? own - DAY : own + DAY;
  return [own, neighbour].filter((day) => day <= now && day >= SDO_FIRST_DAY);
}

/**
 * The 0094 picture nearest to `time` among `pictures` (one or more days' listings), in the 512
 * size when that moment has one, else its smallest. null for a time after `now` or without any
 * 0094 picture, so no address is made up.
 */
export function sdoPictureAddress(
  time: number,
  pictures: readonly SdoPicture[],
  now: number,
  base = SDO_BASE,
): string | null {
  if (time > now) return null;
  const gap = (p: SdoPicture) => Math.abs(p.time - time);
  const rank = (p: SdoPicture) => (p.size === THUMBNAIL_SIZE ? 0 : p.size);
  // nearest moment first, the earlier one of two equally near, then the size
  const [best] = pictures
    .filter((p) => p.channel === SDO_CHANNEL && plainName.test(p.file))
    .sort((a, b) => gap(a) - gap(b) || a.time - b.time || rank(a) - rank(b));
  if (best === undefined) return null;
  return `${base.replace(/\/+$/, '')}/assets/img/browse/${sdoDayPath(best.time)}/${best.file}`;
}
