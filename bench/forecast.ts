// Forecast figures for npm run bench: one run of the location details' six computations, and the
// time from navigation to the probability level shown, against the local services.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { startServer } from '../server/start';
import { buildApp, serveApp } from '../e2e/support/app';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { buildEnv } from '../e2e/support/services';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 2000;
const NAVIGATIONS = 15;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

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
      '/src/screens/forecast/astronomy.ts',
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

/** Median time from the start of a navigation to "/" until the probability level shows. */
async function levelShownMedianMs(): Promise<number> {
  const services = await startServer({ port: 0 });
  const outDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-forecast-'));
  try {
    await buildApp(outDir, buildEnv(services.origin));
    const app = await serveApp(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const times: number[] = [];
      for (let i = 0; i < NAVIGATIONS; i += 1) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        await page.goto(app.url);
        await page.locator('.AuroraProbability span').waitFor();
        times.push(
          await page.evaluate(() => {
            const [navigation] = performance.getEntriesByType('navigation');
            return performance.now() - (navigation?.startTime ?? 0);
          }),
        );
        await page.close();
      }
      return median(times);
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    await services.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The forecast lines of the benchmark, one figure a line. */
export async function forecastFigures(): Promise<string[]> {
  const sky = await skyRunMedianMs();
  const level = await levelShownMedianMs();
  return [
    `location details, six computations: ${sky.toFixed(3)} ms median of ${String(RUNS)} runs`,
    `navigation to probability level shown: ${level.toFixed(0)} ms median of ${String(NAVIGATIONS)}`,
  ];
}
