// The last sighting from the reports: reports from inside Germany that lie within 2 hours of each
// other form one event, dated by its first report, as bright as its median report (rounded down),
// seen by as many observers as distinct devices reported it.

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

export const EVENT_GAP_MS = 2 * 60 * 60 * 1000;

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

/** The latest event among reports from inside Germany, or null when there is none. */
export function latestEvent(reports: readonly StoredReport[]): SightingEvent | null {
  const newestFirst = [...reports].sort((a, b) => b.at - a.at);
  const first = newestFirst[0];
  if (first === undefined) return null;
  const event: StoredReport[] = [first];
  for (const report of newestFirst.slice(1)) {
    const earliest = event[event.length - 1] as StoredReport;
    if (earliest.at - report.at > EVENT_GAP_MS) break;
    event.push(report);
  }
  return {
    date: (event[event.length - 1] as StoredReport).at,
    brightness: medianBrightness(event.map((report) => report.brightness)),
    sightings: new Set(event.map((report) => report.device)).size,
  };
}
