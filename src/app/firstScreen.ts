// A start draws its first screen in one go. The screen's code and the texts of the tab bar and of
// the screen load side by side while "Loading... " shows, and the screen is drawn once they are
// in: drawn earlier, it would wait behind its loading boundary, which React reveals only after a
// pause of its own, and that pause would hold the level back.
import { useEffect, useState } from 'react';
import { initTexts } from './i18n';
import { screenAt } from './routes';

let loading: Promise<void> | undefined;
let loaded = false;

/** Starts the texts and the code of the screen at `pathname`; a part that fails is left to it. */
export function loadFirstScreen(pathname: string): void {
  const screen = screenAt(pathname);
  loading = Promise.all([initTexts(screen?.namespaces ?? []), screen?.loadCode()])
    .catch(() => undefined)
    .then(() => {
      loaded = true;
    });
}

/** Whether the main layout may draw the routes: at once when nothing was started. */
export function useFirstScreenLoaded(): boolean {
  const [ready, setReady] = useState(() => loading === undefined || loaded);
  useEffect(() => {
    if (ready || loading === undefined) return;
    let shown = true;
    void loading.then(() => {
      if (shown) setReady(true);
    });
    return () => {
      shown = false;
    };
  }, [ready]);
  return ready;
}
