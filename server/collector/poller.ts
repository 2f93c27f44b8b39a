// Named jobs polled on their own schedules, as the collector runs its products and the pictures
// their sources: at most one cycle per job under way (a second caller joins it), each request
// within a time limit, retries within a cycle with back-off and jitter, and one log line when a
// streak of failed cycles starts and one when it ends. Nothing here throws out to the caller.
import { setMaxListeners } from 'node:events';
import type { pino } from 'pino';
import { UpstreamError, isRetryable, type UpstreamErrorKind } from '../upstreams/errors';

/**
 * The timer calls used for schedules, time limits and back-off. With fake timers nothing moves
 * until they are advanced, back-off included (or set `retry.baseDelayMs` to 0).
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** Timers that never keep the process alive by themselves, for work beside a server. */
export const backgroundTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export type PollLogger = Pick<pino.Logger, 'info' | 'warn' | 'error'>;

export interface RetryPolicy {
  /** Requests per cycle at most, the first included. */
  attempts: number;
  /** Back-off before the second request; doubles for each further one, with jitter. */
  baseDelayMs: number;
  maxDelayMs: number;
}

const DEFAULT_RETRY: RetryPolicy = { attempts: 3, baseDelayMs: 2_000, maxDelayMs: 15_000 };

export type AttemptOutcome = 'updated' | 'notModified' | 'stopped';
export type CycleOutcome = AttemptOutcome | 'failed';

export interface Attempt {
  /** Ends at the job's time limit, or when the poller stops. */
  signal: AbortSignal;
  /** Ends when the poller stops: nothing is to be kept after that. */
  life: AbortSignal;
  /** When the cycle began: every attempt of a cycle asks for the same thing. */
  cycleStartedAt: number;
}

export interface PollJob {
  cadenceMs: number;
  timeoutMs: number;
  /** One request; resolves with what it brought, or throws why it brought nothing good. */
  attempt: (attempt: Attempt) => Promise<AttemptOutcome>;
  /** Whether a last good value is kept, which the failure line tells. */
  kept: () => boolean;
}

export interface PollStats {
  cycles: number;
  /** Cycles that ended without a good answer after their retries. */
  failed: number;
  /** Scheduled cycles left out because the previous one was still running. */
  skipped: number;
  retries: number;
  /** Faulty answers (every attempt) by kind. */
  faults: Partial<Record<UpstreamErrorKind, number>>;
  /** Start of the current fault streak, or null when the last cycle went well. */
  failingSince: number | null;
}

/** What the log lines call a job and say. */
export interface PollWords {
  /** The field that names the job: "product", "picture". */
  job: string;
  failing: string;
  recovered: string;
  broke: string;
}

export interface PollerOptions<K extends string> {
  jobs: ReadonlyMap<K, PollJob>;
  words: PollWords;
  logger: PollLogger;
  now?: () => number;
  timers?: Timers;
  /** In [0, 1): spreads the schedules and the back-off. */
  random?: () => number;
  retry?: Partial<RetryPolicy>;
  /** The first cycles start within this (or the cadence, if shorter) after `start()`. */
  startSpreadMs: number;
  /** Told after each cycle, whatever it came to. */
  onCycleEnd?: (key: K, outcome: CycleOutcome) => void;
}

interface Streak {
  since: number;
  failedCycles: number;
  faults: number;
}

interface JobState<K> {
  key: K;
  job: PollJob;
  inFlight?: Promise<CycleOutcome>;
  timer?: unknown;
  tried: boolean;
  streak?: Streak;
  stats: PollStats;
}

/** Each next cycle comes after the cadence ±10 %, so that jobs sharing a host drift apart. */
const CADENCE_JITTER = 0.1;

/** Read through a call, since the flag changes while a cycle is awaited. */
const isAborted = (signal: AbortSignal) => signal.aborted;

function asUpstreamError(error: unknown): UpstreamError {
  if (error instanceof UpstreamError) return error;
  // A reader that throws anything else still met an answer it cannot read.
  const message = error instanceof Error ? error.message : String(error);
  return new UpstreamError('shape', message);
}

