// Disk writes gathered for a moment, so that a burst of pictures costs one round of writes, and
// written at once on close.

export class LaterWrites {
  private readonly pending = new Map<string, () => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly delayMs: number,
    private readonly failed: (key: string, error: unknown) => void,
  ) {}

  /** Runs `write` after the delay; a later write of the same key replaces it and goes last. */
  add(key: string, write: () => void): void {
    this.pending.delete(key);
    this.pending.set(key, write);
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.flush();
    }, this.delayMs);
    this.timer.unref();
  }

  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const writes = [...this.pending];
    this.pending.clear();
    for (const [key, write] of writes) {
      try {
        write();
      } catch (error) {
        this.failed(key, error);
      }
    }
  }
}
