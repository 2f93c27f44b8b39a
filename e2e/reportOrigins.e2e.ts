// Only the app's own pages can make a browser send a sighting report; any page can read the data.
import type { Page } from '@playwright/test';
import { liveEnv } from './support/live';
import { expect, test } from './support/test';

function fromSetup(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the browser tests through playwright test`);
  return value;
}

/** What the page's own fetch gets: the status, or that the browser refused to hand it over. */
function postReport(page: Page, url: string): Promise<number | 'refused'> {
  return page.evaluate(async (address) => {
    try {
      const response = await fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // outside the box, so that nothing is stored whoever takes it
        body: JSON.stringify({
          brightness: 3,
          latitude: 40.4,
          longitude: -3.7,
          device: crypto.randomUUID(),
        }),
      });
      return response.status;
    } catch {
      return 'refused' as const;
    }
  }, url);
}

test('a report goes out from the app’s page, not from another page', async ({ page }) => {
  const reports = `${fromSetup(liveEnv.services)}/api/aurora/sightings/reports`;
  await page.goto(new URL('/nowhere', fromSetup(liveEnv.app)).href);
  expect(await postReport(page, reports)).toBe(422);
  const readable = await page.evaluate(
    async (address) => (await fetch(address)).status,
    `${fromSetup(liveEnv.services)}/api/aurora/probability`,
  );
  expect(readable).toBe(200);

  // a page of another origin, without the app's content security policy in the way
  await page.goto(`${fromSetup(liveEnv.recording)}/nowhere`);
  expect(await postReport(page, reports)).toBe('refused');
  const stillReadable = await page.evaluate(
    async (address) => (await fetch(address)).status,
    `${fromSetup(liveEnv.services)}/api/aurora/probability`,
  );
  expect(stillReadable).toBe(200);
});
