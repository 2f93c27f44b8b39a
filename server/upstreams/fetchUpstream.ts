// The one GET helper for every upstream: a time limit, conditional requests, a size cap, a
// content-type check and parsing. Every failure is an UpstreamError with a kind.
import { UpstreamError } from './errors';
import { upstreamFetch, type ReachLogger } from './reach';

export { UpstreamError, isRetryable, type UpstreamErrorKind } from './errors';

/** The platform fetch, or a stand-in with the same call. */
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** What an answer said about its version, sent back on the next request. */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

/**
 * How the body is read: JSON is parsed; text and HTML come back as strings, pictures as bytes.
 * "jsonText" is JSON by its type and accept header, handed back unparsed for a reader that parses
 * it in steps.
 */
export type BodyFormat = 'json' | 'jsonText' | 'text' | 'html' | 'picture';

export interface FetchUpstreamOptions {
  format: BodyFormat;
  /** Bytes of body read at most; past that the request fails with "tooLarge". */
  maxBytes: number;
  /** Used as a time limit through AbortSignal.timeout when no signal is given. */
  timeoutMs?: number;
  /**
   * Ends the request. An abort whose reason is named "TimeoutError" (as AbortSignal.timeout's is)
   * counts as a timeout, any other as "aborted".
   */
  signal?: AbortSignal;
  /** The validators of the last good answer of this same address. */
  previous?: Validators;
  /** Where the request goes through; by default one that reaches only public addresses by name. */
  fetch?: FetchFn;
  /** Where refused redirects are logged, and the default fetch's refused addresses. */
  logger: ReachLogger;
}

export type UpstreamAnswer =
  | { notModified: true }
  | {
      notModified: false;
      /** Parsed JSON for format "json", the bytes (a Uint8Array) for "picture", else the text. */
      body: unknown;
      validators: Validators;
      bytes: number;
    };

const decoder = new TextDecoder('utf-8');

