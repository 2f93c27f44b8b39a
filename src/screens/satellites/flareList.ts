// The answer of "/goes/flares" as the list shows it: entries that can be placed in time, newest first.
import { parseListedFlare } from './flareRecord';
import type { ListedFlare } from './flareRecord';
import { readFlareTime } from './flareTime';

export const initialShownCount = 8;
export const flareListStep = 4;

/**
 * Keeps the entries with a readable `dateMax` (others cannot be placed in time nor opened), a
 * missing class or region included, and sorts them newest first; equal times keep the answer's order.
 */
export function parseFlareList(answer: unknown): ListedFlare[] {
  if (!Array.isArray(answer)) return [];
  const timed: { record: ListedFlare; time: number }[] = [];
  for (const entry of answer as unknown[]) {
    const record = parseListedFlare(entry);
    const time = record === null ? null : readFlareTime(record.dateMax);
    if (record !== null && time !== null) timed.push({ record, time });
  }
  // Array.prototype.sort is stable, which keeps equal times in the answer's order.
  return timed.sort((a, b) => b.time - a.time).map(({ record }) => record);
}
