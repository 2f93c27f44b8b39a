// What every part of the benchmark measures against: one build, one services instance, one browser.
import type { Browser, BrowserContext } from '@playwright/test';

export interface BenchTarget {
  /** The production build served locally, e.g. http://127.0.0.1:4173 */
  appUrl: string;
  /** The local services the build points at. */
  servicesOrigin: string;
  /** The folder the build was written to. */
  outDir: string;
  browser: Browser;
}

/** A phone: 390 × 844 at device scale 3 with touch, German. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'de-DE',
} as const;

export function phoneContext(target: BenchTarget): Promise<BrowserContext> {
  return target.browser.newContext(phone);
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
};

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
