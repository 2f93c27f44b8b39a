// Reports per client in a sliding window: in memory for the embedded store (one process), where
// the address is never stored and a restart forgets it; in the shared Postgres server when there
// is one, so that every instance counts alike, under a hash of the client only.
import { isIPv4, isIPv6 } from 'node:net';
import type { ReportStore } from './store';

/**
 * The client an address stands for: an IPv4 address as it is, an IPv6 address by its /64, the
 * network one line or household is given (it may use any of its 2^64 addresses), and an
 * IPv4-mapped IPv6 address (`::ffff:192.0.2.1`, as a dual-stack socket gives IPv4 peers) as the
 * IPv4 address. Anything else (no address at all) stands for itself.
 */
export function clientKey(address: string): string {
  const bare = address.trim().toLowerCase();
  if (isIPv4(bare)) return bare;
  // a zone ("fe80::1%eth0") names the interface, not the client
  const ip = bare.split('%')[0] ?? '';
  if (!isIPv6(ip)) return address;
  const groups = ipv6Groups(ip);
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0] = groups;
  if (a === 0 && b === 0 && c === 0 && d === 0 && e === 0 && f === 0xffff) {
    return [g >> 8, g & 255, h >> 8, h & 255].join('.');
  }
  return `${[a, b, c, d].map((group) => group.toString(16)).join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, a dotted IPv4 tail and "::" spelled out. */
function ipv6Groups(ip: string): number[] {
  let text = ip;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [w, x, y, z] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((w << 8) | x).toString(16)}:${((y << 8) | z).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (side: string) =>
    side === '' ? [] : side.split(':').map((hex) => parseInt(hex, 16));
  const [before, after] = [part(head), tail === undefined ? [] : part(tail)];
  return [...before, ...Array<number>(8 - before.length - after.length).fill(0), ...after];
}

export interface RateCounter {
  /** Counts a request from `key` at `now`; false when the key is over its limit. */
  take: (key: string, now: number) => boolean | Promise<boolean>;
}

export class RateLimit implements RateCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    /** Clients tracked at most; the longest quiet ones go first. */
    private readonly capacity = 100_000,
  ) {}

  take(key: string, now: number): boolean {
    const recent = (this.hits.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.delete(key);
    this.hits.set(key, recent);
    for (const oldest of this.hits.keys()) {
      if (this.hits.size <= this.capacity) break;
      this.hits.delete(oldest);
    }
    return true;
  }
}

/** The limit counted in the store for every instance on it; `hash` keeps the address out of it. */
export class SharedRateLimit implements RateCounter {
  constructor(
    private readonly store: ReportStore,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly hash: (key: string) => string,
  ) {}

  take(key: string, now: number): Promise<boolean> {
    return this.store.takeRate(this.hash(key), now, this.limit, this.windowMs);
  }
}
