/*
 * Checks how a JSON answer becomes an HTTP response: the coding picked from Accept-Encoding, the
 * caching headers, the entity tag with its 304, and the small and unkept cases. No server runs;
 * `ask` hands a Request straight to jsonAnswer, and `decode` undoes the coding so that the bytes
 * can be compared with the body that went in.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from './respond';
import type { JsonAnswer } from './source';

/**
 * Forty rows give text long enough for the br and gzip cases to expect a coded form. `n` goes into
 * every classMax, so large(1) and large(2) need different tags, while two calls with the same n
 * give equal text in distinct objects. Months count from 0 in Date.UTC, so 9 is October.
 */
const large = (n = 1): JsonAnswer => ({
  body: Array.from({ length: 40 }, (_, i) => ({
    classMax: `M${String(n)}.${String(i)}`,
    location: '-',
  })),
  updated: Date.UTC(2026, 9, 15, 18),
  maxAgeSeconds: 300,
});
const ask = (answer: JsonAnswer, headers: Record<string, string> = {}) =>
  jsonAnswer(new Request('http://x/api/goes/flares', { headers }), answer);
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

describe('answers made once', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', 'identity'],
    ['gzip;q=0', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" gets %s, decoding to the same body', async (accepted, coding) => {
    const answer = large();
    const response = ask(answer, accepted === '' ? {} : { 'accept-encoding': accepted });
    expect(response.headers.get('content-encoding') ?? 'identity').toBe(coding);
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(response.headers.get('cache-control')).toBe('public, max-age=300');
    expect(response.headers.get('last-modified')).toBe('Thu, 15 Oct 2026 18:00:00 GMT');
    // Reading a Response built in the process does not decompress it, as fetch would, so these are
    // the coded bytes that content-length must count.
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get('content-length')).toBe(String(bytes.byteLength));
    const text = decode[coding]?.(bytes).toString();
    // The body is an array, so no `updated` is written into it and the text decodes to exactly
    // what went in.
    expect(JSON.parse(text ?? '')).toEqual(answer.body);
  });

  it('answers 304 for the stored tag in any coding, and a changed product gets a new tag', () => {
    const answer = large();
    const tag = ask(answer).headers.get('etag') ?? '';
    expect(ask(answer, { 'accept-encoding': 'gzip' }).headers.get('etag')).toBe(`W/${tag}`);
    for (const wanted of [tag, `W/${tag}`, `"other", ${tag}`]) {
      // A fresh large() is a different object with the same text, so the tag has to depend on the
      // text and not on the object.
      const again = ask(large(), { 'if-none-match': wanted, 'accept-encoding': 'br' });
      expect(again.status).toBe(304);
      expect(again.body).toBeNull();
      expect(again.headers.get('cache-control')).toBe('public, max-age=300');
    }
    const changed = ask(large(2));
    expect(changed.headers.get('etag')).not.toBe(tag);
    expect(ask(large(2), { 'if-none-match': tag }).status).toBe(200);
    // the same body object under a new time is a new answer too: the time is written into it
    const now: JsonAnswer = { body: { kp: 3 }, updated: 0, maxAgeSeconds: 60 };
    const first = ask(now).headers.get('etag');
    // The spread keeps the same body object, so the per-object store is consulted; its entry for
    // time 0 must not answer for 60000, one minute later.
    expect(ask({ ...now, updated: 60_000 }).headers.get('etag')).not.toBe(first);
  });

  it('sends a small body as it is, and an answer missing data for nobody to keep', async () => {
    const small: JsonAnswer = { body: { level: 2 }, maxAgeSeconds: 60 };
    const response = ask(small, { 'accept-encoding': 'br, gzip' });
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(await response.json()).toEqual({ level: 2 });
    const unkept = jsonAnswer(new Request('http://x/'), small, { keep: false });
    expect(unkept.headers.get('cache-control')).toBe('no-store');
  });
});
