// Generated pictures, kept in memory: browser tests ask for the same files many times.

export interface Picture {
  bytes: Buffer;
  contentType: 'image/png' | 'image/jpeg';
}

export class ImageCache {
  private readonly entries = new Map<string, Picture>();

  constructor(private readonly limit = 1500) {}

  get(key: string, make: () => Picture): Picture {
    const found = this.entries.get(key);
    if (found !== undefined) {
      // Re-insert so that the oldest entry is the least recently used one.
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const made = make();
    this.entries.set(key, made);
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
