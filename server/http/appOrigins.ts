// The origins of the app itself, the only pages whose visitors may send sighting reports through
// their browser: the web build's origins (a setting) and the phone shell's, which Capacitor fixes.

/** iOS, and Android with `androidScheme` http (Capacitor before 6) or https (from 6 on). */
export const PHONE_SHELL_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
] as const;

/** Pages served from this machine on any port: the dev server and the tests' preview. */
export const LOCAL_APP_ORIGINS = [
  'http://127.0.0.1:*',
  'http://localhost:*',
  'http://[::1]:*',
] as const;

/**
 * One origin as a setting names it: `scheme://host[:port]`, or with `:*` for any port. Throws
 * with a readable message for anything else (a path, a query, credentials).
 */
export function readAppOrigin(text: string): string {
  const entry = text.trim().toLowerCase();
  const anyPort = entry.endsWith(':*');
  const base = anyPort ? entry.slice(0, -2) : entry;
  const unusable = (why: string) => new Error(`${why}: ${JSON.stringify(text)}`);
  if (!URL.canParse(base)) throw unusable('not an origin');
  const url = new URL(base);
  const capacitor = url.protocol === 'capacitor:';
  // an opaque origin ("null", file:, data:) is every sandboxed page's, so it can never be named
  if (!capacitor && url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw unusable('an app origin is http, https or capacitor');
  }
  const bare =
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    (url.pathname === '/' || url.pathname === '');
  if (!bare) throw unusable('an origin is scheme://host[:port] and no more');
  if (anyPort && url.port !== '') throw unusable('a port or ":*", not both');
  const written = capacitor ? `capacitor://${url.host}` : url.origin;
  return anyPort ? `${written}:*` : written;
}

/** A comma-separated list of origins. */
export function readAppOrigins(text: string): string[] {
  return text
    .split(',')
    .filter((entry) => entry.trim() !== '')
    .map(readAppOrigin);
}

/** Whether a request's `Origin` is one of the given ones or the phone shell's. */
export function isAppOrigin(origin: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return false;
  const given = origin.toLowerCase();
  return [...PHONE_SHELL_ORIGINS, ...allowed].some((entry) => {
    if (!entry.endsWith(':*')) return entry === given;
    const base = entry.slice(0, -2);
    return (
      given === base ||
      (given.startsWith(`${base}:`) && /^\d{1,5}$/.test(given.slice(base.length + 1)))
    );
  });
}
