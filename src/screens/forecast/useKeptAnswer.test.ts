/*
 * Checks how `useKeptAnswer` joins answers kept in local storage with live ones from a mocked
 * `getJson`. A test seeds the store with `keep`, queues replies on `asked`, renders for a cell and
 * then moves the fake clock or the cell. The clock starts at a fixed time, so the `at` of an
 * answer tells whether it came from the store or from this run.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { getJson } from '@/services/getJson';
import { KEPT_KEY, keepAnswer, loadKept, keptFor, answerReaders } from './tonightKept';
import { useKeptAnswer } from './useKeptAnswer';

vi.mock('@/services/getJson', () => ({ getJson: vi.fn() }));
const asked = vi.mocked(getJson);
const MINUTE = 60_000;
const start = Date.parse('2026-12-24T20:30:00Z');
const berlin = '52.50_13.50';
const hamburg = '53.50_10.00';

const clouds = (total: number) => ({
  hours: [{ time: '2026-12-24T21:00:00Z', total, low: null, mid: null }],
  updated: '2026-12-24T20:15:00Z',
});
/**
 * Runs the answer through the real reader first, so the stored entry has the same shape as one the
 * hook keeps itself.
 */
function keep(cell: string, total: number, at: number) {
  const answer = clouds(total);
  const value = answerReaders.clouds(answer);
  if (value !== undefined) keepAnswer({ kind: 'clouds', cell, at, answer, value });
}
const totalOf = (held: { value: { hours: { total: number | null }[] } } | null) =>
  held?.value.hours[0]?.total;

beforeEach(() => {
  vi.useFakeTimers({ now: start });
  // A reset also drops queued one-time replies, so one a test left unused cannot answer the next
  // test's request.
  asked.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The `at` prop is both the cell and part of the URL, so a rerender with another cell acts as a
 * move and asks anew.
 */
const render = (cell = berlin) =>
  renderHook(({ at }) => useKeptAnswer('clouds', at, `/clouds/${at}`, 5 * MINUTE), {
    initialProps: { at: cell },
  });

it('shows the kept answer at once, then the new one, which it keeps', async () => {
  // Has to come before the render, because the hook reads the store once, in its first state.
  keep(berlin, 80, start - 20 * MINUTE);
  asked.mockResolvedValueOnce(clouds(30));
  const { result } = render();
  expect(result.current).toMatchObject({ ask: 'out', held: { at: start - 20 * MINUTE } });
  expect(totalOf(result.current.held)).toBe(80);
  await settle();
  expect(result.current).toMatchObject({ ask: 'answered', held: { at: start } });
  expect(totalOf(result.current.held)).toBe(30);
  expect(keptFor(loadKept(start), 'clouds', berlin)?.value.hours[0]?.total).toBe(30);
});

it('keeps this start’s answer through a failed renewal, and an unreadable answer is not kept', async () => {
  asked.mockResolvedValueOnce(clouds(30)).mockResolvedValueOnce({ hours: 'viele' });
  const { result } = render();
  await settle();
  // Five minutes is the refresh interval passed in `render`, so the second, unreadable reply
  // arrives now. The held answer still carries `start` as its time, not `start` plus five minutes.
  await act(() => vi.advanceTimersByTimeAsync(5 * MINUTE));
  expect(result.current).toMatchObject({ ask: 'failed', held: { at: start } });
  expect(totalOf(result.current.held)).toBe(30);
  expect(window.localStorage.getItem(KEPT_KEY)).not.toContain('viele');
});

it('after a move shows the new cell’s kept answer, never the last cell’s', async () => {
  keep(hamburg, 60, start - 30 * MINUTE);
  // The promise that never settles keeps later asks out, so whatever is held after a move cannot
  // come from a new reply.
  asked.mockResolvedValueOnce(clouds(30)).mockReturnValue(new Promise(() => undefined));
  const { result, rerender } = render();
  await settle();
  // Nothing was kept or heard for this cell, so `held` must be null although Berlin's answer of 30
  // is still in memory.
  rerender({ at: '48.25_11.50' });
  expect(result.current).toMatchObject({ ask: 'out', held: null });
  rerender({ at: hamburg });
  expect(result.current).toMatchObject({ ask: 'out', held: { at: start - 30 * MINUTE } });
  expect(totalOf(result.current.held)).toBe(60);
});

it('a failed ask for one cell is not shown as the next cell’s', async () => {
  asked.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
  const { result, rerender } = render();
  await settle();
  expect(result.current.ask).toBe('failed');
  rerender({ at: hamburg });
  // Berlin's failure was recorded with Berlin's cell, so it does not count here until Hamburg's
  // own request, the second rejection, has failed.
  expect(result.current).toMatchObject({ ask: 'out', held: null });
  await settle();
  expect(result.current.ask).toBe('failed');
});
