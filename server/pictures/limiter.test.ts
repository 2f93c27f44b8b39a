/*
 * Checks the order, caps and refusals of Limiter against real promises and event-loop turns. Where
 * start order matters, tasks push a name or number to a list as they start, and a BusyError
 * rejection shows who was turned away. The second group occupies the single place with a held
 * task, queues the rivals synchronously and only then releases it, so the whole queue stands
 * before the first choice is made.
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
      await nextTurn();
      running -= 1;
      return i;
    };
    // Tasks 0 and 1 start inside run itself and 2 to 4 fill the three waiting places. All seven
    // share the unnamed client, whose own limit is min(3, 24) = 3, so 5 and 6 are refused at once.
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
    // Task 0 has already started, but the limiter schedules its own setImmediate only after that
    // task's promise settles, in a microtask. This callback is therefore ahead of task 1.
    setImmediate(() => seen.push('other'));
    await Promise.all(done);
    expect(seen).toEqual(['task 0', 'other', 'task 1', 'task 2']);
  });

  it('gives the place of a task that throws at once to the next', async () => {
    const limiter = new Limiter(1, 1);
    // The limiter calls the task inside a promise executor, which turns this synchronous throw
    // into a rejection, so the running count still drops.
    const failing = limiter.run((): Promise<never> => {
      throw new Error('no canvas');
    });
    const next = limiter.run(() => Promise.resolve('drawn'));
    await expect(failing).rejects.toThrow('no canvas');
    await expect(next).resolves.toBe('drawn');
  });
});

/** A task that runs until released, recording when it started. */
function held(started: string[], name: string) {
  let release: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    // The executor runs synchronously, so the object returned below already carries the real
    // resolver.
    release = resolve;
  });
  return {
    task: () => {
      started.push(name);
      return done.then(() => name);
    },
    release,
  };
}

/** A task that is done at once, recording that it started. */
const instant = (started: string[], name: string) => () => {
  started.push(name);
  return Promise.resolve(name);
};

const busy = (result: PromiseSettledResult<unknown>) =>
  result.status === 'rejected' && result.reason instanceof BusyError;

describe('Limiter shared by many clients', () => {
  it('keeps a flooding client to its share, so that another gets in and its turn comes next', async () => {
    const limiter = new Limiter(1, 64);
    const started: string[] = [];
    const flood = Array.from({ length: 100 }, (_, i) => held(started, `a${String(i)}`));
    const flooded = flood.map(({ task }) => limiter.run(task, { client: 'a' }));
    const asked = limiter.run(instant(started, 'b'), { client: 'b' });
    // one running, 24 waiting: the rest are turned away at once
    const refused = await Promise.allSettled(flooded.slice(25));
    expect(refused.every(busy)).toBe(true);
    flood[0]?.release();
    await expect(asked).resolves.toBe('b');
    expect(started.slice(0, 2)).toEqual(['a0', 'b']);
    // A task released before it starts finishes as soon as its turn comes.
    for (const { release } of flood) release();
    await expect(Promise.all(flooded.slice(0, 25))).resolves.toHaveLength(25);
  });

  it('turns away the newest task of the client with the most waiting when the queue is full', async () => {
    const limiter = new Limiter(1, 4);
    const running = held([], 'a0');
    const tasks = [
      ['a', 'a1'],
      ['a', 'a2'],
      ['a', 'a3'],
      ['a', 'a4'],
      ['b', 'b1'],
      ['c', 'c1'],
      ['d', 'd1'],
      ['e', 'e1'],
    ] as const;
    const first = limiter.run(running.task, { client: 'a' });
    // a1 to a4 fill the queue. b, c and d, with none waiting, face a's 4, 3 and 2, each more than
    // 0 + 1, so a4, a3 and a2 go in that order; e faces 1, which is not more.
    const results = tasks.map(([client, name]) =>
      limiter.run(() => Promise.resolve(name), { client }),
    );
    running.release();
    // This settles in microtasks alone, so allSettled handles the refused promises before Node
    // looks for unhandled rejections; waiting on a timer here would be too late.
    await first;
    const settled = await Promise.allSettled(results);
    // b, c and d each took a place of a's; e found four clients with one waiting each
    expect(
      settled.map((result) => (result.status === 'fulfilled' ? result.value : 'busy')),
    ).toEqual(['a1', 'busy', 'busy', 'busy', 'b1', 'c1', 'd1', 'busy']);
  });

  it('starts urgent tasks first, even past a full queue, then takes clients in turn', async () => {
    const limiter = new Limiter(1, 3);
    const started: string[] = [];
    const running = held(started, 'a0');
    const first = limiter.run(running.task, { client: 'a' });
    const run = (client: string, name: string, urgent = false) =>
      limiter.run(instant(started, name), { client, urgent });
    const rest = [run('a', 'a1'), run('a', 'a2'), run('b', 'b1'), run('c', 'flare', true)];
    running.release();
    await first;
    const settled = await Promise.allSettled(rest);
    // the flare took a2's place and went first; then b, whose client had no turn yet, then a
    expect(started).toEqual(['a0', 'flare', 'b1', 'a1']);
    expect(busy(settled[1] as PromiseSettledResult<string>)).toBe(true);
  });
});
