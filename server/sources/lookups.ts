// Answers looked up per key when asked (a day's SDO listing, a cell's clouds): kept while fresh,
// one request per key at a time, at most `capacity` keys, the least recently stored going first.

export interface LookupOptions<T> {
  capacity: number;
  /** Whether a kept answer still stands. */
  fresh: (entry: T) => boolean;
  /** Asks afresh, given what is kept; null is "nothing there" and is not kept. */
  fetch: (key: string, kept: T | undefined) => Promise<T | null>;
}

export function lookups<T>({ capacity, fresh, fetch }: LookupOptions<T>) {
  const kept = new Map<string, T>();
  const pending = new Map<string, Promise<T | null>>();
  return (key: string): Promise<T | null> => {
    const entry = kept.get(key);
    if (entry !== undefined && fresh(entry)) return Promise.resolve(entry);
    const asked = pending.get(key);
    if (asked !== undefined) return asked;
    const lookup = fetch(key, entry)
      .then((found) => {
        if (found === null) return null;
        kept.delete(key);
        kept.set(key, found);
        for (const oldest of kept.keys()) {
          if (kept.size <= capacity) break;
          kept.delete(oldest);
        }
        return found;
      })
      .finally(() => pending.delete(key));
    pending.set(key, lookup);
    return lookup;
  };
}
