// Runs the upstream catalog: one schedule per product, at most one request in flight per
// product, retries within a cycle, and the last good value of each product kept whatever the
// upstreams answer. Nothing here throws out to the caller or the process.
import { pino } from 'pino';
import {
  catalog,
  fetchProduct,
  productNames,
  readProduct,
  type ProductName,
  type ProductEntry,
  type ProductValue,
} from '../upstreams/schedule';
import { UpstreamError } from '../upstreams/errors';
import type { FetchFn, Validators } from '../upstreams/fetchUpstream';
import { CLOCK_ALLOWANCE_MS } from '../upstreams/parse';
import { Horizon } from '../upstreams/payload';
import type { UpstreamSettings } from '../upstreams/settings';
import {
  Poller,
  type Attempt,
  type AttemptOutcome,
  type CycleOutcome,
  type PollJob,
  type PollLogger,
  type PollStats,
  type RetryPolicy,
  type Timers,
} from './poller';

export type { CycleOutcome, RetryPolicy, Timers };
export type CollectorLogger = PollLogger;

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

/**
 * What the products, pictures, history and alerts read of the collected products: a collector of
 * this process, or the view of one that collects for several (`shared/sharedProducts.ts`).
 */
export interface ProductReader {
  /** The last good value of a product, or undefined before the first. */
  latest<N extends ProductName>(name: N): Snapshot<ProductValue<N>> | undefined;
  /** Whether the product has been tried, well or not. */
  tried(name: ProductName): boolean;
  allTried(): boolean;
  /** Called with the product's name after each new good value; returns the unsubscribe. */
  onUpdate(listener: (name: ProductName) => void): () => void;
}

export interface ProductStats extends PollStats {
  updated: number;
  notModified: number;
  /** Rows dropped for being dated after now (and the clock allowance). */
  futureRows: number;
}

interface FutureStreak {
  since: number;
  answers: number;
  rows: number;
}

interface ProductState {
  snapshot?: Snapshot<unknown>;
  validators?: { url: string; validators: Validators };
  /** Answers in a row with rows dated in the future, told once. */
  future?: FutureStreak;
  counts: Pick<ProductStats, 'updated' | 'notModified' | 'futureRows'>;
}

/** A new answer read: its value, and the validators to send with the next request. */
interface Answer {
  value: unknown;
  validators?: Validators;
}

const START_SPREAD_MS = 5_000;

export class Collector implements ProductReader {
  private readonly settings: UpstreamSettings;
  private readonly fetchFn: FetchFn | undefined;
  private readonly now: () => number;
  private readonly logger: CollectorLogger;
  private readonly states = new Map<ProductName, ProductState>();
  private readonly listeners = new Set<(name: ProductName) => void>();
  private readonly cycleListeners = new Set<(name: ProductName, outcome: CycleOutcome) => void>();
  private readonly poller: Poller<ProductName>;

  constructor(options: CollectorOptions) {
    this.settings = options.settings;
    this.fetchFn = options.fetch;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? pino({ name: 'collector' });
    const jobs = new Map<ProductName, PollJob>();
    for (const name of new Set(options.products ?? productNames)) {
      const state: ProductState = { counts: { updated: 0, notModified: 0, futureRows: 0 } };
      this.states.set(name, state);
      jobs.set(name, {
        cadenceMs: catalog[name].cadenceMs,
        timeoutMs: catalog[name].timeoutMs,
        attempt: (attempt) => this.attempt(name, state, attempt),
        kept: () => state.snapshot !== undefined,
      });
    }
    this.poller = new Poller({
      jobs,
      words: {
        job: 'product',
        failing: 'upstream product failing; keeping the last good value',
        recovered: 'upstream product recovered',
        broke: 'collector cycle broke',
      },
      logger: this.logger,
      now: this.now,
      ...(options.timers === undefined ? {} : { timers: options.timers }),
      ...(options.random === undefined ? {} : { random: options.random }),
      ...(options.retry === undefined ? {} : { retry: options.retry }),
      startSpreadMs: START_SPREAD_MS,
      onCycleEnd: (name, outcome) => {
        this.tellCycle(name, outcome);
      },
    });
  }

  /**
   * Starts every product's schedule; the first cycles come within a few seconds, or after the
   * delay `firstDue` gives a product.
   */
  start(firstDue?: (name: ProductName) => number | undefined): void {
    this.poller.start(firstDue);
  }

  /** Whether this collector polls now. */
  get running(): boolean {
    return this.poller.scheduled;
  }

  /** Clears the schedules and ends the requests under way; resolves once their cycles are over. */
  stop(): Promise<void> {
    return this.poller.stop('collector stopped');
  }

  /** The last good value of a product, or undefined before the first. */
  latest<N extends ProductName>(name: N): Snapshot<ProductValue<N>> | undefined {
    return this.states.get(name)?.snapshot as Snapshot<ProductValue<N>> | undefined;
  }

  /** Whether a cycle of the product has ended, well or not: the service has tried it. */
  tried(name: ProductName): boolean {
    return this.poller.tried(name);
  }

  allTried(): boolean {
    return this.poller.allTried();
  }

