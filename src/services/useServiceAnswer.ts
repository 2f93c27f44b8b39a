import { useEffect, useRef, useState } from 'react';
import { getJson } from './getJson';
import type { EarlyAnswer } from './earlyAnswers';

/**
 * One GET when the panel is first shown and again when `url` changes (none while it is null), read
 * by `read`, which must keep its identity. Undefined until a readable answer is held; a held answer
 * stays until the next readable one replaces it, so a new address never blanks what is shown. Leaving
 * the panel or a new address aborts the request, so a late answer never lands.
 *
 * `first` may hand over a request already sent for the first address (see `askEarly`): the panel
 * then takes its answer, shown at once if it is already in, instead of asking a second time.
 */
export function useServiceAnswer<T>(
  url: string | null,
  read: (answer: unknown) => T | undefined,
  first?: (url: string) => EarlyAnswer | undefined,
): T | undefined {
  const [given] = useState(() => (url === null ? undefined : first?.(url)));
  const [value, setValue] = useState<T | undefined>(() =>
    given?.settled ? read(given.settled.body) : undefined,
  );
  // the handed request serves the first address once; a later address or showing asks afresh
  const handed = useRef(given && url !== null ? { url, request: given } : undefined);
  useEffect(() => {
    if (url === null) return;
    const early = handed.current?.url === url ? handed.current.request : undefined;
    handed.current = undefined;
    const controller = new AbortController();
    (early?.answer ?? getJson(url, controller.signal)).then(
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
      early?.abort();
    };
  }, [url, read]);
  return value;
}
