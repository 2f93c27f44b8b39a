// The last sighting from the reports: reports from inside Germany that lie within 2 hours of each
// other form a run, and a run that at least two devices reported is an event, dated by its first
// report, as bright as its median report (rounded down), seen by as many observers as distinct
// devices reported it. One device alone never makes an event, however often it reports.
import { HOUR } from '../lib/time';

export interface StoredReport {
  at: number;
  brightness: number;
  device: string;
}

export interface SightingEvent {
  /** The first report's time (ms). */
  date: number;
  brightness: number;
  sightings: number;
}

export const EVENT_GAP_MS = 2 * HOUR;
/** Distinct devices a run needs to count as an event. */
export const EVENT_MIN_OBSERVERS = 2;

/** The median of the brightnesses, the middle pair's mean for an even count, rounded down. */
export function medianBrightness(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? 0)
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return Math.floor(median);
}

/** The reports cut into runs, newest run first, each run newest report first. */
function runsNewestFirst(reports: readonly StoredReport[]): StoredReport[][] {
  const runs: StoredReport[][] = [];
  let run: StoredReport[] = [];
  for (const report of [...reports].sort((a, b) => b.at - a.at)) {
    const earliest = run[run.length - 1];
    if (earliest !== undefined && earliest.at - report.at > EVENT_GAP_MS) {
      runs.push(run);
      run = [];
    }
    run.push(report);
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** The latest event among reports from inside Germany, or null when there is none. */
export function latestEvent(reports: readonly StoredReport[]): SightingEvent | null {
  for (const run of runsNewestFirst(reports)) {
    const observers = new Set(run.map((report) => report.device)).size;
    if (observers < EVENT_MIN_OBSERVERS) continue;
    return {
      date: (run[run.length - 1] as StoredReport).at,
      brightness: medianBrightness(run.map((report) => report.brightness)),
      sightings: observers,
    };
  }
  return null;
}
