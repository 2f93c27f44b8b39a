/*
 * Drives `useLiveAnswer` with a mocked `getJson` and fake timers, so each test decides what every
 * request answers and when a refresh falls due. Time moves inside `act` while the hook is mounted,
 * which lets promise callbacks and the state updates they cause finish before the result is read.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { getJson } from './getJson';
import { useLiveAnswer } from './useLiveAnswer';

vi.mock('./getJson', () => ({ getJson: vi.fn() }));
const asked = vi.mocked(getJson);
const MINUTE = 60_000;
/**
 * Kept at module level because the hook's request effect depends on `read`: a new function on each
 * render would abort the request and ask again. A negative number stands for an unreadable answer.
 */
const read = (answer: unknown) =>
  typeof answer === 'number' && answer >= 0 ? { value: answer } : undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the recorded calls and any queued answers, since the tests count calls from zero.
  asked.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the answers in flight arrive. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

it('asks on mount and every refresh while shown, keeping the held answer meanwhile', async () => {
  asked.mockResolvedValueOnce(1).mockReturnValueOnce(new Promise(() => undefined));
  const { result } = renderHook(() => useLiveAnswer('/now', read, 5 * MINUTE));
  expect(result.current).toEqual({ status: 'loading' });
  await settle();
  expect(result.current).toEqual({ status: 'ready', value: { value: 1 } });
  // The refresh is due at 300,000 ms: at 299,999 there is still one request, and the next
  // millisecond sends the second.
  await act(() => vi.advanceTimersByTimeAsync(5 * MINUTE - 1));
  expect(asked).toHaveBeenCalledTimes(1);
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(asked).toHaveBeenCalledTimes(2);
  // the second answer is still on its way: the first stays
  expect(result.current).toEqual({ status: 'ready', value: { value: 1 } });
});

it.each<[string, () => Promise<unknown>]>([
  ['a failed request', () => Promise.reject(new Error('503'))],
  ['an answer that does not read', () => Promise.resolve(-1)],
])('shows %s as failed, and its retry asks again', async (_case, first) => {
  asked.mockImplementationOnce(first).mockResolvedValueOnce(2);
  const { result } = renderHook(() => useLiveAnswer('/now', read, 5 * MINUTE));
  await settle();
  expect(result.current.status).toBe('failed');
  act(() => {
    // The check narrows the type, as only a failed answer has `retry`.
    if (result.current.status === 'failed') result.current.retry();
  });
  await settle();
  expect(asked).toHaveBeenCalledTimes(2);
  expect(result.current).toEqual({ status: 'ready', value: { value: 2 } });
});

it('aborts its request when the panel goes, and asks no more', async () => {
  asked.mockReturnValue(new Promise(() => undefined));
  const { unmount } = renderHook(() => useLiveAnswer('/now', read, 5 * MINUTE));
  const signal = asked.mock.calls[0]?.[1];
  expect(signal?.aborted).toBe(false);
  unmount();
  expect(signal?.aborted).toBe(true);
  // Thirty minutes would bring six more requests if the interval outlived the panel.
  await vi.advanceTimersByTimeAsync(30 * MINUTE);
  expect(asked).toHaveBeenCalledTimes(1);
});
