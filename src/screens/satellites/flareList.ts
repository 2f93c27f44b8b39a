// The answer of "/goes/flares" as the list shows it: whole records only, newest first.
import { parseFlareRecord } from './flareRecord';
import type { FlareRecord } from './flareRecord';
import { readFlareTime } from './flareTime';

export const initialShownCount = 8;
export const flareListStep = 4;

/**
 * Keeps the entries that are whole records with a readable `dateMax` (others cannot be placed in
 * time nor opened) and sorts them newest first; equal times keep the answer's order.
 */
export function parseFlareList(answer: unknown): FlareRecord[] {
  if (!Array.isArray(answer)) return [];
  const timed: { record: FlareRecord; time: number }[] = [];
  for (const entry of answer as unknown[]) {
    const record = parseFlareRecord(entry);
    const time = record === null ? null : readFlareTime(record.dateMax);
    if (record !== null && time !== null) timed.push({ record, time });
  }
  // Array.prototype.sort is stable, which keeps equal times in the answer's order.
  return timed.sort((a, b) => b.time - a.time).map(({ record }) => record);
}
