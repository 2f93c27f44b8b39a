// The /soho/archive/{c2|c3} answer: addresses of the last day's LASCO frames.
import type { LascoFrame, LascoInstrument } from '../upstreams/types';
import { formatDay } from '../lib/timeText';
import { DAY } from '../lib/time';

export const SOHO_BASE = 'https://soho.nascom.nasa.gov';
export const SOHO_WINDOW = DAY;
// names come from a list file; anything that could leave the day's folder is not a frame name
const plainName = /^[A-Za-z0-9][A-Za-z0-9_.-]*\.jpg$/;

/** The archive folder of a time's UTC day, where its frames and list file lie. */
export function sohoDayFolder(instrument: LascoInstrument, time: number, base = SOHO_BASE): string {
  const day = formatDay(new Date(time));
  const compact = day.replaceAll('-', '');
  const root = base.replace(/\/+$/, '');
  return `${root}/data/REPROCESSING/Completed/${day.slice(0, 4)}/${instrument}/${compact}`;
}

/**
 * The instrument's frames of the 24 hours up to `now` from today's and yesterday's lists, once
 * each, ascending by address (the folder and the name begin with the date, so that is time order).
 */
export function sohoFrameAddresses(
  instrument: LascoInstrument,
  frames: readonly LascoFrame[],
  now: number,
  base = SOHO_BASE,
): string[] {
  const addresses = frames
    .filter((f) => f.instrument === instrument && f.time > now - SOHO_WINDOW && f.time <= now)
    .filter((f) => plainName.test(f.file))
    .map((f) => `${sohoDayFolder(instrument, f.time, base)}/${f.file}`);
  return [...new Set(addresses)].sort();
}
