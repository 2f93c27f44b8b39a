/** How long a POST waits for its answer before it gives up. */
export const POST_TIME_LIMIT_MS = 10_000;

/** Aborted when either is, with that one's reason (a time limit's is a "TimeoutError"). */
function eitherSignal(first: AbortSignal, second: AbortSignal | undefined): AbortSignal {
  if (second === undefined) return first;
  const controller = new AbortController();
  for (const signal of [first, second]) {
    if (signal.aborted) {
      controller.abort(signal.reason);
      break;
    }
    signal.addEventListener(
      'abort',
      () => {
        controller.abort(signal.reason);
      },
      { once: true, signal: controller.signal },
    );
  }
  return controller.signal;
}

/** Whether a rejection of `postJson` came from its time limit rather than the network. */
export function isTimeout(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'TimeoutError'
  );
}

/**
 * One POST of a JSON body. Resolves with the status and the parsed answer (`unknown` until the
 * caller narrows it, undefined when it is no JSON); rejects only when no answer came: the
 * network failed, the caller aborted, or the time limit passed (see `isTimeout`).
 */
export async function postJson(
  url: string,
  body: unknown,
  signal?: AbortSignal,
  timeLimitMs = POST_TIME_LIMIT_MS,
): Promise<{ status: number; answer: unknown }> {
  const limited = eitherSignal(AbortSignal.timeout(timeLimitMs), signal);
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: limited,
  });
  let answer: unknown;
  try {
    // the time limit covers the body too: a service that stalls mid-answer is no answer
    answer = (await response.json()) as unknown;
  } catch {
    if (limited.aborted && isTimeout(limited.reason)) throw limited.reason;
    answer = undefined;
  }
  return { status: response.status, answer };
}
