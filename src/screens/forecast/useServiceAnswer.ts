import { useEffect, useState } from 'react';
import { getJson } from '@/services/getJson';

/**
 * One GET when the panel is first shown, read by `read`; undefined until a readable answer is held.
 * Leaving the panel aborts the request, so a late answer never lands.
 */
export function useServiceAnswer<T>(url: string, read: (answer: unknown) => T | undefined) {
  const [value, setValue] = useState<T>();
  useEffect(() => {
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
