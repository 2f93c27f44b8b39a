// Sighting reports in Postgres. The device token arrives hashed; no client address and no
// position finer than the device's 0.1° is ever stored.
import type { Database } from './db';
import { migrate } from './migrations';
import type { StoredReport } from '../reports/event';

export interface NewReport {
  at: Date;
  brightness: number;
  latitude: number;
  longitude: number;
  inGermany: boolean;
  deviceHash: string;
}

export const REPORT_INTERVAL_MINUTES = 30;
/** Enough reports to reach back past any one event; an event is not followed further. */
const EVENT_READ_LIMIT = 10_000;

export class ReportStore {
  private constructor(private readonly db: Database) {}

  static async open(db: Database): Promise<ReportStore> {
    await migrate(db);
    return new ReportStore(db);
  }

  /**
   * Stores a report unless the device reported within the last 30 minutes. One statement claims
   * the device's slot, so two reports of one device at once cannot both get through.
   */
  async add(report: NewReport): Promise<'stored' | 'tooSoon'> {
    return this.db.transaction(async (tx) => {
      const claimed = await tx.query<{ device_hash: string }>(
        `insert into device_last_report (device_hash, reported_at) values ($1, $2)
         on conflict (device_hash) do update set reported_at = excluded.reported_at
         where device_last_report.reported_at <= excluded.reported_at - make_interval(mins => $3)
         returning device_hash`,
        [report.deviceHash, report.at, REPORT_INTERVAL_MINUTES],
      );
      if (claimed.length === 0) return 'tooSoon';
      await tx.query(
        `insert into reports (reported_at, brightness, latitude, longitude, in_germany, device_hash)
         values ($1, $2, $3, $4, $5, $6)`,
        [
          report.at,
          report.brightness,
          report.latitude,
          report.longitude,
          report.inGermany,
          report.deviceHash,
        ],
      );
      return 'stored';
    });
  }

  /** The reports from inside Germany, newest first, as far back as an event can reach. */
  async germanReports(): Promise<StoredReport[]> {
    const rows = await this.db.query<{ at: Date | string; brightness: number; device: string }>(
      `select reported_at as at, brightness, device_hash as device from reports
       where in_germany order by reported_at desc limit $1`,
      [EVENT_READ_LIMIT],
    );
    return rows.map((row) => ({
      at: new Date(row.at).getTime(),
      brightness: row.brightness,
      device: row.device,
    }));
  }

  async count(): Promise<number> {
    const [row] = await this.db.query<{ n: number | string }>('select count(*) as n from reports');
    return Number(row?.n ?? 0);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
