/*
 * Checks when `useAfterLevel` calls its load function and when `due` turns true. Fake timers
 * replace the real waiting, so a start by `levelShown`, a start by the clock and an unmount before
 * either are told apart by moving time forward.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useAfterLevel } from './useAfterLevel';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the loads in flight finish. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

it('loads once the level shows, and is due when the code is in', async () => {
  const load = vi.fn(() => Promise.resolve());
  const { result } = renderHook(() => useAfterLevel(load));
  expect(result.current.due).toBe(false);
  expect(load).not.toHaveBeenCalled();
  act(() => {
    result.current.levelShown();
  });
  await settle();
  expect(result.current.due).toBe(true);
  // the wait for an idle browser that follows starts nothing more
  await act(() => vi.advanceTimersByTimeAsync(5_000));
  // The timed start still fires in those five seconds, but the hook's `started` ref makes it
  // return before a second load.
  expect(load).toHaveBeenCalledTimes(1);
});

it.each([
  ['loaded', () => Promise.resolve()],
  ['failed to load', () => Promise.reject(new Error('chunk'))],
])('without a level it starts anyway, and is due once the code %s', async (_case, load) => {
  const { result } = renderHook(() => useAfterLevel(load));
  // One second reaches both starts that need no level: the idle callback's 1000 ms timeout and the
  // 300 ms timer.
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect(result.current.due).toBe(true);
});

it('leaving before the wait is over starts nothing', async () => {
  const load = vi.fn(() => Promise.resolve());
  const { unmount } = renderHook(() => useAfterLevel(load));
  unmount();
  await vi.advanceTimersByTimeAsync(5_000);
  expect(load).not.toHaveBeenCalled();
});
