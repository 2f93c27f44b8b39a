// A clock and timers that move only when told, for the collector's schedules, time limits and
// back-off: tests and benchmarks run hours of cycles without waiting for any of them.
import type { Timers } from '../collector/collector';

interface Pending {
  id: number;
  at: number;
  callback: () => void;
}

export class ManualClock implements Timers {
  private current: number;
  private nextId = 1;
  private queue: Pending[] = [];

  constructor(start: number) {
    this.current = start;
  }

  /** For the collector's `now` option. */
  readonly now = (): number => this.current;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.queue.push({ id, at: this.current + Math.max(0, ms), callback });
    this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.queue = this.queue.filter((p) => p.id !== handle);
  }

  /** Delays of the timers waiting, from now. */
  pending(): number[] {
    return this.queue.map((p) => p.at - this.current);
  }

  /** Moves the clock, running each timer that comes due at its own time. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (let next = this.queue[0]; next !== undefined && next.at <= target; next = this.queue[0]) {
      this.queue.shift();
      this.current = next.at;
      next.callback();
    }
    this.current = target;
  }

  /**
   * Moves the clock in steps, letting promises and loopback I/O settle after each, so that what
   * a timer starts has finished before the next one is due.
   */
  async run(ms: number, stepMs = 1_000): Promise<void> {
    for (let done = 0; done < ms; done += stepMs) {
      this.advance(Math.min(stepMs, ms - done));
      await settle();
    }
  }
}

/** Lets pending promise chains and already arrived I/O run (real macrotask turns). */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    await new Promise<void>((resolve) => {
      setImmediate(resolve);
    });
  }
}
