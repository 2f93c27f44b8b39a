// SOHO LASCO reprocessed frames of one day: a list file with one frame name per line.
import type { LascoFrame, LascoInstrument } from './types';
import { UpstreamError } from './errors';
import { dayParts } from './parse';
import { utcFields } from '../lib/timeText';
import { type Horizon, lineReader, type PayloadReader, readValue } from './payload';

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

export function lascoListReader(
  instrument: LascoInstrument,
  options: LascoListOptions,
): PayloadReader<LascoFrame[]> {
  const what = `LASCO ${instrument} list`;
  return lineReader(what, () => {
    let lines = 0;
    const unique = new Map<string, LascoFrame>();
    return {
      line(text) {
        const line = text.trim();
        if (line === '') return;
        lines += 1;
        const frame = readFrame(line, instrument);
        if (frame !== null) unique.set(frame.file, frame);
      },
      finish(horizon) {
        if (lines === 0) {
          if (options.allowEmpty) return [];
          throw new UpstreamError('empty', `${what}: no frames`);
        }
        // Lines none of which read mean the list format changed, not that the day had no frames.
        if (unique.size === 0) {
          throw new UpstreamError('shape', `${what}: no frame name could be read`);
        }
        return horizon.points([...unique.values()].sort((a, b) => a.time - b.time));
      },
    };
  });
}

export const parseLascoList = (
  raw: unknown,
  instrument: LascoInstrument,
  options: LascoListOptions,
  horizon?: Horizon,
): LascoFrame[] => readValue(lascoListReader(instrument, options), raw, horizon);

export const lascoListUpdated = (frames: readonly LascoFrame[]): number | null =>
  frames.at(-1)?.time ?? null;
