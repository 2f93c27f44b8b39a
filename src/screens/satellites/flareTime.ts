// Flare times: the digits of a `dateMax` text read as UTC, and the addresses built from them.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { goesPlotWindowUrl, sdoThumbnailRecordUrl } from '@/services/endpoints';

dayjs.extend(utc);

// Year, month, day, then optionally hour, minute, second and fraction; a zone after them is ignored,
// as the services send UTC and their digits are shown and sent unchanged.
const DATE_TIME =
  /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T _](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?/;

const number = (digits: string | undefined) => Number(digits ?? '0');

/** Milliseconds since the epoch of the text's own digits, or null when they are no date-time. */
export function readFlareTime(text: string): number | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction] = match;
  const fields = [year, month, day, hour, minute, second].map(number);
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = fields;
  const ms = Number((fraction ?? '').padEnd(3, '0'));
  const time = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const back = new Date(time);
  // Date.UTC rolls over (2024-02-30 becomes March 1st); such texts name no real time.
  const real =
    back.getUTCFullYear() === y &&
    back.getUTCMonth() === mo - 1 &&
    back.getUTCDate() === d &&
    back.getUTCHours() === h &&
    back.getUTCMinutes() === mi &&
    back.getUTCSeconds() === s;
  return real ? time : null;
}

const PARAM_FORMAT = 'YYYY-MM-DD_HHmmss';

/** The time as the plot and data services take it in a path. */
export function flareTimeParam(time: number): string {
  return dayjs.utc(time).format(PARAM_FORMAT);
}

const HOUR = 3_600_000;

/** The GOES X-ray plot from 3 hours before to 3 hours after the flare's maximum. */
export function goesPlotUrl(dateMax: string): string | null {
  const time = readFlareTime(dateMax);
  if (time === null) return null;
  return goesPlotWindowUrl(flareTimeParam(time - 3 * HOUR), flareTimeParam(time + 3 * HOUR));
}

/** The data service's address of the SDO AIA 94 thumbnail at the flare's maximum. */
export function sdoThumbnailUrl(dateMax: string): string | null {
  const time = readFlareTime(dateMax);
  return time === null ? null : sdoThumbnailRecordUrl(flareTimeParam(time));
}
