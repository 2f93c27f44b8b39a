/*
 * Runs `getJson` against a stubbed global `fetch`, checking what it hands over, what it resolves
 * with and when it rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getJson } from './getJson';

afterEach(() => {
  vi.unstubAllGlobals();
});

function answer(body: string, status = 200) {
  const fetchMock = vi.fn(() => Promise.resolve(new Response(body, { status })));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('getJson', () => {
  it('sends one plain GET with the signal and gives the parsed body', async () => {
    const fetchMock = answer('{"level":3}');
    const controller = new AbortController();
    await expect(getJson('http://x/aurora/probability', controller.signal)).resolves.toEqual({
      level: 3,
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('http://x/aurora/probability', {
      method: 'GET',
      signal: controller.signal,
    });
  });

  // Each row isolates one cause: the 503 body is valid JSON, so only the status check can reject
  // it, while the malformed body comes with status 200, so only parsing can.
  it.each([
    ['an error status', '{"error":"drill"}', 503],
    ['malformed JSON', '{"level": 3,', 200],
  ])('rejects %s', async (_case, body, status) => {
    answer(body, status);
    await expect(getJson('http://x/y')).rejects.toThrow();
  });
});
