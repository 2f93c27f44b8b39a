// The full reads that keep a view of shared rows true: one at a time (a call meanwhile makes one
// more after it), at start and every so often, for the notifications lost while a connection was
// down. A run of failed reads is told once, and its end once; the view stays as it was meanwhile.
import type { PollLogger, Timers } from '../poller';

export interface RereadOptions {
  timers: Timers;
  logger: PollLogger;
  everyMs: number;
  /** Names the store in the log: "product store". */
  store: string;
}

export class Rereads {
  private reading: Promise<void> | undefined;
  private again = false;
  private failing = false;
  private running = false;
  private timer: unknown;

  constructor(
    private readonly readAll: () => Promise<void>,
    private readonly options: RereadOptions,
  ) {}

  /** Reads every row now, then every `everyMs`. */
  async start(): Promise<void> {
    this.running = true;
    await this.reread();
    this.schedule();
  }

  /** No further reads; `idle` tells when the one under way is over. */
  stop(): void {
    this.running = false;
    if (this.timer !== undefined) this.options.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  idle(): Promise<void> {
    return this.reading ?? Promise.resolve();
  }

  /** Reads every row again; calls while a read is under way make one more. */
  reread(): Promise<void> {
    if (this.reading !== undefined) {
      this.again = true;
      return this.reading;
    }
    const { logger, store } = this.options;
    const reading = this.readAll()
      .then(() => {
        if (this.failing) logger.info({}, `${store} readable again`);
        this.failing = false;
      })
      .catch((error: unknown) => {
        if (!this.failing) {
          logger.error(
            { err: error instanceof Error ? error.message : String(error) },
            `${store} not readable; keeping the view`,
          );
        }
        this.failing = true;
      })
      .finally(() => {
        this.reading = undefined;
        if (this.again && this.running) {
          this.again = false;
          void this.reread();
        }
      });
    this.reading = reading;
    return reading;
  }

  private schedule(): void {
    this.timer = this.options.timers.setTimeout(() => {
      if (!this.running) return;
      this.schedule();
      void this.reread();
    }, this.options.everyMs);
  }
}
