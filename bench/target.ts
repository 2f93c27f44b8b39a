// What every part of the benchmark measures against: one build, one services instance, one browser.
import type { Browser, BrowserContext } from '@playwright/test';
import { phone } from '../harness/chromium';

export interface BenchTarget {
  /** The production build served locally, e.g. http://127.0.0.1:4173 */
  appUrl: string;
  /** The local services the build points at. */
  servicesOrigin: string;
  /** The folder the build was written to. */
  outDir: string;
  browser: Browser;
}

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
