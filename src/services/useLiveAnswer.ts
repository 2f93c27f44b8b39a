import { useCallback, useEffect, useState } from 'react';
import { getJson } from './getJson';

export type LiveAnswer<T> =
  { status: 'loading' } | { status: 'failed'; retry: () => void } | { status: 'ready'; value: T };

/**
 * An answer that stays fresh while its panel is shown: asked when the panel is first shown, when
 * `url` changes, every `refreshMs` and when the app comes back to the foreground. A held answer
 * stays while a new one is asked; a failed or unreadable one shows as failed with a retry for it
 * alone. Leaving the panel aborts the request, so none keeps running after the screen is left.
 */
export function useLiveAnswer<T>(
  url: string | null,
  read: (answer: unknown) => T | undefined,
  refreshMs: number,
): LiveAnswer<T> {
  const [answer, setAnswer] = useState<LiveAnswer<T>>({ status: 'loading' });
  const [asks, setAsks] = useState(0);
  const ask = useCallback(() => {
    setAsks((n) => n + 1);
  }, []);

  useEffect(() => {
    if (url === null) return;
    const controller = new AbortController();
    getJson(url, controller.signal).then(
      (body) => {
        if (controller.signal.aborted) return;
        const value = read(body);
        setAnswer(
          value === undefined ? { status: 'failed', retry: ask } : { status: 'ready', value },
        );
      },
      () => {
        if (!controller.signal.aborted) setAnswer({ status: 'failed', retry: ask });
      },
    );
    return () => {
      controller.abort();
    };
  }, [url, read, asks, ask]);

  useEffect(() => {
    const timer = setInterval(ask, refreshMs);
    const onVisible = () => {
      if (document.visibilityState === 'visible') ask();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [ask, refreshMs]);

  return answer;
}
