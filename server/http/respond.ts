// Answers as every prefix writes them: short JSON errors, cacheable JSON with an entity tag, pictures.
import { BusyError } from '../pictures/limiter';
import type { Picture } from '../pictures/imageCache';
import type { JsonAnswer } from './source';
import { chooseCoding, encodedAnswer, type EncodedAnswer } from './encodedAnswer';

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

/** The text of a body and its time, kept per body object so that an unchanged product is not written again. */
const written = new WeakMap<object, { updated: number | undefined; encoded: EncodedAnswer }>();

function encodedOf(answer: JsonAnswer, updated: Date | undefined): EncodedAnswer {
  const { body } = answer;
  const byIdentity = typeof body === 'object' && body !== null;
  const seen = byIdentity ? written.get(body) : undefined;
  if (seen !== undefined && seen.updated === answer.updated) return seen.encoded;
  const dated =
    updated !== undefined && isPlainObject(body)
      ? { ...body, updated: updated.toISOString() }
      : body;
  const encoded = encodedAnswer(JSON.stringify(dated));
  if (byIdentity) written.set(body, { updated: answer.updated, encoded });
  return encoded;
}

/** A product answer as status, header lines and bytes, for a `Response` or a raw socket. */
export interface AnswerParts {
  status: 200 | 304;
  headers: Record<string, string>;
  /** Absent for 304. */
  bytes?: Uint8Array<ArrayBuffer>;
}

/**
 * A product answer: objects carry the data's own time as `updated`, every answer an entity tag, a
 * `Last-Modified` from that time and a `max-age` fitting the product's cadence (none to keep for an
 * answer missing some of its data); a matching `If-None-Match` gets 304. The bytes are made once per
 * body and sent in the best coding the request accepts.
 */
export function answerParts(
  answer: JsonAnswer,
  acceptEncoding: string | null,
  ifNoneMatch: string | null,
  keep: boolean,
): AnswerParts {
  const updated = answer.updated === undefined ? undefined : new Date(answer.updated);
  const encoded = encodedOf(answer, updated);
  const wantedCoding = chooseCoding(acceptEncoding);
  const coding =
    wantedCoding !== null && encoded.forms[wantedCoding] !== undefined ? wantedCoding : null;
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=UTF-8',
    'cache-control': keep ? `public, max-age=${String(answer.maxAgeSeconds)}` : 'no-store',
    etag: coding === null ? encoded.tag : `W/${encoded.tag}`,
    vary: 'accept-encoding',
  };
  if (updated !== undefined) headers['last-modified'] = updated.toUTCString();
  if (
    ifNoneMatch !== null &&
    ifNoneMatch.split(',').some((item) => item.trim().replace(/^W\//, '') === encoded.tag)
  ) {
    return { status: 304, headers };
  }
  const bytes = encoded.forms[coding ?? 'identity'] ?? Buffer.from(encoded.text);
  if (coding !== null) headers['content-encoding'] = coding;
  headers['content-length'] = String(bytes.byteLength);
  return { status: 200, headers, bytes };
}

export function jsonAnswer(
  request: Request,
  answer: JsonAnswer,
  { keep = true }: { keep?: boolean } = {},
): Response {
  const { status, headers, bytes } = answerParts(
    answer,
    request.headers.get('accept-encoding'),
    request.headers.get('if-none-match'),
    keep,
  );
  return new Response(bytes ?? null, { status, headers });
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
