import { useEffect, useState } from 'react';
import { getJson } from './getJson';

/**
 * One GET when the panel is first shown and again when `url` changes (none while it is null), read
 * by `read`, which must keep its identity. Undefined until a readable answer is held; a held answer
 * stays until the next readable one replaces it, so a new address never blanks what is shown. Leaving
 * the panel or a new address aborts the request, so a late answer never lands.
 */
export function useServiceAnswer<T>(
  url: string | null,
  read: (answer: unknown) => T | undefined,
): T | undefined {
  const [value, setValue] = useState<T>();
  useEffect(() => {
    if (url === null) return;
    const controller = new AbortController();
    getJson(url, controller.signal).then(
      (answer) => {
        const readable = read(answer);
        if (readable !== undefined && !controller.signal.aborted) setValue(readable);
      },
      () => {
        // A failed request keeps the placeholder; nothing is reported or retried.
      },
    );
    return () => {
      controller.abort();
    };
  }, [url, read]);
  return value;
}
