// The fetched pictures of one instance, served by every instance from Postgres. Only the instance
// that holds the collector's lease runs the fetcher; it writes each new picture (and each "not
// modified", as its time) under the lease and tells the others by NOTIFY. Every instance, that one
// too, draws from its view of the rows, filled at start, on each notification and by a full read
// now and then, for the notifications lost while a connection was down.
import { pino } from 'pino';
import { backgroundTimers, type PollLogger, type Timers } from '../collector/poller';
import type { CycleOutcome } from '../collector/collector';
import { Rereads } from '../collector/shared/rereads';
import { FENCE, type SharedProducts } from '../collector/shared/sharedProducts';
import {
  countOf,
  dateOf,
  msOf,
  type Notifications,
  type SqlClient,
  type SqlParam,
} from '../collector/shared/sql';
import { MINUTE } from '../lib/time';
import type { Validators } from '../upstreams/fetchUpstream';
import {
  pictureHeader,
  type FetchedPicture,
  type FetchedPictures,
  type PictureFetcher,
} from './fetcher';

/** A picture written: `<key> <version>`. */
export const PICTURES_CHANNEL = 'aurivex_pictures';

export interface SharedFetchedOptions {
  fetcher: PictureFetcher;
  db: SqlClient;
  notifications: Notifications;
  /** Says whether this instance collects, and so fetches. */
  products: Pick<SharedProducts, 'collecting' | 'instance' | 'onCollecting'>;
  /** Run the fetcher's schedules while collecting; otherwise it fetches on request alone. */
  schedules: boolean;
  now?: () => number;
  timers?: Timers;
  logger?: PollLogger;
  /** How often every row is read again. */
  rereadMs?: number;
}

interface ViewRow {
  version: number;
  picture?: FetchedPicture;
  validators?: Validators;
}

interface StoredRow {
  key: string;
  version: unknown;
  /** Base64; only when the stored picture is not the one the reader has (by `fetched_at`). */
  bytes: string | null;
  empty: boolean;
  type: string | null;
  width: unknown;
  height: unknown;
  data_time: unknown;
  fetched_at: unknown;
  checked_at: unknown;
  etag: string | null;
  last_modified: string | null;
}

interface WriteState {
  /** `fetchedAt` of the picture last written: a "not modified" after it writes its time alone. */
  written?: number;
  chain: Promise<void>;
}

const optional = (value: string | null | undefined) => (value === null ? undefined : value);

export class SharedFetched implements FetchedPictures {
  private readonly options: SharedFetchedOptions;
  private readonly keys: ReadonlySet<string>;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly logger: PollLogger;
  private readonly rows = new Map<string, ViewRow>();
  private readonly listeners = new Set<(key: string) => void>();
  private readonly writes = new Map<string, WriteState>();
  private readonly unsubscribes: (() => void)[] = [];
  private readonly rereads: Rereads;
  private unlisten: (() => Promise<void>) | undefined;
  private running = false;
  private starting: Promise<void> | undefined;
  /** Counts takes and losses of the lease, so that a take overtaken by a loss starts nothing. */
  private term = 0;
  private writeFailing = false;

  constructor(options: SharedFetchedOptions) {
    this.options = options;
    this.keys = new Set(options.fetcher.keys);
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? backgroundTimers;
    this.logger = options.logger ?? pino({ name: 'pictures' });
    this.rereads = new Rereads(() => this.readAll(), {
      timers: this.timers,
      logger: this.logger,
      everyMs: options.rereadMs ?? MINUTE,
      store: 'picture store',
    });
  }

  /** Reads every row and listens; fetches from now on whenever this instance collects. */
  start(): Promise<void> {
    this.starting ??= this.begin();
    return this.starting;
  }

  private async begin(): Promise<void> {
    this.running = true;
    const { fetcher, products, notifications } = this.options;
    this.unsubscribes.push(
      fetcher.onCycle((key, outcome) => {
        this.publish(key, outcome);
      }),
      products.onCollecting((held) => {
        if (held) void this.take();
        else this.yield();
      }),
    );
    const { unlisten } = await notifications.listen(
      PICTURES_CHANNEL,
      (payload) => {
        this.notified(payload);
      },
      () => {
        void this.reread();
      },
    );
    this.unlisten = unlisten;
    await this.rereads.start();
    if (products.collecting) await this.take();
  }

  /** Stops fetching, writes what is due and stops listening. */
  async stop(): Promise<void> {
    await this.starting?.catch(() => undefined);
    this.running = false;
    this.term += 1;
    this.rereads.stop();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.options.fetcher.stop();
    await Promise.all([...this.writes.values()].map((write) => write.chain));
    await this.unlisten?.().catch(() => undefined);
    this.unlisten = undefined;
    await this.rereads.idle();
  }

