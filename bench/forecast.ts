// Forecast figures for npm run bench: one run of the location details' six computations, and the
// time from navigation to the probability level shown on a slowed-down phone.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { BenchTarget } from './target';
import { median, phoneContext } from './target';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 2000;
const NAVIGATIONS = 7;
const CPU_SLOWDOWN = 4;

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

/** Notes the moment the probability level first shows, as the page's own clock has it. */
const watchLevel = `
  new MutationObserver((_records, observer) => {
    if (document.querySelector('.AuroraProbability span')) {
      window.benchLevelShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

declare global {
  interface Window {
    benchLevelShownAt?: number;
  }
}

/**
 * Times from the start of a navigation to "/" until the probability level shows, each on a fresh
 * phone (empty cache and storage) with the CPU slowed down four times.
 */
async function levelShownTimesMs(target: BenchTarget): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < NAVIGATIONS; i += 1) {
    const context = await phoneContext(target);
    try {
      const page = await context.newPage();
      await page.addInitScript(watchLevel);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(target.appUrl);
      const shown = await page.waitForFunction(() => window.benchLevelShownAt, undefined, {
        timeout: 60_000,
      });
      times.push(Number(await shown.jsonValue()));
    } finally {
      await context.close();
    }
  }
  return times;
}

/** The forecast lines of the benchmark, one figure a line. */
export async function forecastFigures(target: BenchTarget): Promise<string[]> {
  const sky = await skyRunMedianMs();
  const level = await levelShownTimesMs(target);
  return [
    `location details, six computations: ${sky.toFixed(3)} ms median of ${String(RUNS)} runs`,
    `navigation to probability level shown, phone at ${String(CPU_SLOWDOWN)}x CPU slowdown: ` +
      `${median(level).toFixed(0)} ms median of ${String(NAVIGATIONS)} ` +
      `(min ${Math.min(...level).toFixed(0)} ms, max ${Math.max(...level).toFixed(0)} ms)`,
  ];
}
