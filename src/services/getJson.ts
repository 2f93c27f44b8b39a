/** One plain GET, parsed as JSON. The answer is `unknown` until the caller's parser narrows it. */
export async function getJson(url: string, signal?: AbortSignal): Promise<unknown> {
  const response = await fetch(url, { method: 'GET', signal });
  if (!response.ok) throw new Error(`GET ${url}: ${String(response.status)}`);
  return (await response.json()) as unknown;
}
