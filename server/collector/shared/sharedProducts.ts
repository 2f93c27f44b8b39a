// The products of one collecting instance, read by every instance from Postgres. The instance
// that holds the collector's lease runs its collector and writes each product's value after each
// cycle (NOTIFY tells the others); every instance, the collecting one too, keeps a view of the
// rows, filled at start, on each notification and by a full read now and then, for the
// notifications lost while a connection was down.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { pino } from 'pino';
import { MINUTE } from '../../lib/time';
import {
  catalog,
  productNames,
  type ProductName,
  type ProductValue,
} from '../../upstreams/schedule';
import type { Collector, CycleOutcome, ProductReader, Snapshot } from '../collector';
import { backgroundTimers, type PollLogger, type Timers } from '../poller';
import { Lease, type LeaseState } from './lease';
import { Rereads } from './rereads';
import { storedText, valueOfStored } from './storedForms';
import {
  LEASE_PAYLOAD,
  PRODUCTS_CHANNEL,
  countOf,
  dateOf,
  msOf,
  type Notifications,
  type SqlClient,
} from './sql';

export interface SharedProductsOptions {
  db: SqlClient;
  notifications: Notifications;
  /** Run by this instance while it holds the lease; without it the instance only reads. */
  collector?: Collector;
  /** The products read; all of the catalog when absent. */
  products?: readonly ProductName[];
  /** Names this instance in the lease and the rows it writes. */
  instance?: string;
  now?: () => number;
  timers?: Timers;
  logger?: PollLogger;
  leaseMs?: number;
  renewMs?: number;
  /** How often every row is read again, for notifications lost meanwhile. */
  rereadMs?: number;
}

export const COLLECTOR_LEASE = 'collector';

interface ViewRow {
  version: number;
  snapshot?: Snapshot<unknown>;
}

interface StoredRow {
  name: string;
  version: unknown;
  /** Only when the stored value is not the one the reader has (by `fetched_at`). */
  value: string | null;
  empty: boolean;
  updated: unknown;
  fetched_at: unknown;
  checked_at: unknown;
}

interface WriteState {
  /** `fetchedAt` of the value last written: a "not modified" after it writes its time alone. */
  written?: number;
  chain: Promise<void>;
}

/**
 * Only the holder of an unexpired lease writes: a collector that lost it is refused. The holder
 * is the statement's second parameter, the time of writing its third.
 */
export const FENCE = `exists (select 1 from alert_lease
  where name = '${COLLECTOR_LEASE}' and holder = $2 and expires_at > $3)`;

export class SharedProducts implements ProductReader {
  readonly instance: string;
  private readonly options: SharedProductsOptions;
  private readonly names: ReadonlySet<ProductName>;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly logger: PollLogger;
  private readonly rows = new Map<ProductName, ViewRow>();
  private readonly listeners = new Set<(name: ProductName) => void>();
  private readonly collectingListeners = new Set<(held: boolean) => void>();
  private readonly writes = new Map<ProductName, WriteState>();
  private readonly lease: Lease | undefined;
  private readonly rereads: Rereads;
  private unlisten: (() => Promise<void>) | undefined;
  private running = false;
  /** Counts takes of the lease, so that a take overtaken by a loss starts nothing. */
  private term = 0;
  private writeFailing = false;

  constructor(options: SharedProductsOptions) {
    this.options = options;
    this.instance = options.instance ?? `${hostname()}-${process.pid}-${randomUUID().slice(0, 8)}`;
    this.names = new Set(options.products ?? productNames);
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? backgroundTimers;
    this.logger = options.logger ?? pino({ name: 'products' });
    this.rereads = new Rereads(() => this.readAll(), {
      timers: this.timers,
      logger: this.logger,
      everyMs: options.rereadMs ?? MINUTE,
      store: 'product store',
    });
    const { collector } = options;
    if (collector !== undefined) {
      this.lease = new Lease({
        db: options.db,
        name: COLLECTOR_LEASE,
        holder: this.instance,
        now: this.now,
        timers: this.timers,
        logger: this.logger,
        handOver: { channel: PRODUCTS_CHANNEL, payload: LEASE_PAYLOAD },
        onChange: (held) => {
          if (held) void this.take(collector);
          else this.yield(collector);
          this.tellCollecting(held);
        },
        ...(options.leaseMs === undefined ? {} : { leaseMs: options.leaseMs }),
        ...(options.renewMs === undefined ? {} : { renewMs: options.renewMs }),
      });
      collector.onCycle((name, outcome) => {
        this.publish(collector, name, outcome);
      });
    }
  }