  latest(key: string): FetchedPicture | undefined {
    return this.rows.get(key)?.picture;
  }

  /** Whether the fetching instance has tried the picture, well or not: it has a row. */
  tried(key: string): boolean {
    return this.rows.has(key);
  }

  onUpdate(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The fetching instance asks the source now; any other reads the row again. */
  async refresh(key: string): Promise<void> {
    await this.start().catch(() => undefined);
    if (this.options.products.collecting) {
      await this.options.fetcher.refresh(key);
      await this.writes.get(key)?.chain;
    }
    await this.readOne(key).catch(() => undefined);
  }

  /** Reads every row again; calls while a read is under way make one more. */
  reread(): Promise<void> {
    return this.rereads.reread();
  }

  private notified(payload: string): void {
    const [key, versionText] = payload.split(' ');
    const version = countOf(versionText);
    if (key === undefined || !this.keys.has(key) || version === null) {
      void this.reread();
      return;
    }
    if ((this.rows.get(key)?.version ?? 0) >= version) return;
    this.readOne(key).catch(() => {
      void this.reread();
    });
  }

  private async readAll(): Promise<void> {
    const listed = await this.options.db.query<{ key: string; version: unknown }>(
      'select key, version from collector_pictures',
    );
    const changed = listed.filter((row) => {
      const version = countOf(row.version);
      return (
        this.keys.has(row.key) &&
        version !== null &&
        version > (this.rows.get(row.key)?.version ?? 0)
      );
    });
    await Promise.all(changed.map((row) => this.readOne(row.key)));
  }

  private async readOne(key: string): Promise<void> {
    const known = this.rows.get(key)?.picture?.fetchedAt ?? null;
    const [row] = await this.options.db.query<StoredRow>(
      `select key, version, type, width, height, data_time, fetched_at, checked_at, etag,
         last_modified, bytes is null as empty,
         case when fetched_at is distinct from $2::timestamptz then encode(bytes, 'base64') end
           as bytes
       from collector_pictures where key = $1`,
      [key, dateOf(known)],
    );
    if (row !== undefined) this.apply(key, row);
  }

  /** A row read into the view; a row that cannot be read leaves the view as it was. */
  private apply(key: string, row: StoredRow): void {
    const version = countOf(row.version);
    const known = this.rows.get(key);
    if (version === null || version <= (known?.version ?? 0)) return;
    if (row.empty) {
      this.rows.set(key, { ...known, version });
      return;
    }
    const fetchedAt = msOf(row.fetched_at);
    const checkedAt = msOf(row.checked_at);
    if (fetchedAt === null || checkedAt === null) {
      this.logger.warn({ picture: key, version }, 'picture row without its times; skipped');
      return;
    }
    if (row.bytes === null) {
      // the picture this view holds, confirmed again
      if (known?.picture?.fetchedAt === fetchedAt) {
        this.rows.set(key, { ...known, version, picture: { ...known.picture, checkedAt } });
      }
      return;
    }
    const picture = pictureOfRow(row, fetchedAt, checkedAt);
    if (picture === null) {
      this.logger.warn({ picture: key, version }, 'picture row not readable; skipped');
      return;
    }
    const etag = optional(row.etag);
    const lastModified = optional(row.last_modified);
    this.rows.set(key, {
      version,
      picture,
      validators: {
        ...(etag === undefined ? {} : { etag }),
        ...(lastModified === undefined ? {} : { lastModified }),
      },
    });
    this.emit(key);
  }

  /** Takes over fetching: from the stored pictures, each asked for again whether it changed. */
  private async take(): Promise<void> {
    this.term += 1;
    const term = this.term;
    await this.reread();
    if (term !== this.term || !this.running || !this.options.products.collecting) return;
    const { fetcher } = this.options;
    for (const [key, row] of this.rows) {
      if (row.picture === undefined) continue;
      fetcher.adopt(key, row.picture, row.validators ?? {});
      this.writeState(key).written = row.picture.fetchedAt;
    }
    if (this.options.schedules) fetcher.start();
  }

  private yield(): void {
    this.term += 1;
    this.options.fetcher.stop();
  }

  private writeState(key: string): WriteState {
    let state = this.writes.get(key);
    if (state === undefined) {
      state = { chain: Promise.resolve() };
      this.writes.set(key, state);
    }
    return state;
  }

  /** A cycle's outcome written for the readers, in order per picture. */
  private publish(key: string, outcome: CycleOutcome): void {
    if (!this.running || !this.options.products.collecting || outcome === 'stopped') return;
    const state = this.writeState(key);
    state.chain = state.chain
      .then(async () => {
        const picture = this.options.fetcher.latest(key);
        const written =
          picture === undefined
            ? outcome === 'failed'
              ? await this.writeTried(key)
              : true
            : picture.fetchedAt === state.written
              ? await this.writeChecked(key, picture)
              : await this.writePicture(key, picture);
        // a refused write means another instance holds the lease: its rows stand
        if (!written) return;
        if (picture !== undefined) state.written = picture.fetchedAt;
        if (this.writeFailing) this.logger.info({}, 'picture store writable again');
        this.writeFailing = false;
      })
      .catch((error: unknown) => {
        // the next cycle writes the whole picture again
        state.written = undefined;
        if (!this.writeFailing) {
          this.logger.error(
            { picture: key, err: error instanceof Error ? error.message : String(error) },
            'picture not written to the store; trying with the next cycle',
          );
        }
        this.writeFailing = true;
      });
  }

  private async notify(sql: string, params: SqlParam[]): Promise<boolean> {
    const rows = await this.options.db.query<{ version: unknown }>(
      `with written as (${sql} returning key, version)
       select version, pg_notify('${PICTURES_CHANNEL}', key || ' ' || version::text) from written`,
      params,
    );
    return rows.length > 0;
  }

  private writePicture(key: string, picture: FetchedPicture): Promise<boolean> {
    const validators = this.options.fetcher.validators(key);
    return this.notify(
      `insert into collector_pictures (key, version, bytes, type, width, height, data_time,
         fetched_at, checked_at, etag, last_modified, written_by, written_at)
       select $1::text, 1, decode($4::text, 'base64'), $5::text, $6::integer, $7::integer,
         $8::timestamptz, $9::timestamptz, $10::timestamptz, $11::text, $12::text, $2::text,
         $3::timestamptz
       where ${FENCE}
       on conflict (key) do update set version = collector_pictures.version + 1,
         bytes = excluded.bytes, type = excluded.type, width = excluded.width,
         height = excluded.height, data_time = excluded.data_time,
         fetched_at = excluded.fetched_at, checked_at = excluded.checked_at,
         etag = excluded.etag, last_modified = excluded.last_modified,
         written_by = excluded.written_by, written_at = excluded.written_at`,
      [
        key,
        this.options.products.instance,
        new Date(this.now()),
        Buffer.from(picture.bytes).toString('base64'),
        picture.type,
        picture.width,
        picture.height,
        new Date(picture.dataTime),
        new Date(picture.fetchedAt),
        new Date(picture.checkedAt),
        validators?.etag ?? null,
        validators?.lastModified ?? null,
      ],
    );
  }

  private writeChecked(key: string, picture: FetchedPicture): Promise<boolean> {
    return this.notify(
      `update collector_pictures set version = version + 1, checked_at = $4::timestamptz,
         written_by = $2::text, written_at = $3::timestamptz
       where key = $1::text and ${FENCE}`,
      [key, this.options.products.instance, new Date(this.now()), new Date(picture.checkedAt)],
    );
  }

  /** Tried without a picture: a row without one, unless there is one with a picture already. */
  private writeTried(key: string): Promise<boolean> {
    return this.notify(
      `insert into collector_pictures (key, version, written_by, written_at)
       select $1::text, 1, $2::text, $3::timestamptz where ${FENCE}
       on conflict (key) do nothing`,
      [key, this.options.products.instance, new Date(this.now())],
    ).then((written) => written || this.rows.has(key));
  }

  private emit(key: string): void {
    for (const listener of this.listeners) {
      try {
        listener(key);
      } catch (error) {
        this.logger.error({ picture: key, err: error }, 'picture listener failed');
      }
    }
  }
}

/** The picture of a row, if its bytes are a picture of the type and size the row says. */
function pictureOfRow(row: StoredRow, fetchedAt: number, checkedAt: number): FetchedPicture | null {
  const dataTime = msOf(row.data_time);
  if (row.bytes === null || dataTime === null) return null;
  const bytes = new Uint8Array(Buffer.from(row.bytes, 'base64'));
  const header = pictureHeader(bytes);
  if (
    header === null ||
    header.type !== row.type ||
    header.width !== countOf(row.width) ||
    header.height !== countOf(row.height)
  ) {
    return null;
  }
  return {
    bytes,
    type: header.type,
    width: header.width,
    height: header.height,
    dataTime,
    fetchedAt,
    checkedAt,
  };
}
