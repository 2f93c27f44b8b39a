import { useCallback, useEffect, useRef, useState } from 'react';

/** The longest an idle browser is waited for once the screen shows. */
const IDLE_WAIT_MS = 1000;
/** Where the web view cannot tell when it is idle (Safari), the screen gives the level this long. */
const WITHOUT_IDLE_MS = 300;

/**
 * Loads the code of the screen's slower blocks once the level shows, or once the browser is idle
 * while its answer is still out, so a slow or failed level request holds nothing back for long.
 * `due` turns true when the code is in (or failed to load, for the blocks' own boundary to show):
 * blocks drawn then find their code loaded and fill without a placeholder's round.
 */
export function useAfterLevel(load: () => Promise<unknown>): {
  due: boolean;
  levelShown: () => void;
} {
  const [due, setDue] = useState(false);
  const started = useRef(false);
  const start = useCallback(() => {
    if (started.current) return;
    started.current = true;
    void load()
      .catch(() => undefined)
      .then(() => {
        setDue(true);
      });
  }, [load]);
  useEffect(() => {
    if (typeof window.requestIdleCallback === 'function') {
      const idle = window.requestIdleCallback(start, { timeout: IDLE_WAIT_MS });
      return () => {
        window.cancelIdleCallback(idle);
      };
    }
    const timer = setTimeout(start, WITHOUT_IDLE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [start]);
  return { due, levelShown: start };
}
