/*
 * Follows a request from `askEarly` through `takeEarly` into `useServiceAnswer`, and checks who
 * asks, who cancels and what is shown. `getJson` is mocked, so the number of its calls tells
 * whether the panel reused the early request or sent its own. The early requests sit in a map
 * shared by the whole module, which is why it is emptied before each test.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { askEarly, dropEarly, takeEarly } from './earlyAnswers';
import { getJson } from './getJson';
import { useServiceAnswer } from './useServiceAnswer';

vi.mock('./getJson', () => ({ getJson: vi.fn() }));
const asked = vi.mocked(getJson);
const read = (answer: unknown) => (typeof answer === 'number' ? answer : undefined);
const LEVEL = '/aurora/probability';

/** A request that stays out until the test answers or fails it. */
function outstanding() {
  // The Promise constructor runs its callback at once, so these placeholders are replaced before
  // the function returns.
  let answer: (body: unknown) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const request = new Promise<unknown>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { request, answer, fail };
}

/**
 * The abort signal given to the request of that index, counting from 0 and including early ones.
 */
const signalOf = (call: number) => asked.mock.calls[call]?.[1];
const settle = () => act(() => Promise.resolve());

beforeEach(() => {
  asked.mockReset();
  // An entry left under the same address would make `askEarly` return without asking.
  dropEarly();
});

it('shows an early answer that is already in at the first draw, without asking again', async () => {
  asked.mockResolvedValueOnce(3);
  askEarly(LEVEL);
  // Lets the handler in `askEarly` fill `settled` before the hook mounts; the first draw reads
  // only that field.
  await Promise.resolve();
  const { result } = renderHook(() => useServiceAnswer(LEVEL, read, takeEarly));
  expect(result.current).toBe(3);
  await settle();
  expect(asked).toHaveBeenCalledTimes(1);
});

it('takes an outstanding early request, and leaving the panel cancels it', async () => {
  const early = outstanding();
  asked.mockReturnValueOnce(early.request);
  askEarly(LEVEL);
  const first = renderHook(() => useServiceAnswer(LEVEL, read, takeEarly));
  expect(first.result.current).toBeUndefined();
  // Zero is a readable answer: the hook discards only undefined, so a falsy level must still
  // appear.
  early.answer(0);
  await settle();
  expect(first.result.current).toBe(0);
  expect(asked).toHaveBeenCalledTimes(1);

  // handed out once: the panel shown again asks afresh, and leaving it aborts that one
  asked.mockReturnValueOnce(outstanding().request);
  first.unmount();
  const second = renderHook(() => useServiceAnswer(LEVEL, read, takeEarly));
  expect(asked).toHaveBeenCalledTimes(2);
  second.unmount();
  expect(signalOf(1)?.aborted).toBe(true);
});

it.each([
  ['the panel goes before the answer', 'leave'],
  ['the early request fails', 'fail'],
] as const)('keeps the placeholder without a second request when %s', async (_case, what) => {
  const early = outstanding();
  asked.mockReturnValueOnce(early.request);
  askEarly(LEVEL);
  const { result, unmount } = renderHook(() => useServiceAnswer(LEVEL, read, takeEarly));
  if (what === 'leave') {
    unmount();
    expect(signalOf(0)?.aborted).toBe(true);
    // The answer arrives after the panel has gone; the hook's own aborted signal keeps it from
    // being stored, even though this promise still resolves.
    early.answer(5);
  } else {
    early.fail(new Error('503'));
  }
  await settle();
  expect(result.current).toBeUndefined();
  expect(asked).toHaveBeenCalledTimes(1);
});

it('an early request for another address is not taken, and what nobody took is cancelled', () => {
  asked.mockReturnValue(outstanding().request);
  askEarly('/aurora/sightings');
  renderHook(() => useServiceAnswer(LEVEL, read, takeEarly));
  expect(asked.mock.calls.map(([url]) => url)).toEqual(['/aurora/sightings', LEVEL]);
  // Only the sightings entry is still in the map, so the panel's own request for `LEVEL` keeps
  // running.
  dropEarly();
  expect(signalOf(0)?.aborted).toBe(true);
  expect(signalOf(1)?.aborted).toBe(false);
});
