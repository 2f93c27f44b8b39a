// Generated pictures, kept in memory: browser tests ask for the same files many times.

export interface Picture {
  bytes: Buffer;
  contentType: 'image/png' | 'image/jpeg';
}

interface Entry {
  made: Promise<Picture>;
  /** Known once drawn; null while the picture is still being drawn. */
  bytes: number | null;
}

/**
 * Holds the promise, so that requests arriving while a picture is drawn share that work. Bounded
 * by the bytes held, since windows and frames differ widely in size; the least recently used go.
 */
export class ImageCache {
  private readonly entries = new Map<string, Entry>();
  private held = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get(key: string, make: () => Promise<Picture>): Promise<Picture> {
    const found = this.entries.get(key);
    if (found !== undefined) {
      // Re-insert so that the oldest entry is the least recently used one.
      this.entries.delete(key);
      this.entries.set(key, found);
      return found.made;
    }
    const entry: Entry = { made: make(), bytes: null };
    this.entries.set(key, entry);
    entry.made.then(
      (picture) => {
        if (this.entries.get(key) !== entry) return;
        if (picture.bytes.length > this.maxBytes) {
          this.entries.delete(key);
          return;
        }
        entry.bytes = picture.bytes.length;
        this.held += entry.bytes;
        this.evict();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.made;
  }

  /** Drops the least recently used drawn pictures until the rest fit. */
  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.held <= this.maxBytes) return;
      if (entry.bytes === null) continue;
      this.entries.delete(key);
      this.held -= entry.bytes;
    }
  }

  get size(): number {
    return this.entries.size;
  }

  /** The bytes of the drawn pictures held. */
  get bytes(): number {
    return this.held;
  }
}
