// Records whether the loading boundary's stand-by text showed, or the tab bar went away, from the
// moment a test starts watching: what a person sees as the page collapsing for a moment.
import type { Page } from '@playwright/test';

type WatchWindow = Window & { loadingWatch?: { on: boolean; seen: string[] } };

function watchLoading() {
  const win = window as WatchWindow;
  const watch = { on: false, seen: [] as string[] };
  win.loadingWatch = watch;
  new MutationObserver(() => {
    if (!watch.on) return;
    if (document.body.textContent.includes('Loading...')) watch.seen.push('Loading...');
    if (document.querySelector('.TabBar') === null) watch.seen.push('no tab bar');
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

export async function installLoadingWatch(page: Page): Promise<void> {
  await page.addInitScript(watchLoading);
}

export async function startWatching(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { loadingWatch } = window as WatchWindow;
    if (loadingWatch) loadingWatch.on = true;
  });
}

/** What showed since watching began, each kind once. */
export function seenSinceWatching(page: Page): Promise<string[]> {
  return page.evaluate(() => [...new Set((window as WatchWindow).loadingWatch?.seen ?? [])]);
}