export class Poller<K extends string> {
  private readonly states = new Map<K, JobState<K>>();
  private readonly words: PollWords;
  private readonly logger: PollLogger;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly retry: RetryPolicy;
  private readonly startSpreadMs: number;
  private readonly onCycleEnd: ((key: K, outcome: CycleOutcome) => void) | undefined;
  /** Aborted by stop(), which ends the requests and back-offs under way. */
  private life: AbortController;
  private running = false;

  constructor(options: PollerOptions<K>) {
    this.words = options.words;
    this.logger = options.logger;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.random = options.random ?? Math.random;
    this.retry = { ...DEFAULT_RETRY, ...options.retry };
    this.startSpreadMs = options.startSpreadMs;
    this.onCycleEnd = options.onCycleEnd;
    for (const [key, job] of options.jobs) {
      this.states.set(key, { key, job, tried: false, stats: freshStats() });
    }
    this.life = this.newLife();
  }

  /** Each job listens for the end with a request and a back-off at most. */
  private newLife(): AbortController {
    const life = new AbortController();
    setMaxListeners(2 * this.states.size + 10, life.signal);
    return life;
  }

  has(key: string): key is K {
    return this.states.has(key as K);
  }

  /** Whether the schedules run: started and not stopped since. */
  get scheduled(): boolean {
    return this.running;
  }

  /**
   * Starts every job's schedule; the first cycles come within the start spread, or after the
   * delay `firstDue` gives a job (a job whose value is still fresh from elsewhere, say).
   */
  start(firstDue?: (key: K) => number | undefined): void {
    if (this.running) return;
    this.running = true;
    for (const state of this.states.values()) {
      const spread = Math.min(this.startSpreadMs, state.job.cadenceMs);
      const due = firstDue?.(state.key);
      this.schedule(state, (due === undefined ? 0 : Math.max(0, due)) + this.random() * spread);
    }
  }

  /** Clears the schedules and ends the requests under way; resolves once their cycles are over. */
  async stop(reason: string): Promise<void> {
    this.running = false;
    const pending: Promise<CycleOutcome>[] = [];
    for (const state of this.states.values()) {
      if (state.timer !== undefined) this.timers.clearTimeout(state.timer);
      state.timer = undefined;
      if (state.inFlight !== undefined) pending.push(state.inFlight);
    }
    this.life.abort(new UpstreamError('aborted', reason));
    this.life = this.newLife();
    await Promise.all(pending);
  }

  /** Whether a cycle of the job has ended, well or not. */
  tried(key: K): boolean {
    return this.states.get(key)?.tried === true;
  }

  allTried(): boolean {
    return [...this.states.values()].every((state) => state.tried);
  }

  /** A copy of the job's counts. */
  stats(key: K): PollStats {
    const { stats } = this.state(key);
    return { ...stats, faults: { ...stats.faults } };
  }

  /** Runs one cycle of the job now, or joins the one under way. Never rejects. */
  refresh(key: K): Promise<CycleOutcome> {
    const state = this.state(key);
    if (state.inFlight !== undefined) return state.inFlight;
    const cycle = this.cycle(state, this.life.signal)
      .catch((error: unknown) => {
        this.logger.error({ [this.words.job]: key, err: error }, this.words.broke);
        return 'failed' as const;
      })
      .finally(() => {
        state.inFlight = undefined;
      })
      .then((outcome) => {
        this.tell(key, outcome);
        return outcome;
      });
    state.inFlight = cycle;
    return cycle;
  }

  private tell(key: K, outcome: CycleOutcome): void {
    try {
      this.onCycleEnd?.(key, outcome);
    } catch (error) {
      this.logger.error({ [this.words.job]: key, err: error }, this.words.broke);
    }
  }

  private state(key: K): JobState<K> {
    const state = this.states.get(key);
    if (state === undefined) throw new RangeError(`${key} is not polled here`);
    return state;
  }

  private schedule(state: JobState<K>, delayMs: number): void {
    state.timer = this.timers.setTimeout(() => {
      this.tick(state);
    }, delayMs);
  }

