// Readers shared by the product parsers: UTC times in the upstreams' spellings, zod failures
// turned into typed errors, and the UTC day texts that day-based addresses use.
import { utcFields } from '../lib/timeText';
import { z } from 'zod';
import { UpstreamError } from './errors';

/**
 * How far past now a measured time may lie and still be taken, for clocks that differ a little
 * from ours; anything later is no measurement.
 */
export const CLOCK_ALLOWANCE_MS = 5 * 60_000;

const timePattern =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Epoch ms of "2026-10-15T17:48:00Z", "2026-10-08T15:29Z", "2026-10-15T11:56:00" or
 * "2026-11-19 21:00:00.000"; a text without a zone is UTC (RTSW and Kp leave the Z out). Null
 * for anything else.
 */
export function readUtc(text: string): number | null {
  const match = timePattern.exec(text);
  if (match === null) return null;
  const [, day, clock, zone] = match;
  const ms = Date.parse(`${day ?? ''}T${clock ?? ''}${zone ?? 'Z'}`);
  return Number.isNaN(ms) ? null : ms;
}

/** A time text read as epoch ms. */
export const utcTime = z.string().transform((text, ctx) => {
  const ms = readUtc(text);
  if (ms === null) {
    ctx.addIssue({ code: 'custom', message: `unreadable time "${text.slice(0, 40)}"` });
    return z.NEVER;
  }
  return ms;
});

/**
 * Validates a small payload whose size the caller bounds; a mismatch is a "shape" fault naming the
 * first problem. Lists of rows go through payload.ts, which stops at the first bad row.
 */
export function readShape<S extends z.ZodType>(schema: S, raw: unknown, what: string): z.output<S> {
  const result = schema.safeParse(raw);
  if (result.success) return result.data;
  const [first] = result.error.issues;
  const where = first === undefined || first.path.length === 0 ? '' : ` at ${first.path.join('.')}`;
  throw new UpstreamError('shape', `${what}: ${first?.message ?? 'unexpected shape'}${where}`);
}

/** For products where no data at all means the upstream failed, not that nothing happened. */
export function nonEmpty<T>(items: T[], what: string): T[] {
  if (items.length === 0) throw new UpstreamError('empty', `${what}: no data`);
  return items;
}

/** The newest of some times, or null when there are none. */
export function newest(times: Iterable<number>): number | null {
  let best: number | null = null;
  for (const time of times) if (best === null || time > best) best = time;
  return best;
}

/** The newest time of some points: the data's own "updated" for time series. */
export const newestTime = (points: readonly { time: number }[]): number | null =>
  newest(points.map((p) => p.time));

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The UTC day of a moment as "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export interface DayParts {
  year: string;
  month: string;
  day: string;
}

/** The parts of a "YYYY-MM-DD" day that exists; anything else is a programming error. */
export function dayParts(day: string): DayParts {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null || utcFields(Number(match[1]), Number(match[2]), Number(match[3])) === null) {
    throw new RangeError(`not a day: ${day}`);
  }
  return { year: match[1] ?? '', month: match[2] ?? '', day: match[3] ?? '' };
}
