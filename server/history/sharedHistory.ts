// The history of the collecting instance, shared through Postgres, so that an instance started
// later draws the same series as the one that has collected for days. The instance holding the
// collector's lease writes each series after its history writes it to disk (NOTIFY tells the
// others); every instance merges the stored series into its own history at start, on each
// notification and by a full read now and then. The history stays each instance's local copy.
import { pino } from 'pino';
import { backgroundTimers, type PollLogger, type Timers } from '../collector/poller';
import { Rereads } from '../collector/shared/rereads';
import { FENCE, type SharedProducts } from '../collector/shared/sharedProducts';
import { countOf, type Notifications, type SqlClient } from '../collector/shared/sql';
import { MINUTE } from '../lib/time';
import type { HistoryStore } from './history';
import { historyTable } from './historyTable';

/** A series written: `<name> <version>`. */
export const HISTORY_CHANNEL = 'aurivex_history';

export interface ShareHistoryOptions {
  history: HistoryStore;
  db: SqlClient;
  notifications: Notifications;
  /** Says whether this instance collects, and so writes. */
  products: Pick<SharedProducts, 'collecting' | 'instance' | 'onCollecting'>;
  logger?: PollLogger;
  /** The clock of the lease; the history's own by default. */
  now?: () => number;
  timers?: Timers;
  /** How often every row is read again. */
  rereadMs?: number;
}

export interface SharedHistory {
  /** Merges the stored series (before the instance answers) and listens for new ones. */
  start: () => Promise<void>;
  /** Writes what is due and stops listening. */
  stop: () => Promise<void>;
}

/** The series kept, by name; a stored row of another name is none of ours. */
const keepOf = new Map<string, number>(
  Object.values(historyTable).map((entry) => [entry.file, entry.keepMs]),
);

export function shareHistory(options: ShareHistoryOptions): SharedHistory {
  const { history, db, products } = options;
  const now = options.now ?? history.now;
  const timers = options.timers ?? backgroundTimers;
  const logger = options.logger ?? pino({ name: 'history' });
  /** The version of each series this instance has read or written. */
  const versions = new Map<string, number>();
  const unsubscribes: (() => void)[] = [];
  const due = new Set<string>();
  let chain = Promise.resolve();
  let unlisten: (() => Promise<void>) | undefined;
  let running = false;
  let starting: Promise<void> | undefined;
  let writeFailing = false;

  async function readOne(name: string): Promise<void> {
    const keepMs = keepOf.get(name);
    if (keepMs === undefined) return;
    const [row] = await db.query<{ version: unknown; points: unknown }>(
      'select version, points from collector_history where name = $1',
      [name],
    );
    const version = countOf(row?.version);
    if (row === undefined || version === null || version <= (versions.get(name) ?? 0)) return;
    versions.set(name, version);
    let points: unknown;
    try {
      points = JSON.parse(String(row.points)) as unknown;
    } catch {
      logger.warn({ series: name, version }, 'history row not readable; skipped');
      return;
    }
    history.mergeStored(name, keepMs, points);
  }

  async function readAll(): Promise<void> {
    const listed = await db.query<{ name: string; version: unknown }>(
      'select name, version from collector_history',
    );
    const changed = listed.filter((row) => {
      const version = countOf(row.version);
      return keepOf.has(row.name) && version !== null && version > (versions.get(row.name) ?? 0);
    });
    await Promise.all(changed.map((row) => readOne(row.name)));
  }

  const rereads = new Rereads(() => readAll(), {
    timers,
    logger,
    everyMs: options.rereadMs ?? MINUTE,
    store: 'history store',
  });
  const reread = () => rereads.reread();

  function notified(payload: string): void {
    const [name, versionText] = payload.split(' ');
    const version = countOf(versionText);
    if (name === undefined || !keepOf.has(name) || version === null) {
      void reread();
      return;
    }
    if ((versions.get(name) ?? 0) >= version) return;
    readOne(name).catch(() => {
      void reread();
    });
  }

  async function writeOne(name: string, keepMs: number): Promise<void> {
    const points = history.series(name, keepMs).read();
    const rows = await db.query<{ version: unknown }>(
      `with written as (
         insert into collector_history (name, version, points, written_by, written_at)
         select $1::text, 1, $4::text, $2::text, $3::timestamptz where ${FENCE}
         on conflict (name) do update set version = collector_history.version + 1,
           points = excluded.points, written_by = excluded.written_by,
           written_at = excluded.written_at
         returning name, version)
       select version, pg_notify('${HISTORY_CHANNEL}', name || ' ' || version::text) from written`,
      [name, products.instance, new Date(now()), JSON.stringify(points)],
    );
    // none written: another instance holds the lease, and its series stand
    const version = countOf(rows[0]?.version);
    if (version !== null) versions.set(name, Math.max(version, versions.get(name) ?? 0));
  }

  /** Series written in turn, each once however often it was asked for meanwhile. */
  function write(name: string): void {
    const keepMs = keepOf.get(name);
    if (!running || !products.collecting || keepMs === undefined || due.has(name)) return;
    due.add(name);
    chain = chain
      .then(() => {
        due.delete(name);
        return products.collecting ? writeOne(name, keepMs) : undefined;
      })
      .then(() => {
        if (writeFailing) logger.info({}, 'history store writable again');
        writeFailing = false;
      })
      .catch((error: unknown) => {
        if (!writeFailing) {
          logger.error(
            { series: name, err: error instanceof Error ? error.message : String(error) },
            'history not written to the store; trying with its next write',
          );
        }
        writeFailing = true;
      });
  }

  /** On taking the lease: what the one before stored is merged first, then every series written. */
  async function take(): Promise<void> {
    await reread();
    if (!running || !products.collecting) return;
    for (const name of keepOf.keys()) write(name);
  }

  async function begin(): Promise<void> {
    running = true;
    for (const [name, keepMs] of keepOf) history.series(name, keepMs);
    unsubscribes.push(
      history.onWrite(write),
      products.onCollecting((held) => {
        if (held) void take();
      }),
    );
    const listening = await options.notifications.listen(HISTORY_CHANNEL, notified, () => {
      void reread();
    });
    unlisten = listening.unlisten;
    await rereads.start();
    if (products.collecting) await take();
  }

  return {
    start: () => {
      starting ??= begin();
      return starting;
    },
    stop: async () => {
      await starting?.catch(() => undefined);
      running = false;
      rereads.stop();
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
      await chain;
      await unlisten?.().catch(() => undefined);
      unlisten = undefined;
      await rereads.idle();
    },
  };
}
