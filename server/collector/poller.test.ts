/*
 * Drives a `Poller` with one job, `kp1m`, through scripted cycles and compares outcomes, back-off
 * waits and log lines. Steps queued in a shared array are taken one per request, while a manual
 * clock stands in for both `now` and the timers. The tests call `refresh` and never `start`, so
 * the pending timers are a request's time limit or a back-off, not a schedule.
 */
import { pino } from 'pino';
import { describe, expect, it } from 'vitest';
import { ManualClock, settle } from '../devtools/manualClock';
import { UpstreamError } from '../upstreams/errors';
import { Poller, type AttemptOutcome, type CycleOutcome } from './poller';

const T0 = Date.UTC(2026, 9, 15, 18);
/**
 * pino writes levels as numbers in its JSON lines: 40 is warn, 30 is info.
 */
const WARN = 40;
const INFO = 30;

/** What one attempt does: brings an outcome, fails with an error, or waits for its end. */
type Step = AttemptOutcome | Error | 'hang';

const status = (code: number) => new UpstreamError('status', `HTTP ${String(code)}`, code);
const timeout = new UpstreamError('timeout', 'no complete answer in time');
const shape = new UpstreamError('shape', 'not a list');
const cutOff = new UpstreamError('parse', 'cut off');

function setup(attempts: number) {
  const clock = new ManualClock(T0);
  const lines: Record<string, unknown>[] = [];
  const steps: Step[] = [];
  const poller = new Poller({
    jobs: new Map([
      [
        'kp1m',
        {
          cadenceMs: 60_000,
          timeoutMs: 15_000,
          attempt: ({ signal }) => {
            // A request beyond the script gets a plain `Error`, which the poller turns into a
            // `shape` fault, so the cycle fails instead of hanging.
            const step = steps.shift() ?? new Error('no step left');
            if (step === 'hang') {
              // Settles only through the signal, which the time limit or `stop()` aborts.
              return new Promise<never>((_resolve, reject) => {
                signal.addEventListener('abort', () => {
                  reject(new UpstreamError('aborted', 'request ended'));
                });
              });
            }
            return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
          },
          kept: () => true,
        },
      ],
    ]),
    words: { job: 'product', failing: 'failing', recovered: 'recovered', broke: 'broke' },
    logger: pino(
      { level: 'info' },
      { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    ),
    now: clock.now,
    timers: clock,
    // Makes the jitter factor 0.5 + 0.5 = 1, so back-offs are exact: 2,000, 4,000, then 8,000
    // capped to 5,000.
    random: () => 0.5,
    retry: { attempts, baseDelayMs: 2_000, maxDelayMs: 5_000 },
    startSpreadMs: 5_000,
  });

  /** One cycle of the given steps, sleeping through each back-off; the waits it slept. */
  async function cycle(script: Step[]): Promise<{ outcome: CycleOutcome; waits: number[] }> {
    steps.push(...script);
    const running = poller.refresh('kp1m');
    const over = running.then(() => true);
    const waits: number[] = [];
    while (!(await Promise.race([over, settle(2).then(() => false)]))) {
      // One timer at a time is expected: the request's limit is cleared before its back-off
      // begins.
      const [wait] = clock.pending();
      if (wait === undefined) throw new Error('a cycle that neither ends nor waits');
      waits.push(wait);
      clock.advance(wait);
    }
    // A step left over means the cycle made fewer requests than scripted.
    expect(steps).toEqual([]);
    return { outcome: await running, waits };
  }
  return { poller, clock, lines, steps, cycle };
}

describe('Poller', () => {
  // Columns: title, attempts per cycle, steps by cycle, outcomes, waits by cycle, log lines. In
  // the streak row the faults are 1 + 4 + 1 = 6, and the streak starts as the first cycle fails,
  // so it lasts 11,000 + 2,000 = 13,000 ms.
  it.each<[string, number, Step[][], CycleOutcome[], number[][], Record<string, unknown>[]]>([
    ['a retry that reads: nothing to tell', 3, [[timeout, 'updated']], ['updated'], [[2_000]], []],
    [
      'back-off doubling up to its cap, one warning',
      4,
      [[status(503), status(503), status(429), status(502)]],
      ['failed'],
      [[2_000, 4_000, 5_000]],
      [{ level: WARN, msg: 'failing', product: 'kp1m', kind: 'status', status: 502, kept: true }],
    ],
    [
      'a streak told when it starts and when it ends, with its length and faults',
      4,
      [[shape], [timeout, timeout, timeout, timeout], [cutOff, 'notModified']],
      ['failed', 'failed', 'notModified'],
      [[], [2_000, 4_000, 5_000], [2_000]],
      [
        { level: WARN, kind: 'shape', error: 'not a list' },
        { level: INFO, msg: 'recovered', failedCycles: 2, faults: 6, failingForMs: 13_000 },
      ],
    ],
    [
      'a reader that throws something else: a changed shape, not retried',
      3,
      [[new TypeError('rows is not iterable')], ['updated']],
      ['failed', 'updated'],
      [[], []],
      [
        { level: WARN, kind: 'shape', error: 'rows is not iterable' },
        { level: INFO, failedCycles: 1, faults: 1, failingForMs: 0 },
      ],
    ],
  ])('%s', async (_case, attempts, cycles, outcomes, waits, logged) => {
    const { cycle, lines } = setup(attempts);
    const results = [];
    // One after another: a `refresh` during a running cycle would join it instead of starting the
    // next.
    for (const script of cycles) results.push(await cycle(script));
    expect(results.map((result) => result.outcome)).toEqual(outcomes);
    expect(results.map((result) => result.waits)).toEqual(waits);
    // Fields may be left out of an expected line, but the number of lines must match.
    expect(lines).toMatchObject(logged);
  });

  it.each<[string, Step[], number[]]>([
    ['in its back-off', [status(503), 'updated'], [2_000]],
    ['in a request', ['hang', 'updated'], [15_000]],
  ])(
    'ends a cycle on stop %s: no request after, no timer left, no failure told, not tried',
    async (_case, script, pending) => {
      const { poller, clock, lines, steps } = setup(3);
      // Queued directly, since `cycle()` would advance the clock through the very wait that `stop`
      // has to interrupt.
      steps.push(...script);
      const running = poller.refresh('kp1m');
      await settle(2);
      expect(clock.pending()).toEqual(pending);
      await poller.stop('stopped');
      expect(await running).toBe('stopped');
      // The second step is still queued, which shows that no request followed the stop although
      // attempts remained.
      expect(steps).toEqual(['updated']);
      expect(clock.pending()).toEqual([]);
      expect(lines).toEqual([]);
      expect(poller.tried('kp1m')).toBe(false);
    },
  );
});
