/*
 * Checks that startTicker keeps to its period however irregularly the interval fires. Only the
 * interval functions are faked, while performance.now reads the variable `now`, so a test decides
 * separately when a callback runs and what time it then sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTicker } from './frameTicker';

let now = 0;

beforeEach(() => {
  now = 1000;
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the interval fire `times` times, `every` ms apart on the page clock. */
function fire(times: number, every: number) {
  for (let n = 0; n < times; n += 1) {
    now += every;
    vi.advanceTimersToNextTimer();
  }
}

describe('startTicker', () => {
  it('holds 12.5 ms on average when the browser fires every 12 ms', () => {
    const onTick = vi.fn();
    startTicker(12.5, onTick);
    fire(1000, 12);
    expect(onTick).toHaveBeenCalledTimes(Math.round(12_000 / 12.5));
  });

  it('makes up ticks that a late callback held back', () => {
    const onTick = vi.fn();
    startTicker(12.5, onTick);
    fire(1, 12.5);
    // The clock now stands 62.5 ms after the start, and 62.5 / 12.5 gives 5 due ticks; one has
    // run, so this callback runs the other four.
    fire(1, 50);
    expect(onTick).toHaveBeenCalledTimes(5);
  });

  it('starts afresh after a long stall instead of racing through it', () => {
    const onTick = vi.fn();
    startTicker(50, onTick);
    fire(2, 50);
    // 100 overdue ticks of 50 ms exceed the 1000 ms limit, so the schedule is moved and one tick
    // runs; the next callback, 50 ms later, is again worth one.
    fire(1, 5000);
    expect(onTick).toHaveBeenCalledTimes(3);
    fire(1, 50);
    expect(onTick).toHaveBeenCalledTimes(4);
  });

  it('ticks no more once stopped', () => {
    const onTick = vi.fn();
    const stop = startTicker(50, onTick);
    fire(1, 50);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(onTick).toHaveBeenCalledTimes(1);
  });
});
