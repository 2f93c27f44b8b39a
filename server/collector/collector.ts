// Runs the upstream catalog: one schedule per product, at most one request in flight per
// product, retries within a cycle, and the last good value of each product kept whatever the
// upstreams answer. Nothing here throws out to the caller or the process.
import { setMaxListeners } from 'node:events';
import { pino } from 'pino';
import {
  catalog,
  fetchProduct,
  productNames,
  readProduct,
  type ProductName,
  type ProductEntry,
  type ProductValue,
} from '../upstreams/catalog';
import { UpstreamError, isRetryable, type UpstreamErrorKind } from '../upstreams/errors';
import type { FetchFn, Validators } from '../upstreams/fetchUpstream';
import { CLOCK_ALLOWANCE_MS } from '../upstreams/parse';
import { Horizon } from '../upstreams/payload';
import type { UpstreamSettings } from '../upstreams/settings';

/**
 * The timer calls the collector uses for schedules, time limits and back-off. With fake timers
 * nothing moves until they are advanced, back-off included (or set `retry.baseDelayMs` to 0).
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type CollectorLogger = Pick<pino.Logger, 'info' | 'warn' | 'error'>;

export interface RetryPolicy {
  /** Requests per cycle at most, the first included. */
  attempts: number;
  /** Back-off before the second request; doubles for each further one, with jitter. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export interface CollectorOptions {
  settings: UpstreamSettings;
  fetch?: FetchFn;
  now?: () => number;
  timers?: Timers;
  logger?: CollectorLogger;
  /** In [0, 1): spreads the schedules and the back-off. */
  random?: () => number;
  /** The products this collector runs; all of the catalog when absent. */
  products?: readonly ProductName[];
  retry?: Partial<RetryPolicy>;
}

export interface Snapshot<T> {
  readonly value: T;
  /** The data's own newest time (null when the value has none, e.g. an empty flare list). */
  readonly updated: number | null;
  /** When the answer that gave this value arrived. */
  readonly fetchedAt: number;
  /** When the upstream last confirmed it: a new answer or "not modified". */
  readonly checkedAt: number;
}

export type CycleOutcome = 'updated' | 'notModified' | 'failed' | 'stopped';

export interface ProductStats {
  cycles: number;
  updated: number;
  notModified: number;
  /** Cycles that ended without a good answer after their retries. */
  failed: number;
  /** Scheduled cycles left out because the previous one was still running. */
  skipped: number;
  retries: number;
  /** Faulty answers (every attempt) by kind. */
  faults: Partial<Record<UpstreamErrorKind, number>>;
  /** Rows dropped for being dated after now (and the clock allowance). */
  futureRows: number;
  /** Start of the current fault streak, or null when the last cycle went well. */
  failingSince: number | null;
}

interface Streak {
  since: number;
  failedCycles: number;
  faults: number;
}

interface FutureStreak {
  since: number;
  answers: number;
  rows: number;
}

interface ProductState {
  snapshot?: Snapshot<unknown>;
  validators?: { url: string; validators: Validators };
  inFlight?: Promise<CycleOutcome>;
  timer?: unknown;
  tried: boolean;
  streak?: Streak;
  /** Answers in a row with rows dated in the future, told once. */
  future?: FutureStreak;
  stats: ProductStats;
}

const START_SPREAD_MS = 5_000;
/** Each next cycle comes after the cadence ±10 %, so products sharing a host drift apart. */
const CADENCE_JITTER = 0.1;
const DEFAULT_RETRY: RetryPolicy = { attempts: 3, baseDelayMs: 2_000, maxDelayMs: 15_000 };

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

const freshStats = (): ProductStats => ({
  cycles: 0,
  updated: 0,
  notModified: 0,
  failed: 0,
  skipped: 0,
  retries: 0,
  faults: {},
  futureRows: 0,
  failingSince: null,
});

/** Read through a call, since the flag changes while a cycle is awaited. */
const isAborted = (signal: AbortSignal) => signal.aborted;

function asUpstreamError(error: unknown): UpstreamError {
  if (error instanceof UpstreamError) return error;
  // A parser that throws anything else still met a payload it cannot read.
  const message = error instanceof Error ? error.message : String(error);
  return new UpstreamError('shape', message);
}

export class Collector {
  private readonly settings: UpstreamSettings;
  private readonly fetchFn: FetchFn | undefined;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly logger: CollectorLogger;
  private readonly random: () => number;
  private readonly retry: RetryPolicy;
  private readonly names: readonly ProductName[];
  private readonly states = new Map<ProductName, ProductState>();
  private readonly listeners = new Set<(name: ProductName) => void>();
  /** Aborted by stop(), which ends the requests and back-offs under way. */
  private life: AbortController;
  private running = false;

