// Generated pictures, kept in memory: browser tests ask for the same files many times.

export interface Picture {
  bytes: Buffer;
  contentType: 'image/png' | 'image/jpeg';
}

/** Holds the promise, so that requests arriving while a picture is drawn share that work. */
export class ImageCache {
  private readonly entries = new Map<string, Promise<Picture>>();

  constructor(private readonly limit = 1500) {}

  get(key: string, make: () => Promise<Picture>): Promise<Picture> {
    const found = this.entries.get(key);
    if (found !== undefined) {
      // Re-insert so that the oldest entry is the least recently used one.
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const made = make();
    this.entries.set(key, made);
    made.catch(() => this.entries.delete(key));
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    return made;
  }

  get size(): number {
    return this.entries.size;
  }
}
