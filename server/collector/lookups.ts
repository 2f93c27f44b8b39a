// Answers looked up per key when asked (a day's SDO listing, a cell's clouds): kept while fresh,
// one request per key at a time, at most `capacity` keys, the least recently stored going first.
// Anyone can name a key, so what the lookups ask upstream is bounded: a failed key is not asked
// again for a while, and only so many requests go out a minute; meanwhile a key's last answer,
// however old, stands in.
import { MINUTE } from '../lib/time';

/** No answer for the key now; asking again before `retryAfterMs` gets the same. */
export class LookupUnavailable extends Error {
  constructor(
    readonly reason: 'failed' | 'busy',
    readonly retryAfterMs: number,
    options?: { cause: unknown },
  ) {
    super(reason === 'failed' ? 'the upstream failed' : 'too many lookups', options);
    this.name = 'LookupUnavailable';
  }
}

export interface LookupOptions<T> {
  capacity: number;
  /** Whether a kept answer still stands. */
  fresh: (entry: T) => boolean;
  /** Asks afresh, given what is kept. */
  fetch: (key: string, kept: T | undefined) => Promise<T>;
  now: () => number;
  /** How long a key whose request failed is answered as failed without a new request. */
  failureMs: number;
  /** Requests upstream in any minute at most; keys kept fresh or asked already cost none. */
  perMinute: number;
}

export function lookups<T>(options: LookupOptions<T>): (key: string) => Promise<T> {
  const { capacity, fresh, fetch, now, failureMs, perMinute } = options;
  const kept = new Map<string, T>();
  const pending = new Map<string, Promise<T>>();
  const failedUntil = new Map<string, number>();
  /** When the requests of the last minute went out, oldest first. */
  const spent: number[] = [];

  const keep = (key: string, found: T) => {
    kept.delete(key);
    kept.set(key, found);
    for (const oldest of kept.keys()) {
      if (kept.size <= capacity) break;
      kept.delete(oldest);
    }
  };
  const markFailed = (key: string) => {
    const at = now();
    failedUntil.set(key, at + failureMs);
    // at most a few minutes' worth of requests can have failed meanwhile
    if (failedUntil.size > perMinute) {
      for (const [other, until] of failedUntil) if (until <= at) failedUntil.delete(other);
    }
  };
  /** A request may go out now, or how long until one may. */
  const waitFor = (key: string): { reason: 'failed' | 'busy'; ms: number } | null => {
    const at = now();
    const until = failedUntil.get(key);
    if (until !== undefined && at < until) return { reason: 'failed', ms: until - at };
    failedUntil.delete(key);
    while (spent.length > 0 && (spent[0] ?? at) <= at - MINUTE) spent.shift();
    if (spent.length >= perMinute) return { reason: 'busy', ms: (spent[0] ?? at) + MINUTE - at };
    spent.push(at);
    return null;
  };

  return (key) => {
    const entry = kept.get(key);
    if (entry !== undefined && fresh(entry)) return Promise.resolve(entry);
    const asked = pending.get(key);
    if (asked !== undefined) return asked;
    const refused = waitFor(key);
    if (refused !== null) {
      if (entry !== undefined) return Promise.resolve(entry);
      return Promise.reject(new LookupUnavailable(refused.reason, refused.ms));
    }
    const lookup = fetch(key, entry)
      .then(
        (found) => {
          keep(key, found);
          return found;
        },
        (error: unknown) => {
          markFailed(key);
          if (entry !== undefined) return entry;
          throw new LookupUnavailable('failed', failureMs, { cause: error });
        },
      )
      .finally(() => pending.delete(key));
    pending.set(key, lookup);
    return lookup;
  };
}

/** A 503 for what cannot be looked up now, with the seconds until asking again can help. */
export interface LookupRefusal {
  status: 503;
  error: string;
  retryAfterSeconds: number;
}

export function lookupRefusal(what: string, error: unknown): LookupRefusal {
  const ms = error instanceof LookupUnavailable ? error.retryAfterMs : MINUTE;
  const busy = error instanceof LookupUnavailable && error.reason === 'busy';
  return {
    status: 503,
    error: busy ? `too many ${what} lookups` : `no ${what} now`,
    retryAfterSeconds: Math.max(1, Math.ceil(ms / 1000)),
  };
}

/** The seconds a refused answer asks the caller to wait, where it says. */
export function retryAfterOf(answer: object): number | undefined {
  return 'retryAfterSeconds' in answer && typeof answer.retryAfterSeconds === 'number'
    ? answer.retryAfterSeconds
    : undefined;
}
