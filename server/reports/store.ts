// Sighting reports in Postgres. The device token arrives hashed; no client address and no
// position finer than the device's 0.1° is ever stored.
import { EVENT_GAP_MS, type SightingEvent } from './event';
import type { Database } from '../db/db';
import { migrate } from '../db/migrations';

export interface NewReport {
  at: Date;
  brightness: number;
  latitude: number;
  longitude: number;
  inGermany: boolean;
  deviceHash: string;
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
  private constructor(private readonly db: Database) {}

  static async open(db: Database): Promise<ReportStore> {
    await migrate(db);
    return new ReportStore(db);
  }

  /**
   * Stores a report unless the device reported within the last 30 minutes. The statement claims
   * the device's slot as it stores the report, so two reports of one device at once cannot both
   * get through.
   */
  async add(report: NewReport): Promise<'stored' | 'tooSoon'> {
    // one statement rather than a transaction of two: the embedded store's worker then serves a
    // report in one message, and holds no transaction open between messages
    const stored = await this.db.query<{ id: number }>(
      `with claimed as (
         insert into device_last_report (device_hash, reported_at) values ($1, $2)
         on conflict (device_hash) do update set reported_at = excluded.reported_at
         where device_last_report.reported_at <= excluded.reported_at - make_interval(mins => $3)
         returning device_hash
       )
       insert into reports (reported_at, brightness, latitude, longitude, in_germany, device_hash)
       select $2, $4, $5, $6, $7, device_hash from claimed
       returning id`,
      [
        report.deviceHash,
        report.at,
        REPORT_INTERVAL_MINUTES,
        report.brightness,
        report.latitude,
        report.longitude,
        report.inGermany,
      ],
    );
    return stored.length === 1 ? 'stored' : 'tooSoon';
  }

  /** The latest event of the reports from inside Germany; null before the first one. */
  async latestEvent(): Promise<SightingEvent | null> {
    const [row] = await this.db.query<{
      date: Date | string | null;
      sightings: number;
      brightness: number | null;
    }>(LATEST_EVENT, [EVENT_GAP_MS / 1000]);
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

  close(): Promise<void> {
    return this.db.close();
  }
}
