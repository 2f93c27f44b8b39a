import { isRecord } from '@/services/isRecord';

/**
 * The `thumb` of an "/sdo/date/…" answer when it is an absolute http or https address; anything else
 * (another scheme, a relative path, no text) is no thumbnail.
 */
export function parseSdoThumbnail(answer: unknown): string | null {
  const thumb = isRecord(answer) ? answer.thumb : undefined;
  if (typeof thumb !== 'string') return null;
  let url: URL;
  try {
    url = new URL(thumb);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
