// Lookups (a cell's clouds, a day's SDO listing) shared by the instances on one Postgres server:
// a key asked anywhere is fetched once, by the instance that claims its row first; the others
// wait for the row and read it. Each instance keeps its own `lookups` in front (what it holds
// fresh costs no query, its budget and failure wait as before); a failure is shared too, so no
// instance asks again for the key before the failure wait is over.
import { randomUUID } from 'node:crypto';
import { SECOND } from '../../lib/time';
import { lookups, type LookupOptions } from '../lookups';
import type { Timers } from '../poller';
import { LOOKUPS_CHANNEL, dateOf, msOf, type Notifications, type SqlClient } from './sql';

export interface SharedLookupOptions<T> extends LookupOptions<T> {
  db: SqlClient;
  notifications: Notifications;
  /** The lookup's name among the rows: "clouds", "sdo". */
  kind: string;
  /** A stored entry read back; undefined for one that does not fit (from another version, say). */
  decode: (stored: unknown) => T | undefined;
  /** Rows stored longer ago than this are removed now and then. */
  keepMs: number;
  /** How long a claim holds before another instance may take the key over: above the fetch's time limit. */
  claimMs?: number;
  instance?: string;
  timers?: Timers;
}

interface LookupRow {
  value: string | null;
  claimed_by: string | null;
  claimed_until: unknown;
  failed_until: unknown;
}

const CLAIM_MS = 30 * SECOND;
/** A waiter reads the row this often too, should a notification not come. */
const WAIT_POLL_MS = SECOND;
const PRUNE_EVERY_MS = 10 * 60 * SECOND;

const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** The key failed upstream, here or at another instance, and is not to be asked again yet. */
export class SharedLookupFailed extends Error {
  override readonly name = 'SharedLookupFailed';
}

/**
 * A lookup like `lookups`, its upstream request made once for all instances. Listening starts
 * with the first key asked.
 */
export function sharedLookups<T>(options: SharedLookupOptions<T>): (key: string) => Promise<T> {
  const { db, kind, decode, fresh, now, failureMs } = options;
  const instance = options.instance ?? randomUUID();
  const claimMs = options.claimMs ?? CLAIM_MS;
  const timers = options.timers ?? realTimers;
  const waiting = new Map<string, Set<() => void>>();
  let listening: Promise<unknown> | undefined;
  let prunedAt = 0;

  const listen = () =>
    (listening ??= options.notifications
      .listen(
        LOOKUPS_CHANNEL,
        (payload) => {
          const key = payload.startsWith(`${kind} `) ? payload.slice(kind.length + 1) : null;
          if (key !== null) for (const wake of waiting.get(key) ?? []) wake();
        },
        () => {
          // notifications may have been lost: every waiter reads its row again
          for (const wakes of waiting.values()) for (const wake of wakes) wake();
        },
      )
      .catch((error: unknown) => {
        listening = undefined;
        throw error;
      }));

  /** Until the key's row changes, or a while at most. */
  const change = (key: string, ms: number) =>
    new Promise<void>((resolve) => {
      const wakes = waiting.get(key) ?? new Set();
      waiting.set(key, wakes);
      const wake = () => {
        timers.clearTimeout(timer);
        wakes.delete(wake);
        if (wakes.size === 0) waiting.delete(key);
        resolve();
      };
      const timer = timers.setTimeout(wake, Math.max(0, Math.min(ms, WAIT_POLL_MS)));
      wakes.add(wake);
    });

  const entryOf = (row: LookupRow | undefined): T | undefined => {
    if (row?.value == null) return undefined;
    try {
      return decode(JSON.parse(row.value));
    } catch {
      return undefined;
    }
  };

  const tell = `select pg_notify('${LOOKUPS_CHANNEL}', $1::text || ' ' || $2::text)`;

  const prune = async () => {
    const at = now();
    if (at - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = at;
    await db.query(
      'delete from collector_lookups where kind = $1 and stored_at < $2 and claimed_by is null',
      [kind, new Date(at - options.keepMs)],
    );
  };

  /** Fetches under the claim and stores the outcome for the others. */
  const fetchClaimed = async (key: string, kept: T | undefined): Promise<T> => {
    let found: T;
    try {
      found = await options.fetch(key, kept);
    } catch (error) {
      await db.query(
        `with failed as (update collector_lookups set claimed_by = null, claimed_until = null,
           failed_until = $4 where kind = $1 and key = $2 and claimed_by = $3 returning kind)
         ${tell} from failed`,
        [kind, key, instance, new Date(now() + failureMs)],
      );
      throw error;
    }
    await db.query(
      `with stored as (update collector_lookups set value = $4, stored_at = $5, claimed_by = null,
         claimed_until = null, failed_until = null
         where kind = $1 and key = $2 and claimed_by = $3 returning kind)
       ${tell} from stored`,
      [kind, key, instance, JSON.stringify(found), new Date(now())],
    );
    await prune().catch(() => undefined);
    return found;
  };

  const fetchOnce = async (key: string, kept: T | undefined): Promise<T> => {
    await listen();
    // a claimer that went away without a word is waited for two claims at most
    const giveUpAt = now() + 2 * claimMs;
    for (;;) {
      const [row] = await db.query<LookupRow>(
        `select value, claimed_by, claimed_until, failed_until from collector_lookups
         where kind = $1 and key = $2`,
        [kind, key],
      );
      const stored = entryOf(row);
      if (stored !== undefined && fresh(stored)) return stored;
      const at = now();
      const claimedUntil = msOf(row?.claimed_until ?? null);
      const failedUntil = msOf(row?.failed_until ?? null);
      const claimed = claimedUntil !== null && claimedUntil > at;
      if (!claimed && failedUntil !== null && failedUntil > at) {
        throw new SharedLookupFailed(`${kind} ${key} failed upstream`);
      }
      if (!claimed) {
        const [taken] = await db.query<LookupRow>(
          `insert into collector_lookups (kind, key, claimed_by, claimed_until)
           values ($1, $2, $3, $4)
           on conflict (kind, key) do update set claimed_by = excluded.claimed_by,
             claimed_until = excluded.claimed_until
           where collector_lookups.claimed_until is null or collector_lookups.claimed_until <= $5
           returning value, claimed_by, claimed_until, failed_until`,
          [kind, key, instance, new Date(at + claimMs), dateOf(at)],
        );
        if (taken !== undefined) {
          const meanwhile = entryOf(taken);
          if (meanwhile === undefined || !fresh(meanwhile)) {
            return fetchClaimed(key, meanwhile ?? stored ?? kept);
          }
          // stored by another between the read and the claim
          await db.query(
            `update collector_lookups set claimed_by = null, claimed_until = null
             where kind = $1 and key = $2 and claimed_by = $3`,
            [kind, key, instance],
          );
          return meanwhile;
        }
      }
      if (now() >= giveUpAt) throw new SharedLookupFailed(`${kind} ${key}: no answer in time`);
      await change(key, (claimedUntil ?? at) - at);
    }
  };

  return lookups({ ...options, fetch: fetchOnce });
}
