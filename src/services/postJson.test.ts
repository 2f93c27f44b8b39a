/*
 * Exercises the ways a `postJson` call can end: an answer of any status, the time limit, the
 * caller's abort and a failed network. The first resolves, and the other three reject, with
 * `isTimeout` telling the time limit from the rest. `fetch` is stubbed throughout, but the clock
 * is real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTimeout, postJson } from './postJson';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A service that takes the request and never answers; only an abort ends it. */
function neverAnswers() {
  const fetchMock = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejecting with the signal's own reason, as the real `fetch` does, is what carries the
        // "TimeoutError" name through to `isTimeout`.
        init.signal?.addEventListener('abort', () => {
          reject(init.signal?.reason as Error);
        });
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

async function rejection(pending: Promise<unknown>): Promise<unknown> {
  try {
    await pending;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so a promise that resolves fails the test instead of having this
  // error returned as the rejection.
  throw new Error('expected a rejection');
}

describe('postJson', () => {
  it('sends the body as JSON and gives status and answer, or undefined for a body of no JSON', async () => {
    const fetchMock = vi.fn(() =>
      Promise.resolve(new Response('{"stored":true}', { status: 201 })),
    );
    vi.stubGlobal('fetch', fetchMock);
    await expect(postJson('http://x/reports', { brightness: 3 })).resolves.toEqual({
      status: 201,
      answer: { stored: true },
    });
    expect(fetchMock).toHaveBeenCalledWith(
      'http://x/reports',
      expect.objectContaining({ method: 'POST', body: '{"brightness":3}' }),
    );
    // "Bad Gateway" does not parse, yet the limit has not passed, so the call still resolves and
    // keeps the 502.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('Bad Gateway', { status: 502 })));
    await expect(postJson('http://x/reports', {})).resolves.toEqual({
      status: 502,
      answer: undefined,
    });
  });

  it('gives up at its time limit, as a timeout', async () => {
    neverAnswers();
    const error = await rejection(postJson('http://x/reports', {}, undefined, 20));
    expect(isTimeout(error)).toBe(true);
  });

  it('ends when the caller aborts, and that is no timeout; nor is a failed network', async () => {
    neverAnswers();
    const controller = new AbortController();
    const pending = postJson('http://x/reports', {}, controller.signal, 60_000);
    // An abort without a reason carries an "AbortError"; the limit of 60 seconds is far too long
    // to be what ended the request.
    controller.abort();
    expect(isTimeout(await rejection(pending))).toBe(false);

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(isTimeout(await rejection(postJson('http://x/reports', {})))).toBe(false);
  });
});
