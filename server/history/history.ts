// Time series that outlive the upstream's own span (14 days of Kp where SWPC keeps 7, a week of solar
// wind where it keeps a day), one JSON file per series under the data directory, kept across restarts.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../lib/atomicWrite';
import { CLOCK_ALLOWANCE_MS } from '../upstreams/parse';

export interface TimedPoint {
  time: number;
}

export interface HistoryOptions {
  /** The directory the series files live in; created when missing. */
  dir: string;
  /** Writes are gathered for this long, so that a burst of updates costs one write. */
  writeDelayMs?: number;
  /** The clock that judges stored times; points past now (and the clock allowance) are dropped. */
  now?: () => number;
}

interface Series {
  points: TimedPoint[];
  keepMs: number;
  dirty: boolean;
}

const SERIES_NAME = /^[a-z0-9-]{1,40}$/;

/** The points of a stored series that have a time; anything else is no series at all. */
export function pointsOf(parsed: unknown): TimedPoint[] {
  if (!Array.isArray(parsed)) return [];
  return (parsed as unknown[]).filter(
    (p): p is TimedPoint =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as { time?: unknown }).time === 'number' &&
      Number.isFinite((p as { time: number }).time),
  );
}

function readPoints(file: string): TimedPoint[] {
  try {
    return pointsOf(JSON.parse(readFileSync(file, 'utf8')) as unknown);
  } catch {
    // a missing or damaged file starts the series afresh; the upstream refills it
    return [];
  }
}

export interface HistorySeries<P extends TimedPoint> {
  merge: (points: readonly P[]) => readonly P[];
  read: () => readonly P[];
}

export class HistoryStore {
  private readonly opened = new Map<string, Series>();
  private readonly writeListeners = new Set<(name: string) => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly writeDelayMs: number;
  /** The clock that judges stored times. */
  readonly now: () => number;

  constructor(private readonly options: HistoryOptions) {
    mkdirSync(options.dir, { recursive: true });
    this.writeDelayMs = options.writeDelayMs ?? 5_000;
    this.now = options.now ?? Date.now;
  }

  private file(name: string): string {
    // names come from the code's own table, never from a request
    if (!SERIES_NAME.test(name)) throw new Error(`unusable series name ${name}`);
    return join(this.options.dir, `${name}.json`);
  }

  /**
   * A series from its file. Points dated after now are no measurements (a future-dated upstream
   * row stored before rows were checked for it): dropped, and the file written again, as each
   * would otherwise push the whole kept span past the real points.
   */
  private open(name: string, keepMs: number): Series {
    let found = this.opened.get(name);
    if (found === undefined) {
      const latest = this.now() + CLOCK_ALLOWANCE_MS;
      const stored = readPoints(this.file(name));
      const points = stored.filter((p) => p.time <= latest).sort((a, b) => a.time - b.time);
      found = { points, keepMs, dirty: false };
      this.opened.set(name, found);
      if (points.length < stored.length) this.write(name, found);
    }
    found.keepMs = keepMs;
    return found;
  }

  /** Called with a series' name after its file is written; returns the unsubscribe. */
  onWrite(listener: (name: string) => void): () => void {
    this.writeListeners.add(listener);
    return () => {
      this.writeListeners.delete(listener);
    };
  }

  /**
   * Points stored elsewhere (another instance's copy) merged into a series: those of times it
   * lacks, so that the same points read back change nothing. Points dated after now are dropped,
   * as when a file is read. Says whether the series changed.
   */
  mergeStored(name: string, keepMs: number, stored: unknown): boolean {
    const latest = this.now() + CLOCK_ALLOWANCE_MS;
    const held = new Set(this.open(name, keepMs).points.map((p) => p.time));
    const points = pointsOf(stored).filter((p) => p.time <= latest && !held.has(p.time));
    if (points.length === 0) return false;
    this.series(name, keepMs).merge(points);
    return true;
  }

  /**
   * One series, typed by its points. Merging puts a new point in place of a stored one of the same
   * time, keeps time order and drops points older than `keepMs` before the newest.
   */
  series<P extends TimedPoint>(name: string, keepMs: number): HistorySeries<P> {
    const series = this.open(name, keepMs);
    return {
      merge: (points) => {
        const byTime = new Map<number, TimedPoint>(series.points.map((p) => [p.time, p]));
        for (const point of points) byTime.set(point.time, point);
        const merged = [...byTime.values()].sort((a, b) => a.time - b.time);
        const newest = merged.at(-1)?.time ?? 0;
        series.points = merged.filter((p) => p.time >= newest - keepMs);
        series.dirty = true;
        this.scheduleWrite();
        return series.points as P[];
      },
      read: () => series.points as P[],
    };
  }

  private scheduleWrite(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, this.writeDelayMs);
    this.timer.unref();
  }

  /** Writes every changed series now, each whole or not at all, so a crash leaves the old one. */
  flush(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    for (const [name, series] of this.opened) if (series.dirty) this.write(name, series);
  }

  private write(name: string, series: Series): void {
    writeFileAtomic(this.file(name), JSON.stringify(series.points));
    series.dirty = false;
    for (const listener of this.writeListeners) listener(name);
  }
}