  constructor(options: CollectorOptions) {
    this.settings = options.settings;
    this.fetchFn = options.fetch;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.logger = options.logger ?? pino({ name: 'collector' });
    this.random = options.random ?? Math.random;
    this.retry = { ...DEFAULT_RETRY, ...options.retry };
    this.names = [...new Set(options.products ?? productNames)];
    for (const name of this.names) this.states.set(name, { tried: false, stats: freshStats() });
    this.life = this.newLife();
  }

  /** Each product listens for the end with a request and a back-off at most. */
  private newLife(): AbortController {
    const life = new AbortController();
    setMaxListeners(2 * this.names.length + 10, life.signal);
    return life;
  }

  /** Starts every product's schedule; the first cycles come within a few seconds. */
  start(): void {
    if (this.running) return;
    this.running = true;
    for (const name of this.names) {
      const entry = catalog[name];
      this.schedule(name, this.random() * Math.min(START_SPREAD_MS, entry.cadenceMs));
    }
  }

  /** Clears the schedules and ends the requests under way; resolves once their cycles are over. */
  async stop(): Promise<void> {
    this.running = false;
    const pending: Promise<CycleOutcome>[] = [];
    for (const state of this.states.values()) {
      if (state.timer !== undefined) this.timers.clearTimeout(state.timer);
      state.timer = undefined;
      if (state.inFlight !== undefined) pending.push(state.inFlight);
    }
    this.life.abort(new UpstreamError('aborted', 'collector stopped'));
    this.life = this.newLife();
    await Promise.all(pending);
  }

  /** The last good value of a product, or undefined before the first. */
  latest<N extends ProductName>(name: N): Snapshot<ProductValue<N>> | undefined {
    return this.states.get(name)?.snapshot as Snapshot<ProductValue<N>> | undefined;
  }

  /** Whether a cycle of the product has ended, well or not: the service has tried it. */
  tried(name: ProductName): boolean {
    return this.states.get(name)?.tried === true;
  }

  allTried(): boolean {
    return this.names.every((name) => this.tried(name));
  }

  stats(): Record<ProductName, ProductStats> {
    const entries = [...this.states].map(([name, state]) => [
      name,
      { ...state.stats, faults: { ...state.stats.faults } },
    ]);
    return Object.fromEntries(entries) as Record<ProductName, ProductStats>;
  }