function mediaType(response: Response): string {
  return (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

const pictureTypes = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/gif']);

const isHtmlType = (type: string) => type === 'text/html' || type === 'application/xhtml+xml';
const looksLikeHtml = (text: string) => /^\s*<(!doctype|html|head|body)\b/i.test(text);

/** Whether the declared type can carry the expected body; checked before reading it. */
function acceptsType(format: BodyFormat, type: string): boolean {
  switch (format) {
    case 'json':
    case 'jsonText':
      // Some servers send JSON as text/plain or without a type; HTML and the rest are refused.
      return (
        type === '' || type === 'text/plain' || type.endsWith('/json') || type.endsWith('+json')
      );
    case 'text':
      return !isHtmlType(type);
    case 'html':
      return type === '' || isHtmlType(type);
    case 'picture':
      // the bytes are checked too; a declared type keeps error pages out before reading them
      return pictureTypes.has(type);
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  // A compressed length is at most the decoded one, so this holds whatever the encoding.
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamError('tooLarge', `declared ${declared} bytes, more than ${maxBytes}`);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new UpstreamError('tooLarge', `body larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function conditionalHeaders(previous: Validators | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (previous?.etag !== undefined) headers['if-none-match'] = previous.etag;
  if (previous?.lastModified !== undefined) headers['if-modified-since'] = previous.lastModified;
  return headers;
}

function validatorsOf(response: Response): Validators {
  const etag = response.headers.get('etag');
  const lastModified = response.headers.get('last-modified');
  return {
    ...(etag === null ? {} : { etag }),
    ...(lastModified === null ? {} : { lastModified }),
  };
}

/** Read through a call, since the flag changes while a request is awaited. */
const isAborted = (signal: AbortSignal) => signal.aborted;

function abortError(signal: AbortSignal, url: string): UpstreamError {
  const reason: unknown = signal.reason;
  const timedOut = reason instanceof Error && reason.name === 'TimeoutError';
  return timedOut
    ? new UpstreamError('timeout', `no complete answer in time from ${url}`)
    : new UpstreamError('aborted', `request to ${url} ended`);
}

// one default fetch (and its kept connections) per logger, not one per request
const defaultFetches = new WeakMap<ReachLogger, FetchFn>();

function defaultFetch(logger: ReachLogger): FetchFn {
  let fetch = defaultFetches.get(logger);
  if (fetch === undefined) {
    fetch = upstreamFetch({ logger });
    defaultFetches.set(logger, fetch);
  }
  return fetch;
}

/** Redirects followed at most, each to the same origin. */
const MAX_REDIRECTS = 3;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * The answer at the end of same-origin redirects. A redirect to another scheme, host or port is
 * refused: an upstream (or whoever took its name) must not send the request anywhere else, to
 * this machine or the cloud's metadata address least of all.
 */
async function followed(
  url: string,
  options: FetchUpstreamOptions,
  init: RequestInit,
): Promise<Response> {
  const fetchFn = options.fetch ?? defaultFetch(options.logger);
  let current = new URL(url);
  for (let hops = 0; ; hops += 1) {
    const response = await fetchFn(current.href, init);
    if (!redirectStatuses.has(response.status)) return response;
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get('location') ?? '';
    const next = URL.canParse(location, current) ? new URL(location, current) : null;
    if (next?.origin !== current.origin || hops >= MAX_REDIRECTS) {
      const refusal =
        next === null
          ? 'a redirect without a usable address'
          : next.origin !== current.origin
            ? `a redirect to ${next.origin}`
            : `more than ${String(MAX_REDIRECTS)} redirects`;
      options.logger.warn(
        { url: `${current.origin}${current.pathname}`, status: response.status, refusal },
        'upstream redirect refused',
      );
      throw new UpstreamError(
        'status',
        `refused ${refusal} (status ${String(response.status)}) from ${url}`,
        response.status,
      );
    }
    current = next;
  }
}

async function answer(
  url: string,
  options: FetchUpstreamOptions,
  signal: AbortSignal,
): Promise<UpstreamAnswer> {
  const conditional = conditionalHeaders(options.previous);
  const response = await followed(url, options, {
    method: 'GET',
    headers: {
      accept:
        options.format === 'json' || options.format === 'jsonText' ? 'application/json' : '*/*',
      ...conditional,
    },
    signal,
    redirect: 'manual',
  });
  if (response.status === 304 && Object.keys(conditional).length > 0) {
    await response.body?.cancel().catch(() => undefined);
    return { notModified: true };
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamError('status', `status ${response.status} from ${url}`, response.status);
  }
  const type = mediaType(response);
  if (!acceptsType(options.format, type)) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamError('contentType', `${type} instead of ${options.format} from ${url}`);
  }
  const bytes = await readCapped(response, options.maxBytes);
  if (options.format === 'picture') {
    return {
      notModified: false,
      body: bytes,
      validators: validatorsOf(response),
      bytes: bytes.byteLength,
    };
  }
  const text = decoder.decode(bytes).replace(/^\uFEFF/, '');
  const validators = validatorsOf(response);
  if (options.format === 'html') {
    return { notModified: false, body: text, validators, bytes: bytes.byteLength };
  }
  // An untyped or text answer that is an HTML page is an error page, not data.
  if (looksLikeHtml(text)) {
    throw new UpstreamError('contentType', `an HTML page instead of ${options.format} from ${url}`);
  }
  if (options.format === 'text' || options.format === 'jsonText') {
    return { notModified: false, body: text, validators, bytes: bytes.byteLength };
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new UpstreamError('parse', `unreadable JSON (${bytes.byteLength} bytes) from ${url}`);
  }
  return { notModified: false, body, validators, bytes: bytes.byteLength };
}

/** GETs one upstream address; resolves to the answer or "not modified", rejects with UpstreamError. */
export async function fetchUpstream(
  url: string,
  options: FetchUpstreamOptions,
): Promise<UpstreamAnswer> {
  const signal = options.signal ?? AbortSignal.timeout(options.timeoutMs ?? 30_000);
  if (signal.aborted) throw abortError(signal, url);
  try {
    return await answer(url, options, signal);
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    if (isAborted(signal)) throw abortError(signal, url);
    const message = error instanceof Error ? error.message : String(error);
    throw new UpstreamError('network', `${message} (${url})`);
  }
}
