// Flare times: the digits of a `dateMax` text read as UTC, and the addresses built from them.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { goesPlotWindowUrl, sdoThumbnailRecordUrl } from '@/services/endpoints';
import { readDateTime } from '@/time/readDateTime';

dayjs.extend(utc);

/** Milliseconds since the epoch of the text's own digits, or null when they are no date-time. */
export function readFlareTime(text: string): number | null {
  return readDateTime(text)?.time ?? null;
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
