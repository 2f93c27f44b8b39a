// The alert sender's state in the service's Postgres: the lease that lets one instance of many
// send, each alert's row claimed before it is sent, and the aurora rule's arming state.
import type { Database, Queryable } from '../store/db';
import { migrate } from '../store/migrations';
import { initialAuroraState, type Alert, type AuroraState, type AuroraStep } from './rules';

export type AlertStatus = 'claimed' | 'sent' | 'dry' | 'failed';

export type Outcome =
  { status: 'sent'; name: string } | { status: 'dry' } | { status: 'failed'; error: string };

export interface SentRow {
  key: string;
  topic: string;
  title: string;
  body: string;
  data: Record<string, string>;
  status: AlertStatus;
  holder: string;
  claimedAt: number;
}

const LEASE = 'sender';

const time = (value: Date | string | null): number | null =>
  value === null ? null : new Date(value).getTime();
const date = (ms: number | null): Date | null => (ms === null ? null : new Date(ms));

interface StateRow {
  episode: number;
  armed: boolean;
  low_since: Date | string | null;
  pending_since: Date | string | null;
}

export class AlertStore {
  private constructor(private readonly db: Database) {}

  static async open(db: Database): Promise<AlertStore> {
    await migrate(db);
    return new AlertStore(db);
  }

  /**
   * Takes the lease, or renews it for its holder, until `now + ttlMs`; one statement, so of
   * several instances asking at once exactly one holds it. Clocks are compared as each
   * instance's own: instances keep their clocks in step (NTP) by far better than the lease.
   */
  async holdLease(holder: string, now: number, ttlMs: number): Promise<boolean> {
    const rows = await this.db.query<{ holder: string }>(
      `insert into alert_lease (name, holder, expires_at) values ($1, $2, $3)
       on conflict (name) do update set holder = excluded.holder, expires_at = excluded.expires_at
       where alert_lease.holder = excluded.holder or alert_lease.expires_at <= $4
       returning holder`,
      [LEASE, holder, new Date(now + ttlMs), new Date(now)],
    );
    return rows.length === 1;
  }

  /** Hands the lease on at once, so that another instance need not wait for it to run out. */
  async releaseLease(holder: string): Promise<void> {
    await this.db.query('delete from alert_lease where name = $1 and holder = $2', [LEASE, holder]);
  }

  /**
   * Claims an alert's row; false when it was claimed before (by anyone) or, for a CME, when an
   * alert of an overlapping arrival went out already. Only the claimer sends it.
   */
  claim(alert: Alert, holder: string, now: number): Promise<boolean> {
    return claimIn(this.db, alert, holder, now);
  }

  /**
   * Runs one step of the aurora rule on the stored state and stores the result, claiming the
   * alert it gives in the same transaction: the state and the claim are kept or lost together.
   * Returns the alert when this call claimed it.
   */
  async stepAurora(
    holder: string,
    now: number,
    step: (state: AuroraState) => AuroraStep,
  ): Promise<Alert | null> {
    return this.db.transaction(async (tx) => {
      await tx.query(
        `insert into alert_aurora_state (id, episode, armed, updated_at) values (1, $1, $2, $3)
         on conflict (id) do nothing`,
        [initialAuroraState.episode, initialAuroraState.armed, new Date(now)],
      );
      const [row] = await tx.query<StateRow>(
        'select episode, armed, low_since, pending_since from alert_aurora_state where id = 1 for update',
      );
      if (row === undefined) throw new Error('the aurora state row is missing');
      const before: AuroraState = {
        episode: row.episode,
        armed: row.armed,
        lowSince: time(row.low_since),
        pendingSince: time(row.pending_since),
      };
      const { state, alert } = step(before);
      const changed =
        state.episode !== before.episode ||
        state.armed !== before.armed ||
        state.lowSince !== before.lowSince ||
        state.pendingSince !== before.pendingSince;
      if (changed) {
        await tx.query(
          `update alert_aurora_state set episode = $1, armed = $2, low_since = $3,
           pending_since = $4, updated_at = $5 where id = 1`,
          [
            state.episode,
            state.armed,
            date(state.lowSince),
            date(state.pendingSince),
            new Date(now),
          ],
        );
      }
      if (alert === null) return null;
      return (await claimIn(tx, alert, holder, now)) ? alert : null;
    });
  }

  async auroraState(): Promise<AuroraState> {
    const [row] = await this.db.query<StateRow>(
      'select episode, armed, low_since, pending_since from alert_aurora_state where id = 1',
    );
    if (row === undefined) return initialAuroraState;
    return {
      episode: row.episode,
      armed: row.armed,
      lowSince: time(row.low_since),
      pendingSince: time(row.pending_since),
    };
  }

  async finish(key: string, outcome: Outcome, now: number): Promise<void> {
    await this.db.query(
      `update alert_sent set status = $2, finished_at = $3, message_name = $4, error = $5
       where key = $1`,
      [
        key,
        outcome.status,
        new Date(now),
        outcome.status === 'sent' ? outcome.name : null,
        outcome.status === 'failed' ? outcome.error : null,
      ],
    );
  }

  /** Every claimed alert, oldest first. */
  async sent(): Promise<SentRow[]> {
    const rows = await this.db.query<{
      key: string;
      topic: string;
      title: string;
      body: string;
      data: Record<string, string> | string;
      status: AlertStatus;
      holder: string;
      claimed_at: Date | string;
    }>(
      'select key, topic, title, body, data, status, holder, claimed_at from alert_sent order by claimed_at, key',
    );
    return rows.map((row) => ({
      key: row.key,
      topic: row.topic,
      title: row.title,
      body: row.body,
      data:
        typeof row.data === 'string' ? (JSON.parse(row.data) as Record<string, string>) : row.data,
      status: row.status,
      holder: row.holder,
      claimedAt: new Date(row.claimed_at).getTime(),
    }));
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

async function claimIn(db: Queryable, alert: Alert, holder: string, now: number) {
  const rows = await db.query<{ key: string }>(
    `insert into alert_sent (key, topic, title, body, data, arrival_from, arrival_to, status,
       holder, claimed_at)
     select $1, $2, $3, $4, $5::jsonb, $6::timestamptz, $7::timestamptz, 'claimed', $8, $9
     where $6::timestamptz is null or not exists (
       select 1 from alert_sent
       where topic = $2 and arrival_from < $7::timestamptz and arrival_to > $6::timestamptz
         and not (key like 'cme:donki:%' and $1 like 'cme:donki:%'))
     on conflict (key) do nothing
     returning key`,
    [
      alert.key,
      alert.topic,
      alert.title,
      alert.body,
      JSON.stringify(alert.data),
      date(alert.window?.from ?? null),
      date(alert.window?.to ?? null),
      holder,
      new Date(now),
    ],
  );
  return rows.length === 1;
}
