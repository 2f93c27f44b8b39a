// Animation figures for npm run bench: the frame player's tick intervals at each speed against the
// ideal period, and the time from pressing start to the first frame drawn, uncached and cached.
import type { Browser, Page } from '@playwright/test';
import type { BenchTarget } from './target';

/**
 * Being odd, it leaves the median as one measured start: quantile at 0.5 takes index 2 of the five
 * sorted times.
 */
const STARTS = 5;
const INTERVALS = 120;

/**
 * recordDraws fills this array inside the page; the declaration only lets the callbacks passed to
 * evaluate and waitForFunction type-check.
 */
declare global {
  interface Window {
    benchDraws: number[];
  }
}

/**
 * Picks a measured value without interpolating: for 120 values, q = 0.95 gives index 114 of the
 * sorted copy. The cap keeps q = 1 inside the array, and an empty list gives NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

/** Every drawImage on any canvas is noted with its time (a text, so no build helper leaks in). */
const recordDraws = `
  window.benchDraws = [];
  const original = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    window.benchDraws.push(performance.now());
    return original.apply(this, args);
  };
`;

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Must come before goto, so that drawImage is already wrapped when the app's own scripts run.
  await page.addInitScript(recordDraws);
  await page.goto(url);
  return page;
}

/** Presses the block's start button and gives the ms until its first frame is drawn. */
async function startToFirstFrame(page: Page, block: string): Promise<number> {
  await page.locator(`.${block}__button--start`).waitFor();
  // Clearing, clock reading and click share one call in the page, so earlier draws can't count and
  // the trip between test and browser stays out of the time.
  const pressedAt = await page.evaluate((start) => {
    window.benchDraws = [];
    const button = document.querySelector<HTMLButtonElement>(`.${start}__button--start`);
    const now = performance.now();
    button?.click();
    return now;
  }, block);
  // Polling delay doesn't distort the figure, as the draw's own recorded time is read afterwards.
  await page.waitForFunction(() => window.benchDraws.length > 0, undefined, { timeout: 60_000 });
  const first = await page.evaluate(() => window.benchDraws[0] ?? Number.NaN);
  return first - pressedAt;
}

async function stop(page: Page, block: string) {
  await page.locator(`.${block}__button--stop`).click();
  // The start button's return shows that the player can be started again.
  await page.locator(`.${block}__button--start`).waitFor();
}

/** Intervals between drawn frames at one speed, pauses left out. */
async function tickIntervals(page: Page, block: string, speed: number): Promise<string> {
  // At 0.25x the period is 200 ms, at 4x 12.5 ms.
  const period = 50 / speed;
  await page
    .locator(`.${block} + .Grid select, .${block} ~ .Grid select`)
    .first()
    .selectOption(String(speed));
  // Drops the draws made at the previous speed, which would otherwise mix into this one's
  // intervals.
  await page.evaluate(() => {
    window.benchDraws = [];
  });
  const wanted = INTERVALS + 1;
  const draws = await page.waitForFunction(
    ({ count, pause }) => {
      const times = window.benchDraws;
      // After slice(1), index i points at the draw before t. Gaps of three periods or more, 150 ms
      // at 1x, count as pauses and don't bring the wait nearer its end.
      const kept = times.slice(1).filter((t, i) => t - (times[i] ?? t) < pause).length;
      return kept >= count - 1 ? times : false;
    },
    { count: wanted, pause: 3 * period },
    { timeout: 120_000, polling: 200 },
  );
  const times = (await draws.jsonValue()) as number[];
  // The player goes on drawing while the array is fetched, so more than 120 intervals may arrive;
  // the last slice evens the sample size across speeds.
  const intervals = times
    .slice(1)
    .map((t, i) => t - (times[i] ?? t))
    .filter((interval) => interval < 3 * period)
    .slice(0, INTERVALS);
  const errors = intervals.map((interval) => Math.abs(interval - period));
  const mean = intervals.reduce((sum, interval) => sum + interval, 0) / intervals.length;
  // At 1x this counts intervals under 25 ms.
  const missed = intervals.filter((interval) => interval < period / 2).length;
  return (
    `player at ${String(speed)}x (ideal ${String(period)} ms): mean ${mean.toFixed(3)} ms, ` +
    `error median ${quantile(errors, 0.5).toFixed(2)} ms, p95 ${quantile(errors, 0.95).toFixed(2)} ms, ` +
    `max ${Math.max(...errors).toFixed(2)} ms, ` +
    `frames missed ${String(missed)} of ${String(intervals.length)}`
  );
}

/** The animation lines of the benchmark, one figure a line. */
export async function animationFigures(target: BenchTarget): Promise<string[]> {
  // The browser is the caller's to close, which also disposes of a page left open by an error
  // here.
  const { browser, appUrl } = target;
  const lines: string[] = [];
  const uncached: number[] = [];
  const cached: number[] = [];
  for (let run = 0; run < STARTS; run += 1) {
    // a new page starts with an empty image cache
    const page = await openPage(browser, appUrl);
    uncached.push(await startToFirstFrame(page, 'EnlilAnimation'));
    await stop(page, 'EnlilAnimation');
    // Has to follow the first start on the same page, whose loaded frames it reuses.
    cached.push(await startToFirstFrame(page, 'EnlilAnimation'));
    await page.close();
  }
  lines.push(
    `ENLIL start to first frame, 169 uncached 960x600 frames: ${quantile(uncached, 0.5).toFixed(0)} ms median of ${String(STARTS)}`,
    `ENLIL start to first frame, all frames cached: ${quantile(cached, 0.5).toFixed(0)} ms median of ${String(STARTS)} (one period of 50 ms included)`,
  );

  const enlil = await openPage(browser, appUrl);
  // The time is discarded; this only sets the player running, and it keeps running through all
  // four speeds.
  await startToFirstFrame(enlil, 'EnlilAnimation');
  for (const speed of [0.25, 0.5, 1, 2])
    lines.push(await tickIntervals(enlil, 'EnlilAnimation', speed));
  await enlil.close();

  const sun = await openPage(browser, `${appUrl}/sun`);
  // A button that doesn't appear within 15 seconds becomes false instead of an error, so the ENLIL
  // lines already gathered are still returned.
  const sohoShown = await sun
    .locator('.SohoAnimation__button--start')
    .waitFor({ timeout: 15_000 })
    .then(
      () => true,
      () => false,
    );
  if (sohoShown) {
    await startToFirstFrame(sun, 'SohoAnimation');
    lines.push(await tickIntervals(sun, 'SohoAnimation', 4));
  } else {
    lines.push('player at 4x: no SOHO animation on /sun to measure');
  }
  await sun.close();
  return lines;
}
