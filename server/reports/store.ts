// Sighting reports in Postgres. The device token arrives hashed; no client address and no
// position finer than the device's 0.1° is ever stored.
import { EVENT_GAP_MS, type SightingEvent } from './event';
import type { Database, Queryable } from '../db/db';
import { migrate } from '../db/migrations';
import { SECOND } from '../lib/time';

export interface NewReport {
  at: Date;
  brightness: number;
  latitude: number;
  longitude: number;
  inGermany: boolean;
  deviceHash: string;
  /** The app's id of the report, which a retry sends again; absent from older app builds. */
  reportId?: string | null;
}

/**
 * `again`: this report was stored before (its retry after an answer that did not arrive);
 * `idTaken`: another device's report carries the id.
 */
export type AddOutcome = 'stored' | 'again' | 'tooSoon' | 'idTaken';

/** The store did not answer within its deadline, or failed; nothing of the call was stored. */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';
}

export const DEFAULT_DEADLINE_MS = 3 * SECOND;

/** Thrown inside a transaction to roll it back and answer with `outcome`. */
class RollBack extends Error {
  constructor(readonly outcome: AddOutcome) {
    super(`rolled back: ${outcome}`);
  }
}

export const REPORT_INTERVAL_MINUTES = 30;

/**
 * The latest event in one statement, as `latestEvent` in reports/event.ts defines it. The walk
 * goes from the newest report from Germany back, hopping to the earliest report less than the gap
 * before; where none is, its run has ended, and unless another device than the run's first
 * reported in it, the walk goes on with the newest report before the run. Each step is one look
 * into the time index, so a long run costs a few hops, and the event found is counted whole,
 * however many reports it has.
 */
const LATEST_EVENT = `
  with recursive walk (at, top, device, seen) as (
    (select r.reported_at, r.reported_at, r.device_hash,
       exists (select 1 from reports o where o.in_germany and o.reported_at = r.reported_at
               and o.device_hash <> r.device_hash)
     from reports r where r.in_germany order by r.reported_at desc limit 1)
    union all
    select coalesce(hop.at, before.at),
      case when hop.at is null then before.at else walk.top end,
      case when hop.at is null then before.device else walk.device end,
      case when hop.at is null then before.seen
        else walk.seen or exists (select 1 from reports o
          where o.in_germany and o.reported_at >= hop.at and o.reported_at < walk.at
            and o.device_hash <> walk.device) end
    from walk
    cross join lateral (select min(r.reported_at) as at from reports r
      where r.in_germany and r.reported_at < walk.at
        and r.reported_at >= walk.at - make_interval(secs => $1)) hop
    left join lateral (select r.reported_at as at, r.device_hash as device,
        exists (select 1 from reports o where o.in_germany and o.reported_at = r.reported_at
                and o.device_hash <> r.device_hash) as seen
      from reports r
      where hop.at is null and not walk.seen and r.in_germany and r.reported_at < walk.at
      order by r.reported_at desc limit 1) before on true
    where hop.at is not null or before.at is not null
  ),
  event as (
    select min(at) as first, top as last from walk
    where top = (select min(top) from walk)
    group by top having bool_or(seen)
  )
  select min(r.reported_at) as date, count(distinct r.device_hash)::int as sightings,
    floor(percentile_cont(0.5) within group (order by r.brightness))::int as brightness
  from reports r join event on r.reported_at between event.first and event.last
  where r.in_germany`;

export class ReportStore {
  /** Work whose caller may have been answered already, which closing waits for. */
  private readonly unsettled = new Set<Promise<unknown>>();
  private prunedAt = -Infinity;

  private constructor(
    private readonly db: Database,
    private readonly deadlineMs: number,
  ) {}

  static async open(db: Database, options: { deadlineMs?: number } = {}): Promise<ReportStore> {
    await migrate(db);
    return new ReportStore(db, options.deadlineMs ?? DEFAULT_DEADLINE_MS);
  }

  /** A Postgres server, which several instances of the service may share. */
  get shared(): boolean {
    return this.db.kind === 'server';
  }

