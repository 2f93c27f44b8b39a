// FMI's IMAGE magnetometer network (CC BY 4.0): the last 24 hours of one station as text, a line
// per sample: the UTC time as "YYYY MM DD HH MM SS" (or "YYYY-MM-DD HH:MM:SS") and X, Y, Z in nT.
// The columns are unconfirmed, so a line of anything else is a changed shape, never a guess.
import type { MagnetometerPoint } from './types';
import { UpstreamError } from './errors';
import { nonEmpty, newestTime, readUtc } from './parse';
import { utcFields } from '../lib/timeText';
import { type Horizon, lineReader, readValue } from './payload';

/** The IMAGE stations the pictures show, by their three-letter codes. */
export type ImageStation = 'TRO' | 'KIR';

export const fmiMagnetometerUrl = (fmi: string, station: ImageStation) =>
  `${fmi}/image/realtime/UT/${station}/${station}data_24.txt`;

/**
 * Fill values of magnetometer files (99999.9 and the like) stand for a missing sample; the Earth's
 * own field stays below 70,000 nT, so nothing under this is out of range.
 */
const FILL = 88_888;

const isNumber = (token: string) => /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(token);

function component(token: string | undefined): number | null {
  if (token === undefined || !isNumber(token)) return null;
  const value = Number(token);
  return Math.abs(value) >= FILL ? null : value;
}

/** The time and the three component tokens of a data line, or null when it is none. */
function readLine(tokens: string[]): { time: number | null; values: string[] } | null {
  const [first = '', second = ''] = tokens;
  if (/^\d{4}-\d{2}-\d{2}$/.test(first) && /^\d{2}:\d{2}(:\d{2})?$/.test(second)) {
    return { time: readUtc(`${first}T${second}`), values: tokens.slice(2) };
  }
  const fields = tokens.slice(0, 6);
  if (fields.length === 6 && fields.every((t) => /^\d{1,4}$/.test(t))) {
    const [year, month, day, hour, minute, second_] = fields.map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    return { time: utcFields(year, month, day, hour, minute, second_), values: tokens.slice(6) };
  }
  return null;
}

export const fmiMagnetometerReader = lineReader('FMI magnetometer', () => {
  const byTime = new Map<number, MagnetometerPoint>();
  return {
    line(line, index) {
      const text = line.trim();
      if (text === '' || text.startsWith('#') || text.startsWith('%')) return;
      const tokens = text.split(/\s+/);
      // column headings ("YYYY MM DD … X Y Z") carry no number at all
      if (!tokens.some(isNumber)) return;
      const read = readLine(tokens);
      if (read === null || read.time === null || read.values.length < 3) {
        throw new UpstreamError(
          'shape',
          `FMI magnetometer: line ${String(index + 1)} is no sample: ${JSON.stringify(text.slice(0, 60))}`,
        );
      }
      const [x, y, z] = read.values.map(component);
      byTime.set(read.time, { time: read.time, x: x ?? null, y: y ?? null, z: z ?? null });
    },
    finish(horizon) {
      const points = [...byTime.values()]
        .filter((p) => p.x !== null || p.y !== null || p.z !== null)
        .sort((a, b) => a.time - b.time);
      return nonEmpty(horizon.points(points), 'FMI magnetometer');
    },
  };
});

export const parseFmiMagnetometer = (raw: unknown, horizon?: Horizon): MagnetometerPoint[] =>
  readValue(fmiMagnetometerReader, raw, horizon);

export const fmiMagnetometerUpdated = newestTime;
