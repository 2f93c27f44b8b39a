import { v4 } from 'uuid';

/** A random UUID version 4; the platform's source where it offers one (secure contexts only). */
export function randomUuid(): string {
  const source = globalThis.crypto as Crypto | undefined;
  if (source !== undefined && typeof source.randomUUID === 'function') return source.randomUUID();
  return v4();
}