  /**
   * Runs `work` in a transaction that commits only within the deadline: past it the caller gets
   * StoreUnavailable at once, the server cancels the statement under way (statement_timeout),
   * and a transaction that had not begun yet, or whose statement still ran, rolls back. A commit
   * sent just before the deadline may still land after the caller was told otherwise; a report
   * id makes the retry of such a report find it.
   */
  private run<T>(what: string, work: (tx: Queryable) => Promise<T>): Promise<T> {
    const timeUp = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const late = new StoreUnavailable(
          `${what}: no answer within ${String(this.deadlineMs)} ms`,
        );
        timeUp.abort(late);
        reject(late);
      }, this.deadlineMs);
    });
    const inTime = <V>(step: Promise<V>) => Promise.race([step, deadline]);
    const done = this.db.transaction(async (tx) => {
      // begun only once the caller has been answered: nothing of it may be stored
      timeUp.signal.throwIfAborted();
      // PGlite, single-user, keeps no statement timer: its worker finishes the statement, and the
      // transaction then rolls back
      if (this.shared) {
        await inTime(
          tx.query("select set_config('statement_timeout', $1, true)", [String(this.deadlineMs)]),
        );
      }
      const result = await work({ query: (text, params) => inTime(tx.query(text, params)) });
      timeUp.signal.throwIfAborted();
      return result;
    });
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.unsettled.add(settled);
    void settled.then(() => this.unsettled.delete(settled));
    return Promise.race([done, deadline])
      .catch((error: unknown) => {
        if (error instanceof StoreUnavailable || error instanceof RollBack) throw error;
        const cause = error instanceof Error ? error.message : String(error);
        throw new StoreUnavailable(`${what}: ${cause}`, { cause: error });
      })
      .finally(() => {
        clearTimeout(timer);
      });
  }

  /** Settles once no transaction begun is under way any more, answered or not. */
  async settled(): Promise<void> {
    while (this.unsettled.size > 0) await Promise.all(this.unsettled);
  }

  /**
   * Stores a report unless the device reported within the last 30 minutes, or finds it stored
   * when its id was stored before. The statement claims the device's slot as it stores the
   * report, so two reports of one device at once cannot both get through; of two sendings of one
   * report at once, the later finds the earlier's row once that has committed.
   */
  async add(report: NewReport): Promise<AddOutcome> {
    const reportId = report.reportId ?? null;
    const adding = this.run('storing a report', async (tx): Promise<AddOutcome> => {
      const stored = await tx.query<{ id: number }>(
        `with earlier as (select 1 from reports where report_id = $8::uuid),
         claimed as (
           insert into device_last_report (device_hash, reported_at)
           select $1, $2 where not exists (select 1 from earlier)
           on conflict (device_hash) do update set reported_at = excluded.reported_at
           where device_last_report.reported_at <= excluded.reported_at - make_interval(mins => $3)
           returning device_hash
         )
         insert into reports
           (reported_at, brightness, latitude, longitude, in_germany, device_hash, report_id)
         select $2, $4, $5, $6, $7, device_hash, $8::uuid from claimed
         on conflict (report_id) do nothing
         returning id`,
        [
          report.deviceHash,
          report.at,
          REPORT_INTERVAL_MINUTES,
          report.brightness,
          report.latitude,
          report.longitude,
          report.inGermany,
          reportId,
        ],
      );
      if (stored.length === 1) return 'stored';
      if (reportId === null) return 'tooSoon';
      const [earlier] = await tx.query<{ device_hash: string }>(
        'select device_hash from reports where report_id = $1::uuid',
        [reportId],
      );
      if (earlier === undefined) return 'tooSoon';
      if (earlier.device_hash === report.deviceHash) return 'again';
      // the device's slot, claimed for a report that was not stored, is given back
      throw new RollBack('idTaken');
    });
    try {
      return await adding;
    } catch (error) {
      if (error instanceof RollBack) return error.outcome;
      throw error;
    }
  }

  /**
   * Counts a request of `client` (a hash) towards its limit of `limit` in a sliding window of
   * `windowMs`, in one statement shared by every instance: the current fixed window's count plus
   * the previous window's, weighted by how much of it the sliding window still covers. A refused
   * request is not counted. Windows before the previous one are pruned now and then.
   */
  takeRate(client: string, now: number, limit: number, windowMs: number): Promise<boolean> {
    const current = Math.floor(now / windowMs) * windowMs;
    const weight = 1 - (now - current) / windowMs;
    const prune = now - this.prunedAt >= windowMs;
    if (prune) this.prunedAt = now;
    return this.run('counting a report', async (tx) => {
      if (prune) {
        await tx.query('delete from report_rate where window_start < $1', [
          new Date(current - windowMs),
        ]);
      }
      const counted = await tx.query<{ hits: number }>(
        `with previous as (
           select coalesce(max(hits), 0) * $4::float8 as hits from report_rate
           where client = $1 and window_start = $3
         )
         insert into report_rate as r (client, window_start, hits)
         select $1, $2, 1 from previous where previous.hits + 1 <= $5
         on conflict (client, window_start) do update set hits = r.hits + 1
         where r.hits + 1 + (select hits from previous) <= $5
         returning r.hits`,
        [client, new Date(current), new Date(current - windowMs), weight, limit],
      );
      return counted.length === 1;
    });
  }

  /** The latest event of the reports from inside Germany; null before the first one. */
  async latestEvent(): Promise<SightingEvent | null> {
    const [row] = await this.run('reading the event', (tx) =>
      tx.query<{
        date: Date | string | null;
        sightings: number;
        brightness: number | null;
      }>(LATEST_EVENT, [EVENT_GAP_MS / SECOND]),
    );
    if (row === undefined || row.date === null || row.brightness === null) return null;
    return {
      date: new Date(row.date).getTime(),
      brightness: row.brightness,
      sightings: row.sightings,
    };
  }

  async count(): Promise<number> {
    const [row] = await this.db.query<{ n: number | string }>('select count(*) as n from reports');
    return Number(row?.n ?? 0);
  }

  async close(): Promise<void> {
    await this.settled();
    await this.db.close();
  }
}
