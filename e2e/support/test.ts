/*
 * Extends Playwright's test with a base URL and a services object, both read from environment
 * variables that must be set before a test runs; the services are reset after the test body.
 */
import { test as base, expect } from '@playwright/test';
import { servicesEnv, servicesFor, type Services } from './services';

function fromSetup(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the browser tests through playwright test`);
  return value;
}

export const test = base.extend<{ services: Services }>({
  baseURL: async ({}, use) => {
    await use(fromSetup('AURIVEX_APP_URL'));
  },
  services: async ({ context }, use, testInfo) => {
    // Repeats and retries keep the test's id, so both counters are needed to separate one
    // attempt's faults from another's.
    const scope = `${testInfo.testId}-${String(testInfo.repeatEachIndex)}-${String(testInfo.retry)}`;
    const { services, reset } = servicesFor(
      fromSetup(servicesEnv.origin),
      Number(fromSetup(servicesEnv.now)),
      scope,
      context,
    );
    await use(services);
    await reset();
  },
});

export { expect };
export type { Services };
