// Runs expensive work a few at a time: drawing blocks the event loop and holds a canvas each, so a
// burst of distinct pictures would otherwise stall every other path and swell the process.

/** The queue is full; the caller answers 503 instead of waiting. */
export class BusyError extends Error {
  constructor() {
    super('busy');
    this.name = 'BusyError';
  }
}

export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly queued: number,
  ) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        // A task that throws at once still gives its place back.
        new Promise<T>((done) => {
          done(task());
        })
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            // The next task starts in a later turn, so requests that came in meanwhile are served.
            setImmediate(() => {
              this.next();
            });
          });
      };
      // Waiting tasks go first; a free place is theirs until the next turn hands it on.
      if (this.running < this.concurrent && this.waiting.length === 0) start();
      else if (this.waiting.length < this.queued) this.waiting.push(start);
      else reject(new BusyError());
    });
  }

  private next(): void {
    if (this.running >= this.concurrent) return;
    this.waiting.shift()?.();
  }
}
