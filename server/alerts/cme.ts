// Predicted CME arrivals at Earth from two sources: DONKI's WSA-ENLIL runs (to the hour, ±7 h)
// and SWPC's geomagnetic storm watches (to the day).
import type { EnlilRun } from '../upstreams/donkiEnlil';
import type { SwpcMessage } from '../upstreams/swpcAlerts';
import { DAY, HOUR } from '../lib/time';

/** WSA-ENLIL's stated uncertainty of the shock arrival. */
export const ENLIL_SPREAD = 7 * HOUR;

export interface CmeArrival {
  /** "donki:<CME id>" or "swpc:<watch code>-<serial number>". */
  id: string;
  source: 'donki' | 'swpc';
  /** The predicted arrival; for a watch, the start of its first storm day (UTC). */
  arrival: number;
  precision: 'hour' | 'day';
  /** The span the prediction stands for; a watch overlapping another prediction is that CME. */
  from: number;
  to: number;
  /** Highest Kp expected, as a low-to-high range. */
  kp: { low: number; high: number } | null;
  /** NOAA G scale of a watch's storm day. */
  scale: string | null;
}

/**
 * One arrival per CME: of the runs that used the CME's most accurate analysis, the newest one
 * counts, and a CME whose newest run misses Earth has none.
 */
export function enlilArrivals(runs: readonly EnlilRun[]): CmeArrival[] {
  const newestRun = new Map<string, EnlilRun>();
  for (const run of runs) {
    for (const cme of run.cmes) {
      if (!cme.mostAccurate) continue;
      const kept = newestRun.get(cme.id);
      if (kept === undefined || run.completed > kept.completed) newestRun.set(cme.id, run);
    }
  }
  return [...newestRun].flatMap(([id, run]): CmeArrival[] => {
    if (run.arrival === null) return [];
    const kp = run.kp.filter((value): value is number => value !== null);
    return [
      {
        id: `donki:${id}`,
        source: 'donki',
        arrival: run.arrival,
        precision: 'hour',
        from: run.arrival - ENLIL_SPREAD,
        to: run.arrival + ENLIL_SPREAD,
        kp: kp.length === 0 ? null : { low: Math.min(...kp), high: Math.max(...kp) },
        scale: null,
      },
    ];
  });
}

/** The watches' codes and the Kp their G scale begins at. */
const watchCodes = { A20F: 1, A30F: 2, A50F: 3 } as const;
const kpOfScale = (g: number) => g + 4;

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dayLevel =
  /\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\s+(\d{1,2})\s*:\s*(None|G([1-5]))/g;

/** The UTC start of a "Mon D" day named in a message, in the year nearest its issue time. */
function dayNear(month: string, day: number, issued: number): number {
  const year = new Date(issued).getUTCFullYear();
  const candidates = [year - 1, year, year + 1].map((y) => Date.UTC(y, months.indexOf(month), day));
  return candidates.reduce((best, t) =>
    Math.abs(t - issued) < Math.abs(best - issued) ? t : best,
  );
}

/**
 * The first storm day of each watch (not of its cancellations). Watches are issued ahead of
 * expected storms such as CME arrivals and name the highest level per day.
 */
export function watchArrivals(messages: readonly SwpcMessage[]): CmeArrival[] {
  return messages.flatMap((message): CmeArrival[] => {
    if (!Object.hasOwn(watchCodes, message.productId)) return [];
    const text = message.message;
    if (/CANCEL WATCH/i.test(text)) return [];
    const serial = /Serial Number:\s*(\d+)/.exec(text)?.[1];
    const table = text.split(/Highest Storm Level Predicted by Day:/i)[1];
    if (serial === undefined || table === undefined) return [];
    for (const match of table.matchAll(dayLevel)) {
      const [, month = '', day = '', , g] = match;
      if (g === undefined) continue;
      const start = dayNear(month, Number(day), message.issued);
      const kp = kpOfScale(Number(g));
      return [
        {
          id: `swpc:${message.productId}-${serial}`,
          source: 'swpc',
          arrival: start,
          precision: 'day',
          from: start,
          to: start + DAY,
          kp: { low: kp, high: kp },
          scale: `G${g}`,
        },
      ];
    }
    return [];
  });
}
