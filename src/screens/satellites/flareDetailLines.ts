// The three detail lines of a flare, from the navigation's state record as far as it holds texts.
import { isRecord } from '@/services/isRecord';
import { formatDateTime } from '@/time/formatDateTime';
import { flareClassColor, MISSING_FIELD } from './flareRecord';
import type { FlareClassColor } from './flareRecord';

export interface FlareDetailLines {
  date: string;
  classMax: string;
  /** Only for a class text that came with the record. */
  classColor: FlareClassColor | null;
  location: string;
}

function textField(record: unknown, name: string): string | undefined {
  const value = isRecord(record) ? record[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Without a record, or for a field it lacks, the date comes from the route and the other lines
 * show "-"; a typed address or a reload without state then still tells which flare this is.
 */
export function flareDetailLines(state: unknown, routeDate: string): FlareDetailLines {
  const classMax = textField(state, 'classMax');
  return {
    date: formatDateTime(textField(state, 'dateMax') ?? routeDate),
    classMax: classMax ?? MISSING_FIELD,
    classColor: classMax === undefined ? null : flareClassColor(classMax),
    location: textField(state, 'location') ?? MISSING_FIELD,
  };
}
