// The flare record as it travels between the flare list, a tapped notification and the detail screen,
// with its colour grade and the detail route's path. The one module other screen folders may import.
import { isRecord } from '@/services/isRecord';

export interface FlareRecord {
  readonly dateMax: string;
  readonly classMax: string;
  readonly location: string;
}

/** A flare as the list holds it: a class or region the service left out is missing here too. */
export type ListedFlare = Pick<FlareRecord, 'dateMax'> &
  Partial<Pick<FlareRecord, 'classMax' | 'location'>>;

/** What a line or cell shows for a field the record lacks. */
export const MISSING_FIELD = '-';

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Narrows outside data (a navigation state, a notification's data) to a whole record. */
export function parseFlareRecord(value: unknown): FlareRecord | null {
  if (!isRecord(value)) return null;
  const [dateMax, classMax, location] = [value.dateMax, value.classMax, value.location].map(text);
  if (dateMax === undefined || classMax === undefined || location === undefined) return null;
  return { dateMax, classMax, location };
}

/** A list entry: its `dateMax` text, and the class and region where they are texts. */
export function parseListedFlare(value: unknown): ListedFlare | null {
  if (!isRecord(value)) return null;
  const dateMax = text(value.dateMax);
  if (dateMax === undefined) return null;
  const [classMax, location] = [text(value.classMax), text(value.location)];
  return {
    dateMax,
    ...(classMax === undefined ? {} : { classMax }),
    ...(location === undefined ? {} : { location }),
  };
}

const classLetterDigits = [
  ['A', '0'],
  ['B', '1'],
  ['C', '2'],
  ['M', '3'],
  ['X', '4'],
] as const;

/**
 * The class as a number: the first A, B, C, M and X become 0 to 4 and the leading integer is read,
 * so "M2.5" gives 32 and "X10.1" gives 410. Null when no digit leads.
 */
export function flareClassNumber(classText: string): number | null {
  let digits = classText;
  for (const [letter, digit] of classLetterDigits) digits = digits.replace(letter, digit);
  const n = Number.parseInt(digits, 10);
  return Number.isNaN(n) ? null : n;
}

const flareClassGrades = [
  { upTo: 10, color: 'intensityColorGreenDark' },
  { upTo: 15, color: 'intensityColorGreen' },
  { upTo: 20, color: 'intensityColorGreenLight' },
  { upTo: 25, color: 'intensityColorYellow' },
  { upTo: 30, color: 'intensityColorOrange' },
  { upTo: 35, color: 'intensityColorRedLight' },
  { upTo: 40, color: 'intensityColorRed' },
  { upTo: 45, color: 'intensityColorRedDark' },
] as const;

export type FlareClassColor = (typeof flareClassGrades)[number]['color'] | 'intensityColorPurple';

export function flareClassColor(classText: string): FlareClassColor {
  const n = flareClassNumber(classText);
  if (n === null) return 'intensityColorPurple';
  return flareClassGrades.find((grade) => n <= grade.upTo)?.color ?? 'intensityColorPurple';
}

export const flareDetailPathPrefix = '/satellites/flares/';

/**
 * The detail route of a flare, its date as one encoded path segment. Null for a date that cannot be
 * one segment: "" matches no route, "." or ".." the browser would resolve to another route, and a
 * text with a lone surrogate has no encoding at all.
 */
export function flareDetailPath(dateMax: string): string | null {
  let segment: string;
  try {
    segment = encodeURIComponent(dateMax);
  } catch {
    return null;
  }
  if (segment === '' || segment === '.' || segment === '..') return null;
  return flareDetailPathPrefix + segment;
}

/** Reads the date back from the detail route's raw (still encoded) path segment; null when malformed. */
export function flareDateFromPathSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
