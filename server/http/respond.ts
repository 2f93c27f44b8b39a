// Answers as every prefix writes them: short JSON errors, cacheable JSON with an entity tag, pictures.
import { createHash } from 'node:crypto';
import { BusyError } from '../pictures/limiter';
import type { Picture } from '../pictures/imageCache';
import type { JsonAnswer } from './source';

export type ErrorStatus = 400 | 403 | 404 | 405 | 415 | 500 | 503;

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
  });
}

/** Errors are short JSON records; the request is never echoed back. */
export function jsonError(status: ErrorStatus, error: string): Response {
  return json({ error }, status);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A product answer: objects carry the data's own time as `updated`, every answer an entity tag, a
 * `Last-Modified` from that time and a `max-age` fitting the product's cadence; a matching
 * `If-None-Match` gets 304.
 */
export function jsonAnswer(request: Request, answer: JsonAnswer): Response {
  const updated = answer.updated === undefined ? undefined : new Date(answer.updated);
  const body =
    updated !== undefined && isPlainObject(answer.body)
      ? { ...answer.body, updated: updated.toISOString() }
      : answer.body;
  const text = JSON.stringify(body);
  const tag = `"${createHash('sha1').update(text).digest('base64url')}"`;
  const headers = new Headers({
    'content-type': 'application/json; charset=UTF-8',
    'cache-control': `public, max-age=${String(answer.maxAgeSeconds)}`,
    etag: tag,
    vary: 'accept-encoding',
  });
  if (updated !== undefined) headers.set('last-modified', updated.toUTCString());
  const wanted = request.headers.get('if-none-match');
  if (
    wanted !== null &&
    wanted.split(',').some((item) => item.trim().replace(/^W\//, '') === tag)
  ) {
    return new Response(null, { status: 304, headers });
  }
  return new Response(text, { status: 200, headers });
}

export async function pictureResponse(pending: Promise<Picture>): Promise<Response> {
  let picture: Picture;
  try {
    picture = await pending;
  } catch (error) {
    if (!(error instanceof BusyError)) throw error;
    const busy = jsonError(503, 'too many pictures at once');
    busy.headers.set('retry-after', '1');
    return busy;
  }
  return new Response(new Uint8Array(picture.bytes), {
    status: 200,
    headers: {
      'content-type': picture.contentType,
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    },
  });
}
