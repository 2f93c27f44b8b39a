// The request path as the routes, the CORS rules and the drills read it.

/**
 * Each segment percent-decoded, so that "/api/goes/fl%61res" is "/api/goes/flares" for every
 * rule that looks at the path; null when a segment cannot be decoded.
 */
export function decodedPath(raw: string): string | null {
  if (!raw.includes('%')) return raw;
  try {
    return raw.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

export function pathOf(request: Request): string | null {
  return decodedPath(new URL(request.url).pathname);
}