  /** Whether this instance collects now. */
  get collecting(): boolean {
    return this.lease?.held === true;
  }

  /** The collector's lease as this instance last read it; null for a reader. */
  get leaseState(): LeaseState | null {
    return this.lease?.state ?? null;
  }

  /** Reads every row and listens for changes; a collector asks for the lease. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { unlisten } = await this.options.notifications.listen(
      PRODUCTS_CHANNEL,
      (payload) => {
        this.notified(payload);
      },
      () => {
        void this.reread();
      },
    );
    this.unlisten = unlisten;
    await this.rereads.start();
    this.lease?.start();
  }

  /** Stops collecting, writes what is due and hands the lease on; stops listening. */
  async stop(): Promise<void> {
    this.running = false;
    this.term += 1;
    this.rereads.stop();
    const { collector } = this.options;
    if (collector !== undefined) {
      await collector.stop();
      await Promise.all([...this.writes.values()].map((write) => write.chain));
      await this.lease?.stop();
    }
    await this.unlisten?.().catch(() => undefined);
    this.unlisten = undefined;
    await this.rereads.idle();
  }

  latest<N extends ProductName>(name: N): Snapshot<ProductValue<N>> | undefined {
    return this.rows.get(name)?.snapshot as Snapshot<ProductValue<N>> | undefined;
  }

  /** Whether the collector has tried the product, well or not: it has a row. */
  tried(name: ProductName): boolean {
    return this.rows.has(name);
  }

  allTried(): boolean {
    return [...this.names].every((name) => this.rows.has(name));
  }

