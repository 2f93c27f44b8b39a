/**
 * One POST of a JSON body. Resolves with the status and the parsed answer (`unknown` until the
 * caller narrows it, undefined when it is no JSON); rejects only when no answer came.
 */
export async function postJson(
  url: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<{ status: number; answer: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
  let answer: unknown;
  try {
    answer = (await response.json()) as unknown;
  } catch {
    answer = undefined;
  }
  return { status: response.status, answer };
}
