/*
 * Checks the limiter's three promises: a bounded number of running tasks with a bounded queue, a
 * pause between tasks, and a place given back after a failure. The tasks record when they start,
 * so the order can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { BusyError, Limiter } from './limiter';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('Limiter', () => {
  it('runs at most the given number at once, in order, and turns away what the queue cannot hold', async () => {
    const limiter = new Limiter(2, 3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (i: number) => async () => {
      started.push(i);
      running += 1;
      most = Math.max(most, running);
      // Staying active for a turn makes the tasks overlap; otherwise `most` could not show the
      // limit being reached.
      await nextTurn();
      running -= 1;
      return i;
    };
    // With two places and a queue of three, tasks 0 and 1 start, 2 to 4 wait, and 5 and 6 are
    // rejected at once.
    const results = await Promise.allSettled(
      [0, 1, 2, 3, 4, 5, 6].map((i) => limiter.run(task(i))),
    );
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(results.slice(0, 5).map((r) => (r.status === 'fulfilled' ? r.value : null))).toEqual([
      0, 1, 2, 3, 4,
    ]);
    for (const turnedAway of results.slice(5)) {
      expect(turnedAway.status === 'rejected' && turnedAway.reason instanceof BusyError).toBe(true);
    }
  });

  it('lets other work run between two tasks', async () => {
    const limiter = new Limiter(1, 5);
    const seen: string[] = [];
    const done = [0, 1, 2].map((i) =>
      limiter.run(() => {
        seen.push(`task ${String(i)}`);
        return Promise.resolve();
      }),
    );
    // Task 0 has already run inside `run`, but the limiter schedules its successor only after the
    // promise settles, so this callback is ahead of it.
    setImmediate(() => seen.push('other'));
    await Promise.all(done);
    expect(seen).toEqual(['task 0', 'other', 'task 1', 'task 2']);
  });

  it('gives the place of a task that throws at once to the next', async () => {
    const limiter = new Limiter(1, 1);
    const failing = limiter.run((): Promise<never> => {
      throw new Error('no canvas');
    });
    // The failed task still holds the only place at this point, so this one takes the single queue
    // slot.
    const next = limiter.run(() => Promise.resolve('drawn'));
    await expect(failing).rejects.toThrow('no canvas');
    await expect(next).resolves.toBe('drawn');
  });
});
