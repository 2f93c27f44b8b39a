// Narrowing of records that come from outside (stored copies, payloads).

const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isUnsafeKey(key: string): boolean {
  return UNSAFE_KEYS.has(key);
}

/** JSON.parse that drops keys able to reach a prototype. Throws on malformed text. */
export function parseJsonSafely(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (isUnsafeKey(key) ? undefined : value));
}
