// A scenario as it stands at one request: its series shifted so that they end at the clock's
// minute, read at the times an upstream writes rows for, and the time texts upstreams write.
import { HOUR, MINUTE } from '../../lib/time';
import { SAMPLE_END, type Scenario } from '../scenarios';

export interface Feed {
  scenario: Scenario;
  /** The clock at the request. */
  now: number;
  /** The whole minute the data end at. */
  end: number;
  /** Added to a scenario time, it gives the time the answer writes. */
  shift: number;
}

export function feedAt(scenario: Scenario, now: number): Feed {
  const end = Math.floor(now / MINUTE) * MINUTE;
  return { scenario, now, end, shift: end - SAMPLE_END };
}

/** The times of `span` up to `end` in steps of `step`, oldest first, `end` itself the last. */
export function stepsUpTo(end: number, span: number, step: number): number[] {
  const count = Math.floor(span / step);
  return Array.from({ length: count }, (_, i) => end - (count - 1 - i) * step);
}

/**
 * A series read at ascending times: between two of its points along a straight line (in the
 * logarithm for fluxes, which span decades), null outside the series.
 */
export function resample<P extends { t: number }>(
  points: readonly P[],
  times: readonly number[],
  value: (point: P) => number,
  scale: 'linear' | 'log' = 'linear',
): (number | null)[] {
  const into = scale === 'log' ? Math.log : (v: number) => v;
  const back = scale === 'log' ? Math.exp : (v: number) => v;
  let i = 0;
  return times.map((time) => {
    while (i < points.length - 2 && (points[i + 1]?.t ?? Infinity) < time) i++;
    const a = points[i];
    const b = points[i + 1] ?? a;
    if (a === undefined || b === undefined || time < a.t || time > b.t) return null;
    if (b.t === a.t) return value(a);
    const share = (time - a.t) / (b.t - a.t);
    return back(into(value(a)) + (into(value(b)) - into(value(a))) * share);
  });
}

export const KP_INTERVAL = 3 * HOUR;

/** The scenario's 3-hour Kp interval that holds a scenario time, with its start. */
export function kpInterval(scenario: Scenario, time: number): { t: number; kp: number } | null {
  for (let i = scenario.kp.length - 1; i >= 0; i--) {
    const interval = scenario.kp[i];
    if (interval !== undefined && interval.t <= time) {
      return time < interval.t + KP_INTERVAL ? interval : null;
    }
  }
  return null;
}

/** The Kp of the interval under way at a written time, or null outside the scenario. */
export const kpAt = (feed: Feed, time: number): number | null =>
  kpInterval(feed.scenario, time - feed.shift)?.kp ?? null;

export const round = (value: number, digits: number): number => {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
};

/** Kp to the nearest third, as SWPC and GFZ give it. */
export const thirds = (kp: number): number => round(Math.round(kp * 3) / 3, 2);

const iso = (time: number) => new Date(time).toISOString();

/** "2026-10-15T17:48:00Z" */
export const isoSeconds = (time: number): string => `${iso(time).slice(0, 19)}Z`;
/** "2026-10-15T17:48:00", as RTSW and Kp write times, without a zone. */
export const isoLocal = (time: number): string => iso(time).slice(0, 19);
/** "2026-10-08T15:29Z", as DONKI writes times. */
export const isoMinute = (time: number): string => `${iso(time).slice(0, 16)}Z`;

const pad = (value: number) => String(value).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026 Oct 13 2058 UTC", the times inside SWPC's messages. */
export function messageTime(time: number): string {
  const date = new Date(time);
  return `${String(date.getUTCFullYear())} ${monthDay(time)} ${pad(date.getUTCHours())}${pad(date.getUTCMinutes())} UTC`;
}

/** "Oct 13" */
export function monthDay(time: number): string {
  const date = new Date(time);
  return `${MONTHS[date.getUTCMonth()] ?? ''} ${pad(date.getUTCDate())}`;
}

/** "YYYYMMDD" of a time's UTC day. */
export const compactDay = (time: number): string => iso(time).slice(0, 10).replaceAll('-', '');

/** The UTC day start of "YYYYMMDD", or null for a day that does not exist. */
export function dayStart(compact: string): number | null {
  const match = /^(\d{4})(\d{2})(\d{2})$/.exec(compact);
  if (match === null) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const start = Date.UTC(year, month - 1, day);
  return compactDay(start) === compact ? start : null;
}