  /** Called with the product's name after each new good value; returns the unsubscribe. */
  onUpdate(listener: (name: ProductName) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Runs one cycle of the product now, or joins the one under way. Never rejects. */
  refresh(name: ProductName): Promise<CycleOutcome> {
    const state = this.state(name);
    if (state.inFlight !== undefined) return state.inFlight;
    const cycle = this.cycle(name, state, this.life.signal)
      .catch((error: unknown) => {
        this.logger.error({ product: name, err: error }, 'collector cycle broke');
        return 'failed' as const;
      })
      .finally(() => {
        state.inFlight = undefined;
      });
    state.inFlight = cycle;
    return cycle;
  }

  private state(name: ProductName): ProductState {
    const state = this.states.get(name);
    if (state === undefined) throw new RangeError(`${name} is not run by this collector`);
    return state;
  }

  private schedule(name: ProductName, delayMs: number): void {
    const state = this.state(name);
    state.timer = this.timers.setTimeout(() => {
      this.tick(name);
    }, delayMs);
  }

  private tick(name: ProductName): void {
    if (!this.running) return;
    const state = this.state(name);
    const cadence = catalog[name].cadenceMs;
    // Fixed rate: the next cycle is due a cadence after this one started, however long it takes.
    this.schedule(name, cadence * (1 + CADENCE_JITTER * (2 * this.random() - 1)));
    if (state.inFlight !== undefined) {
      state.stats.skipped += 1;
      return;
    }
    void this.refresh(name);
  }

  private async cycle(
    name: ProductName,
    state: ProductState,
    life: AbortSignal,
  ): Promise<CycleOutcome> {
    const entry = catalog[name] as ProductEntry<unknown>;
    const url = entry.url(this.settings, this.now());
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
        const outcome = await this.attempt(name, state, entry, url, life);
        if (outcome === 'stopped' || isAborted(life)) return 'stopped';
        this.recovered(name, state, faults);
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
    if (lastError !== undefined) this.failed(name, state, lastError, faults);
    return 'failed';
  }

  /** One request and its payload; resolves when the product is as good as before or better. */
  private async attempt(
    name: ProductName,
    state: ProductState,
    entry: ProductEntry<unknown>,
    url: string,
    life: AbortSignal,
  ): Promise<'updated' | 'notModified' | 'stopped'> {
    const request = new AbortController();
    const endRequest = () => {
      request.abort(life.reason);
    };
    life.addEventListener('abort', endRequest, { once: true });
    const timer = this.timers.setTimeout(() => {
      request.abort(
        new DOMException(`${name} took longer than ${entry.timeoutMs} ms`, 'TimeoutError'),
      );
    }, entry.timeoutMs);
    const previous = state.validators?.url === url ? state.validators.validators : undefined;
    let value: unknown;
    let validators: Validators | undefined;
    try {
      const answer = await fetchProduct(entry, url, {
        signal: request.signal,
        ...(previous === undefined ? {} : { previous }),
        ...(this.fetchFn === undefined ? {} : { fetch: this.fetchFn }),
      });
      if (answer.notModified) {
        // Validators are only ever sent along with a kept value, so there is one to confirm.
        if (state.snapshot === undefined)
          throw new UpstreamError('status', 'not modified, but no value');
        // A new record, same value: snapshots handed out never change under their holders.
        state.snapshot = { ...state.snapshot, checkedAt: this.now() };
        state.stats.notModified += 1;
        return 'notModified';
      }
      const horizon = new Horizon(this.now() + CLOCK_ALLOWANCE_MS);
      try {
        value = await readProduct(entry, answer.body, { horizon, signal: request.signal });
      } catch (error) {
        // only a reading that got to its end knows whether rows lay ahead
        if (horizon.dropped > 0) this.future(name, state, horizon.dropped);
        throw error;
      }
      this.future(name, state, horizon.dropped);
      if (horizon.dropped > 0 && Array.isArray(value) && value.length === 0) {
        throw new UpstreamError('empty', `${name}: every row dated after now`);
      }
      validators = answer.validators;
    } catch (error) {
      const missing = error instanceof UpstreamError && error.status === 404;
      if (!missing || entry.notFound === undefined) throw error;
      value = entry.notFound();
    } finally {
      this.timers.clearTimeout(timer);
      life.removeEventListener('abort', endRequest);
    }
    if (isAborted(life)) return 'stopped';
    const updated = entry.updated(value);
    const kept = state.snapshot?.updated ?? null;
    if (entry.revised !== true && updated !== null && kept !== null && updated < kept) {
      throw new UpstreamError(
        'stale',
        `${name}: newest ${new Date(updated).toISOString()}, older than the kept ${new Date(kept).toISOString()}`,
      );
    }
    const at = this.now();
    state.snapshot = { value, updated, fetchedAt: at, checkedAt: at };
    state.validators = validators === undefined ? undefined : { url, validators };
    state.stats.updated += 1;
    this.emit(name);
    return 'updated';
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
  private failed(
    name: ProductName,
    state: ProductState,
    error: UpstreamError,
    faults: number,
  ): void {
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
        product: name,
        kind: error.kind,
        ...(error.status === undefined ? {} : { status: error.status }),
        kept: state.snapshot !== undefined,
        error: error.message,
      },
      'upstream product failing; keeping the last good value',
    );
  }

  private recovered(name: ProductName, state: ProductState, faults: number): void {
    const streak = state.streak;
    if (streak === undefined) return;
    state.streak = undefined;
    state.stats.failingSince = null;
    this.logger.info(
      {
        product: name,
        failedCycles: streak.failedCycles,
        faults: streak.faults + faults,
        failingForMs: this.now() - streak.since,
      },
      'upstream product recovered',
    );
  }

  /** Told once when answers start to carry rows dated after now, once when they stop. */
  private future(name: ProductName, state: ProductState, rows: number): void {
    state.stats.futureRows += rows;
    const streak = state.future;
    if (rows > 0) {
      if (streak !== undefined) {
        streak.answers += 1;
        streak.rows += rows;
        return;
      }
      state.future = { since: this.now(), answers: 1, rows };
      this.logger.warn(
        { product: name, rows, after: new Date(this.now() + CLOCK_ALLOWANCE_MS).toISOString() },
        'upstream rows dated after now; dropped',
      );
      return;
    }
    if (streak === undefined) return;
    state.future = undefined;
    this.logger.info(
      {
        product: name,
        answers: streak.answers,
        rows: streak.rows,
        forMs: this.now() - streak.since,
      },
      'upstream rows no longer dated after now',
    );
  }

  private emit(name: ProductName): void {
    for (const listener of this.listeners) {
      try {
        listener(name);
      } catch (error) {
        this.logger.error({ product: name, err: error }, 'update listener failed');
      }
    }
  }
}
