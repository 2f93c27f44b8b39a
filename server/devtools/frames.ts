// Frame lists of the two animations; file names carry their time so that text order is time order.
import type { LascoInstrument } from '../upstreams/types';
import { formatFileStamp, HOUR, MINUTE } from '../lib/timeText';

export const ENLIL_FRAME_COUNT = 169;

const sohoCadence: Record<LascoInstrument, number> = { c2: 24 * MINUTE, c3: 30 * MINUTE };
export const SOHO_FRAME_COUNT = 30;

export interface Frame {
  index: number;
  time: number;
  /** Path on this server, with its service prefix. */
  path: string;
}

/** A model run every six hours: two days back and five ahead, one frame an hour. */
export function enlilFrames(now: number): Frame[] {
  const runStart = Math.floor(now / (6 * HOUR)) * 6 * HOUR - 48 * HOUR;
  return Array.from({ length: ENLIL_FRAME_COUNT }, (_, index) => {
    const time = runStart + index * HOUR;
    const stamp = formatFileStamp(new Date(time)).replace('_', 'T');
    const number = String(index).padStart(3, '0');
    return { index, time, path: `/swpc/images/animations/enlil/enlil_com2_${stamp}_${number}.jpg` };
  });
}

export function sohoFrames(instrument: LascoInstrument, now: number): Frame[] {
  const cadence = sohoCadence[instrument];
  const last = Math.floor(now / cadence) * cadence;
  return Array.from({ length: SOHO_FRAME_COUNT }, (_, index) => {
    const time = last - (SOHO_FRAME_COUNT - 1 - index) * cadence;
    const stamp = formatFileStamp(new Date(time));
    return { index, time, path: `/soho/frames/${instrument}/${stamp}_${instrument}_512.jpg` };
  });
}
