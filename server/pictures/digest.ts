// Short hashes of the values a picture draws, so that its stamp changes with any of them and is
// the same again after a restart on the same values.
import { createHash } from 'node:crypto';

/**
 * Kept per value object: the collector's snapshots and the history's series are replaced, not
 * changed in place, when a value changes, so a digest is computed once per new answer rather than
 * per request.
 */
const known = new WeakMap<object, string>();

const hash = (data: string | Uint8Array) =>
  createHash('sha1').update(data).digest('base64url').slice(0, 16);

/** The digest of a value as JSON, or of bytes as they are; "none" for no value. */
export function digestOf(value: unknown): string {
  if (value === undefined) return 'none';
  if (typeof value !== 'object' || value === null) return hash(JSON.stringify(value));
  let digest = known.get(value);
  if (digest === undefined) {
    digest = hash(value instanceof Uint8Array ? value : JSON.stringify(value));
    known.set(value, digest);
  }
  return digest;
}

/** An entity tag of the bytes sent (or of a key that stands for them). */
export const etagOf = (bytes: Buffer | string): string =>
  `"${createHash('sha1').update(bytes).digest('base64url').slice(0, 27)}"`;
