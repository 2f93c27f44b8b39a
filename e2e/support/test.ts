import { test as base, expect } from '@playwright/test';

function fromSetup(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the browser tests through playwright test`);
  return value;
}

export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(fromSetup('AURIVEX_APP_URL'));
  },
});

export { expect };