  stats(): Record<ProductName, ProductStats> {
    const entries = [...this.states].map(([name, state]) => [
      name,
      { ...this.poller.stats(name), ...state.counts },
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

  /** Called with the product's name and outcome after each of its cycles; returns the unsubscribe. */
  onCycle(listener: (name: ProductName, outcome: CycleOutcome) => void): () => void {
    this.cycleListeners.add(listener);
    return () => {
      this.cycleListeners.delete(listener);
    };
  }

  /**
   * Keeps a value another collector fetched when it is newer than this one's, told to nobody. The
   * validators are dropped with the old value: a "not modified" must never confirm another one.
   */
  adopt<N extends ProductName>(name: N, snapshot: Snapshot<ProductValue<N>>): void {
    const state = this.states.get(name);
    if (state === undefined) return;
    if (state.snapshot !== undefined && state.snapshot.fetchedAt >= snapshot.fetchedAt) return;
    state.snapshot = snapshot;
    state.validators = undefined;
  }

  /** Runs one cycle of the product now, or joins the one under way. Never rejects. */
  refresh(name: ProductName): Promise<CycleOutcome> {
    return this.poller.refresh(name);
  }

  /** One request and its payload; resolves when the product is as good as before or better. */
  private async attempt(
    name: ProductName,
    state: ProductState,
    { signal, life, cycleStartedAt }: Attempt,
  ): Promise<AttemptOutcome> {
    const entry = catalog[name] as ProductEntry<unknown>;
    // every attempt of a cycle asks for the same window, whatever the clock says meanwhile
    const url = entry.url(this.settings, cycleStartedAt);
    const answer = await this.ask(name, state, entry, url, signal);
    if (answer === 'notModified') return this.confirm(state);
    if (life.aborted) return 'stopped';
    const updated = this.newestUnlessStale(name, entry, state, answer.value);
    this.keep(name, state, url, answer, updated);
    return 'updated';
  }

  /** The upstream's answer read, "not modified", or a missing file read as the product allows. */
  private async ask(
    name: ProductName,
    state: ProductState,
    entry: ProductEntry<unknown>,
    url: string,
    signal: AbortSignal,
  ): Promise<Answer | 'notModified'> {
    const previous = state.validators?.url === url ? state.validators.validators : undefined;
    try {
      const answer = await fetchProduct(entry, url, {
        logger: this.logger,
        signal,
        ...(previous === undefined ? {} : { previous }),
        ...(this.fetchFn === undefined ? {} : { fetch: this.fetchFn }),
      });
      if (answer.notModified) return 'notModified';
      const value = await this.read(name, state, entry, answer.body, signal);
      return { value, validators: answer.validators };
    } catch (error) {
      const missing = error instanceof UpstreamError && error.status === 404;
      if (!missing || entry.notFound === undefined) throw error;
      return { value: entry.notFound() };
    }
  }

  /** The body's value, without the rows dated after now; nothing but such rows is no answer. */
  private async read(
    name: ProductName,
    state: ProductState,
    entry: ProductEntry<unknown>,
    body: unknown,
    signal: AbortSignal,
  ): Promise<unknown> {
    const horizon = new Horizon(this.now() + CLOCK_ALLOWANCE_MS);
    let value: unknown;
    try {
      value = await readProduct(entry, body, { horizon, signal });
    } catch (error) {
      // only a reading that got to its end knows whether rows lay ahead
      if (horizon.dropped > 0) this.future(name, state, horizon.dropped);
      throw error;
    }
    this.future(name, state, horizon.dropped);
    if (horizon.dropped > 0 && Array.isArray(value) && value.length === 0) {
      throw new UpstreamError('empty', `${name}: every row dated after now`);
    }
    return value;
  }

  /** The upstream confirms the kept value: a new record, so snapshots handed out never change. */
  private confirm(state: ProductState): 'notModified' {
    // Validators are only ever sent along with a kept value, so there is one to confirm.
    if (state.snapshot === undefined)
      throw new UpstreamError('status', 'not modified, but no value');
    state.snapshot = { ...state.snapshot, checkedAt: this.now() };
    state.counts.notModified += 1;
    return 'notModified';
  }

  /**
   * The value's newest time. An answer older than the kept value (a lagging mirror, a file of
   * long ago) is refused.
   */
  private newestUnlessStale(
    name: ProductName,
    entry: ProductEntry<unknown>,
    state: ProductState,
    value: unknown,
  ): number | null {
    const updated = entry.updated(value);
    const kept = state.snapshot?.updated ?? null;
    if (entry.revised === true || updated === null || kept === null || updated >= kept) {
      return updated;
    }
    throw new UpstreamError(
      'stale',
      `${name}: newest ${new Date(updated).toISOString()}, older than the kept ${new Date(kept).toISOString()}`,
    );
  }

  private keep(
    name: ProductName,
    state: ProductState,
    url: string,
    answer: Answer,
    updated: number | null,
  ): void {
    const at = this.now();
    state.snapshot = { value: answer.value, updated, fetchedAt: at, checkedAt: at };
    state.validators =
      answer.validators === undefined ? undefined : { url, validators: answer.validators };
    state.counts.updated += 1;
    this.emit(name);
  }

  /** Told once when answers start to carry rows dated after now, once when they stop. */
  private future(name: ProductName, state: ProductState, rows: number): void {
    state.counts.futureRows += rows;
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

  private tellCycle(name: ProductName, outcome: CycleOutcome): void {
    for (const listener of this.cycleListeners) {
      try {
        listener(name, outcome);
      } catch (error) {
        this.logger.error({ product: name, err: error }, 'cycle listener failed');
      }
    }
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
