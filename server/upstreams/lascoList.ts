// SOHO LASCO reprocessed frames of one day: a list file with one frame name per line.
import { z } from 'zod';
import type { LascoFrame, LascoInstrument } from './types';
import { UpstreamError } from './errors';
import { dayParts, readShape, utcFields } from './parse';

/** `day` is "YYYY-MM-DD" (UTC). */
export function lascoListUrl(soho: string, instrument: LascoInstrument, day: string): string {
  const { year, month, day: dd } = dayParts(day);
  return `${soho}/data/REPROCESSING/Completed/${year}/${instrument}/${year}${month}${dd}/.full_512.lst`;
}

const namePattern = /^(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})_(c2|c3)_512\.jpg$/;

function readFrame(line: string, instrument: LascoInstrument): LascoFrame | null {
  const match = namePattern.exec(line);
  if (match?.[6] !== instrument) return null;
  const [y, mo, d, h, mi] = match.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const time = utcFields(y, mo, d, h, mi);
  return time === null ? null : { time, instrument, file: line };
}

export interface LascoListOptions {
  /**
   * Whether a list without lines is an answer. Today's list is empty for a while after
   * midnight; a finished day always has frames, so an empty one is a fault.
   */
  allowEmpty: boolean;
}

export function parseLascoList(
  raw: unknown,
  instrument: LascoInstrument,
  options: LascoListOptions,
): LascoFrame[] {
  const text = readShape(z.string(), raw, `LASCO ${instrument} list`);
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length === 0) {
    if (options.allowEmpty) return [];
    throw new UpstreamError('empty', `LASCO ${instrument} list: no frames`);
  }
  const frames = lines.flatMap((line) => readFrame(line, instrument) ?? []);
  // Lines none of which read mean the list format changed, not that the day had no frames.
  if (frames.length === 0) {
    throw new UpstreamError('shape', `LASCO ${instrument} list: no frame name could be read`);
  }
  const unique = new Map(frames.map((frame) => [frame.file, frame]));
  return [...unique.values()].sort((a, b) => a.time - b.time);
}

export const lascoListUpdated = (frames: readonly LascoFrame[]): number | null =>
  frames.at(-1)?.time ?? null;
