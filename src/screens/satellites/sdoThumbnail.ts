/**
 * The `thumb` of an "/sdo/date/…" answer when it is an absolute http or https address; anything else
 * (another scheme, a relative path, no text) is no thumbnail.
 */
export function parseSdoThumbnail(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { thumb } = answer as Record<string, unknown>;
  if (typeof thumb !== 'string') return null;
  let url: URL;
  try {
    url = new URL(thumb);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