  onUpdate(listener: (name: ProductName) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called when this instance takes the lease (true) and when it loses it; returns the unsubscribe. */
  onCollecting(listener: (held: boolean) => void): () => void {
    this.collectingListeners.add(listener);
    return () => {
      this.collectingListeners.delete(listener);
    };
  }

  /** Reads every row again; calls while a read is under way make one more. */
  reread(): Promise<void> {
    return this.rereads.reread();
  }

  private notified(payload: string): void {
    if (payload === LEASE_PAYLOAD) {
      this.lease?.askNow();
      return;
    }
    const [name, versionText] = payload.split(' ');
    const version = countOf(versionText);
    if (name === undefined || !this.names.has(name as ProductName) || version === null) {
      void this.reread();
      return;
    }
    const product = name as ProductName;
    if ((this.rows.get(product)?.version ?? 0) >= version) return;
    this.readOne(product).catch(() => {
      void this.reread();
    });
  }

  private async readAll(): Promise<void> {
    const listed = await this.options.db.query<{ name: string; version: unknown }>(
      'select name, version from collector_products',
    );
    const changed = listed.filter((row) => {
      const version = countOf(row.version);
      const name = row.name as ProductName;
      return (
        this.names.has(name) && version !== null && version > (this.rows.get(name)?.version ?? 0)
      );
    });
    await Promise.all(changed.map((row) => this.readOne(row.name as ProductName)));
  }

  private async readOne(name: ProductName): Promise<void> {
    const known = this.rows.get(name)?.snapshot?.fetchedAt ?? null;
    const [row] = await this.options.db.query<StoredRow>(
      `select name, version, updated, fetched_at, checked_at, value is null as empty,
         case when fetched_at is distinct from $2::timestamptz then value end as value
       from collector_products where name = $1`,
      [name, dateOf(known)],
    );
    if (row !== undefined) this.apply(name, row);
  }

  /** A row read into the view; a row that cannot be read leaves the view as it was. */
  private apply(name: ProductName, row: StoredRow): void {
    const version = countOf(row.version);
    const known = this.rows.get(name);
    if (version === null || version <= (known?.version ?? 0)) return;
    if (row.empty) {
      this.rows.set(name, { ...known, version });
      return;
    }
    const fetchedAt = msOf(row.fetched_at);
    const checkedAt = msOf(row.checked_at);
    if (fetchedAt === null || checkedAt === null) {
      this.logger.warn({ product: name, version }, 'product row without its times; skipped');
      return;
    }
    if (row.value === null) {
      // the value this view holds, confirmed again
      if (known?.snapshot?.fetchedAt === fetchedAt) {
        this.rows.set(name, { version, snapshot: { ...known.snapshot, checkedAt } });
      }
      return;
    }
    let value: unknown;
    try {
      value = valueOfStored(name, row.value);
    } catch {
      this.logger.warn({ product: name, version }, 'product row not readable; skipped');
      return;
    }
    this.rows.set(name, {
      version,
      snapshot: { value, updated: msOf(row.updated), fetchedAt, checkedAt },
    });
    this.emit(name);
  }

  /** Takes over collecting: starts from the stored values, each due when it would have been. */
  private async take(collector: Collector): Promise<void> {
    this.term += 1;
    const term = this.term;
    await this.reread();
    if (term !== this.term || !this.collecting) return;
    const now = this.now();
    for (const [name, row] of this.rows) {
      if (row.snapshot === undefined) continue;
      collector.adopt(name, row.snapshot as Snapshot<ProductValue<typeof name>>);
      this.writeState(name).written = row.snapshot.fetchedAt;
    }
    collector.start((name) => {
      const checkedAt = this.rows.get(name)?.snapshot?.checkedAt;
      return checkedAt === undefined ? undefined : checkedAt + catalog[name].cadenceMs - now;
    });
  }

  private yield(collector: Collector): void {
    this.term += 1;
    void collector.stop();
  }

  private writeState(name: ProductName): WriteState {
    let state = this.writes.get(name);
    if (state === undefined) {
      state = { chain: Promise.resolve() };
      this.writes.set(name, state);
    }
    return state;
  }

  /** A cycle's outcome written for the readers, in order per product. */
  private publish(collector: Collector, name: ProductName, outcome: CycleOutcome): void {
    if (!this.collecting || outcome === 'stopped') return;
    const state = this.writeState(name);
    state.chain = state.chain
      .then(async () => {
        const snapshot = collector.latest(name);
        const written =
          snapshot === undefined
            ? outcome === 'failed'
              ? await this.writeTried(name)
              : true
            : snapshot.fetchedAt === state.written
              ? await this.writeChecked(name, snapshot)
              : await this.writeValue(name, snapshot);
        if (!written) {
          // refused: the lease is no longer ours
          this.lease?.askNow();
          return;
        }
        if (snapshot !== undefined) state.written = snapshot.fetchedAt;
        if (this.writeFailing) this.logger.info({}, 'product store writable again');
        this.writeFailing = false;
      })
      .catch((error: unknown) => {
        // the next cycle writes the whole value again
        state.written = undefined;
        if (!this.writeFailing) {
          this.logger.error(
            { product: name, err: error instanceof Error ? error.message : String(error) },
            'product not written to the store; trying with the next cycle',
          );
        }
        this.writeFailing = true;
      });
  }

  private async notify(sql: string, params: (string | Date | null)[]): Promise<boolean> {
    const rows = await this.options.db.query<{ version: unknown }>(
      `with written as (${sql} returning name, version)
       select version, pg_notify('${PRODUCTS_CHANNEL}', name || ' ' || version::text) from written`,
      params,
    );
    return rows.length > 0;
  }

  private writeValue(name: ProductName, snapshot: Snapshot<unknown>): Promise<boolean> {
    const at = this.now();
    return this.notify(
      `insert into collector_products
         (name, version, value, updated, fetched_at, checked_at, written_by, written_at)
       select $1::text, 1, $4::text, $5::timestamptz, $6::timestamptz, $7::timestamptz, $2::text, $3::timestamptz
       where ${FENCE}
       on conflict (name) do update set version = collector_products.version + 1,
         value = excluded.value, updated = excluded.updated, fetched_at = excluded.fetched_at,
         checked_at = excluded.checked_at, written_by = excluded.written_by,
         written_at = excluded.written_at`,
      [
        name,
        this.instance,
        new Date(at),
        storedText(name, snapshot.value as ProductValue<typeof name>),
        dateOf(snapshot.updated),
        new Date(snapshot.fetchedAt),
        new Date(snapshot.checkedAt),
      ],
    );
  }

  private writeChecked(name: ProductName, snapshot: Snapshot<unknown>): Promise<boolean> {
    return this.notify(
      `update collector_products set version = version + 1, checked_at = $4::timestamptz,
         written_by = $2::text, written_at = $3::timestamptz
       where name = $1::text and ${FENCE}`,
      [name, this.instance, new Date(this.now()), new Date(snapshot.checkedAt)],
    );
  }

  /** Tried without a value: a row without one, unless there is one with a value already. */
  private writeTried(name: ProductName): Promise<boolean> {
    return this.notify(
      `insert into collector_products (name, version, written_by, written_at)
       select $1::text, 1, $2::text, $3::timestamptz where ${FENCE}
       on conflict (name) do nothing`,
      [name, this.instance, new Date(this.now())],
    ).then((written) => written || this.rows.has(name));
  }

  private tellCollecting(held: boolean): void {
    for (const listener of this.collectingListeners) {
      try {
        listener(held);
      } catch (error) {
        this.logger.error({ err: error }, 'lease listener failed');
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
