import { describe, expect, it } from 'vitest';
import { fetchUpstream, type FetchFn, type FetchUpstreamOptions } from './fetchUpstream';
import type { UpstreamError } from './errors';

const URL_ = 'http://127.0.0.1:1/x.json';
const options: FetchUpstreamOptions = { format: 'json', maxBytes: 1000, timeoutMs: 5000 };

const answering =
  (body: BodyInit | null, init: ResponseInit = {}): FetchFn =>
  () =>
    Promise.resolve(
      new Response(body, { headers: { 'content-type': 'application/json' }, ...init }),
    );

async function failure(promise: Promise<unknown>): Promise<UpstreamError> {
  try {
    await promise;
  } catch (error) {
    return error as UpstreamError;
  }
  throw new Error('expected a failure');
}

describe('fetchUpstream', () => {
  it('sends the last validators and reads 304 as not modified', async () => {
    let sent: Headers | undefined;
    const fetch: FetchFn = (_url, init) => {
      sent = new Headers(init.headers);
      return Promise.resolve(new Response(null, { status: 304 }));
    };
    const previous = { etag: '"abc"', lastModified: 'Thu, 15 Oct 2026 17:57:00 GMT' };
    await expect(fetchUpstream(URL_, { ...options, fetch, previous })).resolves.toEqual({
      notModified: true,
    });
    expect(sent?.get('if-none-match')).toBe('"abc"');
    expect(sent?.get('if-modified-since')).toBe(previous.lastModified);
  });

  it('returns the parsed body with its validators', async () => {
    const fetch = answering('[1,2]', {
      headers: { 'content-type': 'application/json; charset=utf-8', etag: '"v1"' },
    });
    await expect(fetchUpstream(URL_, { ...options, fetch })).resolves.toMatchObject({
      notModified: false,
      body: [1, 2],
      validators: { etag: '"v1"' },
    });
  });

  it.each<[string, FetchFn, Partial<UpstreamError>]>([
    ['an error status', answering('{}', { status: 503 }), { kind: 'status', status: 503 }],
    ['a 304 to a plain request', answering(null, { status: 304 }), { kind: 'status' }],
    [
      'an HTML error page with status 200',
      answering('Service unavailable', { headers: { 'content-type': 'text/html' } }),
      { kind: 'contentType' },
    ],
    [
      'an untyped HTML page',
      answering('<!DOCTYPE html><html></html>', { headers: {} }),
      { kind: 'contentType' },
    ],
    ['a truncated body', answering('[{"time_tag": "2026-10-15T1'), { kind: 'parse' }],
    [
      'a declared length over the cap',
      answering('[]', {
        headers: { 'content-type': 'application/json', 'content-length': '5000' },
      }),
      { kind: 'tooLarge' },
    ],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('fetch failed')),
      { kind: 'network' },
    ],
  ])('fails on %s', async (_what, fetch, expected) => {
    expect(await failure(fetchUpstream(URL_, { ...options, fetch }))).toMatchObject(expected);
  });

  it('stops reading a body past the cap', async () => {
    let pulled = 0;
    // Endless: a reader that does not stop at the cap never returns.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(300).fill(32));
      },
    });
    const error = await failure(fetchUpstream(URL_, { ...options, fetch: answering(endless) }));
    expect(error.kind).toBe('tooLarge');
    expect(pulled).toBeLessThan(10);
  });

  it.each([
    ['TimeoutError', 'timeout'],
    ['AbortError', 'aborted'],
  ])('tells a time limit from an ending by the abort reason (%s)', async (reason, kind) => {
    const controller = new AbortController();
    const fetch: FetchFn = (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => {
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    const pending = failure(fetchUpstream(URL_, { ...options, fetch, signal: controller.signal }));
    controller.abort(new DOMException('stop', reason));
    expect((await pending).kind).toBe(kind);
  });
});
