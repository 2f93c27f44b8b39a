// Sighting reports in Postgres. The device token arrives hashed; no client address and no
// position finer than the device's 0.1° is ever stored.
import { EVENT_GAP_MS, type SightingEvent } from '../reports/event';
import type { Database } from './db';
import { migrate } from './migrations';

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
 * The latest event in one statement, as `latestEvent` in reports/event.ts defines it: from the
 * newest report from Germany back, hop to the earliest report less than the gap before, until
 * none is; every report from there on is the event. Each hop is one look into the time index,
 * so a long event costs a few hops, and the event is counted whole, however many reports it has.
 */
const LATEST_EVENT = `
  with recursive chain (at) as (
    (select reported_at from reports where in_germany order by reported_at desc limit 1)
    union all
    select (select min(r.reported_at) from reports r
            where r.in_germany and r.reported_at < chain.at
              and r.reported_at >= chain.at - make_interval(secs => $1))
    from chain where chain.at is not null
  )
  select min(reported_at) as date, count(distinct device_hash)::int as sightings,
    floor(percentile_cont(0.5) within group (order by brightness))::int as brightness
  from reports where in_germany and reported_at >= (select min(at) from chain)`;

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
