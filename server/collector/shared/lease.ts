// The lease that lets one instance of many collect: a row of `alert_lease` under its own name,
// taken or renewed in one statement, renewed by its holder on a timer of its own, asked for again
// by a stand-by just as the lease it read runs out. The holder gives up collecting as soon as its
// lease may have run out by its own clock, so two collect at once for a renewal's round trip at
// most.
import { MINUTE, SECOND } from '../../lib/time';
import type { PollLogger, Timers } from '../poller';
import { msOf, type SqlClient } from './sql';

export interface LeaseState {
  held: boolean;
  holder: string | null;
  expiresAt: number | null;
}

export interface LeaseOptions {
  db: SqlClient;
  /** The row's name in `alert_lease`. */
  name: string;
  holder: string;
  now: () => number;
  timers: Timers;
  logger: PollLogger;
  /** Told when this instance takes the lease (true) and when it lets it go or loses it (false). */
  onChange: (held: boolean) => void;
  /** Sent when the holder hands the lease on, for the stand-bys to ask at once. */
  handOver?: { channel: string; payload: string };
  leaseMs?: number;
  renewMs?: number;
}

const LEASE_MS = MINUTE;
/** A stand-by asks this long after the lease it saw runs out, and never more often than ... */
const EXPIRY_MARGIN_MS = 500;
/** ... this. */
const MIN_ASK_MS = SECOND;

interface LeaseRow {
  holder: string;
  expires_at: unknown;
}

export class Lease {
  private readonly options: LeaseOptions;
  private readonly leaseMs: number;
  private readonly renewMs: number;
  private timer: unknown;
  private expiry: unknown;
  private working: Promise<void> | undefined;
  private again = false;
  private running = false;
  private holding = false;
  private failing = false;
  private last: LeaseState | null = null;

  constructor(options: LeaseOptions) {
    this.options = options;
    this.leaseMs = options.leaseMs ?? LEASE_MS;
    // three renewals a lease: two may fail or come late before it runs out
    this.renewMs = options.renewMs ?? this.leaseMs / 3;
  }

  get held(): boolean {
    return this.holding;
  }

  /** The lease as this instance last read it. */
  get state(): LeaseState | null {
    return this.last;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.askNow();
  }

  /** Asks at once (the lease was handed on, say) instead of at the next turn. */
  askNow(): void {
    if (!this.running) return;
    if (this.working !== undefined) {
      this.again = true;
      return;
    }
    this.clear();
    this.working = this.turn().finally(() => {
      this.working = undefined;
      if (this.again) {
        this.again = false;
        this.askNow();
      }
    });
  }

  /** Stops asking and hands the lease on, so that a stand-by need not wait for it to run out. */
  async stop(): Promise<void> {
    this.running = false;
    this.clear();
    await this.working;
    const wasHolding = this.holding;
    this.drop();
    if (!wasHolding) return;
    const { channel, payload } = this.options.handOver ?? { channel: null, payload: null };
    await this.options.db
      .query(
        `with gone as (delete from alert_lease where name = $1 and holder = $2 returning name)
         select pg_notify($3::text, $4::text) from gone where $3::text is not null`,
        [this.options.name, this.options.holder, channel, payload],
      )
      .catch((error: unknown) => {
        this.options.logger.warn({ err: error, lease: this.options.name }, 'lease not handed on');
      });
  }

  private clear(): void {
    const { timers } = this.options;
    if (this.timer !== undefined) timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async turn(): Promise<void> {
    const delay = await this.renewOrAsk();
    if (!this.running) return;
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = undefined;
      this.askNow();
    }, delay);
  }

  /** Renews the lease or asks for it; gives the time until the next turn. */
  private async renewOrAsk(): Promise<number> {
    const { db, name, holder, now, logger } = this.options;
    const at = now();
    let state: LeaseState;
    try {
      const [taken] = await db.query<LeaseRow>(
        `insert into alert_lease (name, holder, expires_at, taken_at) values ($1, $2, $3, $4)
         on conflict (name) do update set holder = excluded.holder, expires_at = excluded.expires_at,
           taken_at = case when alert_lease.holder = excluded.holder then alert_lease.taken_at
                           else excluded.taken_at end
         where alert_lease.holder = excluded.holder or alert_lease.expires_at <= $4
         returning holder, expires_at`,
        [name, holder, new Date(at + this.leaseMs), new Date(at)],
      );
      const [row] =
        taken === undefined
          ? await db.query<LeaseRow>('select holder, expires_at from alert_lease where name = $1', [
              name,
            ])
          : [taken];
      state = {
        held: taken !== undefined,
        holder: row?.holder ?? null,
        expiresAt: msOf(row?.expires_at ?? null),
      };
      if (this.failing) logger.info({ lease: name }, 'lease reachable again');
      this.failing = false;
    } catch (error) {
      if (!this.failing) {
        logger.error(
          { lease: name, err: error instanceof Error ? error.message : String(error) },
          'lease not renewed; trying again',
        );
      }
      this.failing = true;
      return this.renewMs;
    }
    if (!this.running) return this.renewMs;
    this.last = state;
    if (state.held) {
      this.hold(at + this.leaseMs);
      return this.renewMs;
    }
    this.drop();
    // a stand-by asks again just as the holder's lease runs out
    const left = (state.expiresAt ?? 0) + EXPIRY_MARGIN_MS - now();
    return Math.min(Math.max(left, MIN_ASK_MS), this.leaseMs);
  }

  /** Held until `until` by this instance's clock: past it a stand-by may have taken it. */
  private hold(until: number): void {
    const { timers, now, logger, name } = this.options;
    if (this.expiry !== undefined) timers.clearTimeout(this.expiry);
    this.expiry = timers.setTimeout(
      () => {
        this.expiry = undefined;
        logger.warn({ lease: name }, 'lease ran out unrenewed; collecting stops');
        this.drop();
      },
      Math.max(0, until - now()),
    );
    if (this.holding) return;
    this.holding = true;
    logger.info({ lease: name, holder: this.options.holder }, 'lease taken');
    this.options.onChange(true);
  }

  private drop(): void {
    const { timers, logger, name } = this.options;
    if (this.expiry !== undefined) timers.clearTimeout(this.expiry);
    this.expiry = undefined;
    if (!this.holding) return;
    this.holding = false;
    logger.info({ lease: name, holder: this.options.holder }, 'lease let go');
    this.options.onChange(false);
  }
}
