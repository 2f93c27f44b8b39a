// What the shared product store needs of Postgres, stated here so that the collector names no
// database module: the service's database client and its notification connection fit it.
export type SqlParam = string | number | boolean | null | Date;

export interface SqlClient {
  query: <Row extends object>(text: string, params?: readonly SqlParam[]) => Promise<Row[]>;
}

export interface Notifications {
  /**
   * Calls `onNotify` with each payload sent on the channel, and `onListen` whenever listening
   * starts or starts again after a lost connection, which may have missed notifications.
   */
  listen: (
    channel: string,
    onNotify: (payload: string) => void,
    onListen: () => void,
  ) => Promise<{ unlisten: () => Promise<void> }>;
}

/** Product changes (`<name> <version>`) and the collector's lease handed on (`lease`). */
export const PRODUCTS_CHANNEL = 'aurivex_products';
/** A lookup's key stored or failed: `<kind> <key>`. */
export const LOOKUPS_CHANNEL = 'aurivex_lookups';
export const LEASE_PAYLOAD = 'lease';

/** A time column read back: Date from the server's client, text from some others. */
export function msOf(value: unknown): number | null {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' || typeof value === 'number') {
    const ms = new Date(value).getTime();
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

/** A bigint column read back as a number or its text. */
export function countOf(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

export const dateOf = (ms: number | null): Date | null => (ms === null ? null : new Date(ms));
