// The one error type of upstream requests and payloads; `kind` says what went wrong.

export const upstreamErrorKinds = [
  'status',
  'timeout',
  'network',
  'contentType',
  'tooLarge',
  'parse',
  'shape',
  'empty',
  /** Older than the value kept: a lagging mirror, or a file of long ago. */
  'stale',
  'aborted',
] as const;

export type UpstreamErrorKind = (typeof upstreamErrorKinds)[number];

export class UpstreamError extends Error {
  override readonly name = 'UpstreamError';

  constructor(
    readonly kind: UpstreamErrorKind,
    message: string,
    /** The HTTP status, for kind "status". */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Worth another try within the same cycle: the same request may well succeed seconds later. */
export function isRetryable(error: UpstreamError): boolean {
  switch (error.kind) {
    case 'timeout':
    case 'network':
    case 'parse': // SWPC sometimes cuts bodies short
    case 'contentType': // and proxies put up HTML pages for a moment
      return true;
    case 'status':
      return (
        error.status === undefined ||
        error.status >= 500 ||
        error.status === 408 ||
        error.status === 425 ||
        error.status === 429
      );
    default:
      return false;
  }
}
