import { describe, expect, it, vi } from 'vitest';
import { ImageCache } from './imageCache';

/** A cache of the given cap whose pictures have the sizes given per key (100 bytes otherwise). */
function cacheOf(maxBytes: number, sizes: Record<string, number> = {}) {
  const cache = new ImageCache(maxBytes);
  const drawn: string[] = [];
  const get = (key: string) =>
    cache.get(key, () => {
      drawn.push(key);
      return Promise.resolve({ bytes: Buffer.alloc(sizes[key] ?? 100), contentType: 'image/png' });
    });
  /** Asks for each key in turn; gives the ones that had to be drawn. */
  const ask = async (...keys: string[]) => {
    drawn.length = 0;
    for (const key of keys) await get(key);
    return [...drawn];
  };
  return { cache, ask };
}

describe('ImageCache', () => {
  it('holds pictures up to a number of bytes, letting the least recently used go', async () => {
    const { cache, ask } = cacheOf(250);
    expect(await ask('a', 'b', 'a', 'c')).toEqual(['a', 'b', 'c']);
    expect(cache.bytes).toBe(200);
    expect(await ask('a', 'c')).toEqual([]);
    // "b" went first; drawn again, it pushes out "a", by then the least recently used.
    expect(await ask('b', 'c', 'a')).toEqual(['b', 'a']);
    expect(cache.bytes).toBe(200);
  });

  it('keeps no picture larger than the whole cap, and drops none for it', async () => {
    const { cache, ask } = cacheOf(250, { huge: 300 });
    expect(await ask('a', 'huge', 'a', 'huge')).toEqual(['a', 'huge', 'huge']);
    expect(cache.bytes).toBe(100);
  });

  it('shares a picture being drawn and draws a failed one again', async () => {
    const cache = new ImageCache(1000);
    const failing = vi.fn(() => Promise.reject(new Error('no canvas')));
    const first = cache.get('a', failing);
    const second = cache.get('a', failing);
    await expect(first).rejects.toThrow('no canvas');
    await expect(second).rejects.toThrow('no canvas');
    expect(failing).toHaveBeenCalledTimes(1);
    await expect(cache.get('a', failing)).rejects.toThrow('no canvas');
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
