// Open-Meteo's forecast API on the DWD ICON models: hourly total, low and mid cloud cover for a point.
// Not scheduled: looked up per 0.25° cell when the app asks, and kept for half an hour.
import { z } from 'zod';
import { readShape, readUtc } from './parse';
import { UpstreamError } from './errors';

export interface CloudHour {
  time: number;
  /** Percent, 0–100; null where the model has no value. */
  total: number | null;
  low: number | null;
  /** Low and mid clouds hide aurora low in the north; high thin cirrus mostly does not. */
  mid: number | null;
}

export function openMeteoUrl(base: string, latitude: number, longitude: number): string {
  const query = new URLSearchParams({
    latitude: latitude.toFixed(2),
    longitude: longitude.toFixed(2),
    hourly: 'cloud_cover,cloud_cover_low,cloud_cover_mid',
    models: 'icon_seamless',
    timezone: 'GMT',
    forecast_hours: '24',
  });
  return `${base}/v1/forecast?${query.toString()}`;
}

const percent = z.number().min(0).max(100).nullable();
/** 24 hours are asked for; a longer list is no answer to the request, refused before its rows. */
const MAX_HOURS = 48;

function tooLong(raw: unknown): boolean {
  const hourly =
    typeof raw === 'object' && raw !== null ? (raw as { hourly?: unknown }).hourly : null;
  return (
    typeof hourly === 'object' &&
    hourly !== null &&
    Object.values(hourly).some((list) => Array.isArray(list) && list.length > MAX_HOURS)
  );
}

export const openMeteoSchema = z.object({
  hourly: z.object({
    time: z.array(z.string()),
    cloud_cover: z.array(percent),
    cloud_cover_low: z.array(percent),
    cloud_cover_mid: z.array(percent),
  }),
});

export function parseOpenMeteo(raw: unknown): CloudHour[] {
  if (tooLong(raw)) throw new UpstreamError('shape', 'Open-Meteo: more hours than asked for');
  const { hourly } = readShape(openMeteoSchema, raw, 'Open-Meteo');
  if (hourly.time.length === 0) throw new UpstreamError('empty', 'Open-Meteo: no hours');
  const { length } = hourly.time;
  if (
    [hourly.cloud_cover, hourly.cloud_cover_low, hourly.cloud_cover_mid].some(
      (a) => a.length !== length,
    )
  ) {
    throw new UpstreamError('shape', 'Open-Meteo: the hourly arrays differ in length');
  }
  return hourly.time.map((text, i) => {
    // timezone=GMT gives local-less times that are UTC
    const time = readUtc(text.length === 16 ? `${text}:00` : text);
    if (time === null) throw new UpstreamError('shape', 'Open-Meteo: unreadable hour');
    return {
      time,
      total: hourly.cloud_cover[i] ?? null,
      low: hourly.cloud_cover_low[i] ?? null,
      mid: hourly.cloud_cover_mid[i] ?? null,
    };
  });
}
