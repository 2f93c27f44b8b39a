// Forecast figures for npm run bench: one run of the location details' six computations, and the
// time from navigation to the probability level shown on a slowed-down phone.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { Browser } from '@playwright/test';
import { phone } from '../harness/chromium';
import type { BenchTarget } from './target';
import { median } from './target';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 2000;
export const NAVIGATIONS = 7;
export const CPU_SLOWDOWN = 4;

interface AstronomyModule {
  computeSky: (
    instant: Date,
    position: { latitude: number; longitude: number; elevation: number },
  ) => unknown;
}

/** Median of one run of the six computations, over many instants of a year, in milliseconds. */
async function skyRunMedianMs(): Promise<number> {
  // Loaded through Vite so that the app's own import aliases resolve.
  const vite = await createServer({
    root,
    logLevel: 'silent',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const { computeSky } = (await vite.ssrLoadModule(
      '/src/screens/forecast/sky.ts',
    )) as AstronomyModule;
    const position = { latitude: 52.518611, longitude: 13.408333, elevation: 0 };
    const start = Date.UTC(2026, 0, 1);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const instant = new Date(start + i * 4.3 * 3_600_000);
      const before = performance.now();
      computeSky(instant, position);
      times.push(performance.now() - before);
    }
    return median(times.slice(RUNS / 10));
  } finally {
    await vite.close();
  }
}

const LEVEL_SHOWN = 'bench: level shown at ';

/**
 * Says the moment the probability level first shows, as the page's own clock has it, on the
 * console: waiting for it costs the page nothing, where a polled check would run in its frames.
 */
const watchLevel = `
  new MutationObserver((_records, observer) => {
    if (document.querySelector('.AuroraProbability span')) {
      console.debug(${JSON.stringify(LEVEL_SHOWN)} + String(performance.now()));
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * The time from the start of a navigation to "/" until the probability level shows, on a fresh
 * phone (empty cache and storage) with the CPU slowed down four times.
 */
export async function levelShownMs(browser: Browser, appUrl: string): Promise<number> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchLevel);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(LEVEL_SHOWN),
      timeout: 60_000,
    });
    // a failed navigation is the error to report, not the wait it leaves behind
    shown.catch(() => undefined);
    await page.goto(appUrl);
    return Number((await shown).text().slice(LEVEL_SHOWN.length));
  } finally {
    await context.close();
  }
}

async function levelShownTimesMs(target: BenchTarget): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < NAVIGATIONS; i += 1) {
    times.push(await levelShownMs(target.browser, target.appUrl));
  }
  return times;
}

/** "1590 ms median of 7 (min 1559 ms, max 1620 ms)" */
export function levelSpread(times: readonly number[]): string {
  return (
    `${median(times).toFixed(0)} ms median of ${String(times.length)} ` +
    `(min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms)`
  );
}

/** The forecast lines of the benchmark, one figure a line. */
export async function forecastFigures(target: BenchTarget): Promise<string[]> {
  const sky = await skyRunMedianMs();
  const level = await levelShownTimesMs(target);
  return [
    `location details, six computations: ${sky.toFixed(3)} ms median of ${String(RUNS)} runs`,
    `navigation to probability level shown, phone at ${String(CPU_SLOWDOWN)}x CPU slowdown: ` +
      levelSpread(level),
  ];
}