  private tick(state: JobState<K>): void {
    if (!this.running) return;
    const { cadenceMs } = state.job;
    // Fixed rate: the next cycle is due a cadence after this one started, however long it takes.
    this.schedule(state, cadenceMs * (1 + CADENCE_JITTER * (2 * this.random() - 1)));
    if (state.inFlight !== undefined) {
      state.stats.skipped += 1;
      return;
    }
    void this.refresh(state.key);
  }

  private async cycle(state: JobState<K>, life: AbortSignal): Promise<CycleOutcome> {
    const cycleStartedAt = this.now();
    state.stats.cycles += 1;
    let faults = 0;
    let lastError: UpstreamError | undefined;
    for (let attempt = 0; attempt < this.retry.attempts; attempt += 1) {
      if (attempt > 0) {
        state.stats.retries += 1;
        await this.sleep(this.backoff(attempt), life);
      }
      if (isAborted(life)) return 'stopped';
      try {
        const outcome = await this.attempt(state, life, cycleStartedAt);
        if (outcome === 'stopped' || isAborted(life)) return 'stopped';
        this.recovered(state, faults);
        state.tried = true;
        return outcome;
      } catch (caught) {
        if (isAborted(life)) return 'stopped';
        lastError = asUpstreamError(caught);
        faults += 1;
        state.stats.faults[lastError.kind] = (state.stats.faults[lastError.kind] ?? 0) + 1;
        if (!isRetryable(lastError)) break;
      }
    }
    state.stats.failed += 1;
    state.tried = true;
    if (lastError !== undefined) this.failed(state, lastError, faults);
    return 'failed';
  }

  /** One request of the job under its time limit, ended early when the poller stops. */
  private async attempt(
    { key, job }: JobState<K>,
    life: AbortSignal,
    cycleStartedAt: number,
  ): Promise<AttemptOutcome> {
    const request = new AbortController();
    const endRequest = () => {
      request.abort(life.reason);
    };
    life.addEventListener('abort', endRequest, { once: true });
    const timer = this.timers.setTimeout(() => {
      request.abort(
        new DOMException(`${key} took longer than ${String(job.timeoutMs)} ms`, 'TimeoutError'),
      );
    }, job.timeoutMs);
    try {
      return await job.attempt({ signal: request.signal, life, cycleStartedAt });
    } finally {
      this.timers.clearTimeout(timer);
      life.removeEventListener('abort', endRequest);
    }
  }

  private backoff(attempt: number): number {
    const { baseDelayMs, maxDelayMs } = this.retry;
    const plain = Math.min(maxDelayMs, baseDelayMs * 2 ** (attempt - 1));
    return plain * (0.5 + this.random());
  }

  private sleep(ms: number, life: AbortSignal): Promise<void> {
    if (ms <= 0 || life.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.timers.clearTimeout(timer);
        life.removeEventListener('abort', done);
        resolve();
      };
      const timer = this.timers.setTimeout(done, ms);
      life.addEventListener('abort', done, { once: true });
    });
  }

  /** One warning at the start of a streak of failed cycles; the rest only counted. */
  private failed(state: JobState<K>, error: UpstreamError, faults: number): void {
    if (state.streak !== undefined) {
      state.streak.failedCycles += 1;
      state.streak.faults += faults;
      return;
    }
    const since = this.now();
    state.streak = { since, failedCycles: 1, faults };
    state.stats.failingSince = since;
    this.logger.warn(
      {
        [this.words.job]: state.key,
        kind: error.kind,
        ...(error.status === undefined ? {} : { status: error.status }),
        kept: state.job.kept(),
        error: error.message,
      },
      this.words.failing,
    );
  }

  private recovered(state: JobState<K>, faults: number): void {
    const streak = state.streak;
    if (streak === undefined) return;
    state.streak = undefined;
    state.stats.failingSince = null;
    this.logger.info(
      {
        [this.words.job]: state.key,
        failedCycles: streak.failedCycles,
        faults: streak.faults + faults,
        failingForMs: this.now() - streak.since,
      },
      this.words.recovered,
    );
  }
}

const freshStats = (): PollStats => ({
  cycles: 0,
  failed: 0,
  skipped: 0,
  retries: 0,
  faults: {},
  failingSince: null,
});
