// The page's content security policy in the real browser: the whole app works under it, and
// scripts from anywhere else are refused.
import type { Page } from '@playwright/test';
import { screenList, screenLoaded } from './support/screens';
import { expect, test } from './support/test';

type ViolationWindow = Window & { violations?: { directive: string; blocked: string }[] };

/**
 * Runs inside the page at the start of each load, so the list begins empty with every navigation
 * and violations() reports on the current document. The event bubbles, which lets one listener on
 * the document hear it for the elements within.
 */
function recordViolations() {
  const win = window as ViolationWindow;
  win.violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    win.violations?.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as ViolationWindow).violations ?? []);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(recordViolations);
});

test('the built page carries the policy for the configured services', async ({
  page,
  services,
}) => {
  await page.goto('/');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // Compared as an ordered list, so a directive that is added, missing or moved fails the test.
  expect(policy?.split('; ')).toEqual([
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `connect-src ${services.origin}`,
    `img-src 'self' https: ${services.origin}`,
    "object-src 'none'",
    "base-uri 'self'",
  ]);
});

test('every screen shows its data and pictures under the policy', async ({ page }) => {
  for (const screen of screenList) {
    await screen.open(page);
    await screenLoaded(page, screen);
  }
  expect(await violations(page)).toEqual([]);
});

test('both animations load and play their frames under the policy', async ({ page }) => {
  await page.goto('/');
  await page.locator('.EnlilAnimation__button--start').click();
  await expect(page.locator('.EnlilAnimation canvas')).toBeVisible({ timeout: 20_000 });
  await page.goto('/sun');
  await page.locator('.SohoAnimation__button--start').click();
  await expect(page.locator('.SohoAnimation canvas')).toBeVisible({ timeout: 20_000 });
  expect(await violations(page)).toEqual([]);
});

test('scripts from elsewhere and inline scripts are refused', async ({ page, services }) => {
  // Another loopback address counts as another origin. The route would answer with a script that
  // runs, so an unset ranForeign shows that the policy refused it and not that the file was
  // missing.
  const foreign = services.origin.replace('127.0.0.1', '127.0.0.2') + '/x.js';
  await page.route(foreign, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'window.ranForeign = true;' }),
  );
  await page.goto('/');
  await expect(page.locator('.AppBar')).toHaveText('Aurivex');
  await page.evaluate((src) => {
    const external = document.createElement('script');
    external.src = src;
    document.head.append(external);
    const inline = document.createElement('script');
    inline.textContent = 'window.ranInline = true;';
    document.head.append(inline);
  }, foreign);
  // The violation events arrive after the elements were appended, so the count is polled before
  // the entries are compared. The external script was appended first and is expected first.
  await expect.poll(() => violations(page).then((seen) => seen.length)).toBe(2);
  expect(await violations(page)).toEqual([
    { directive: 'script-src-elem', blocked: foreign },
    { directive: 'script-src-elem', blocked: 'inline' },
  ]);
  const ran = await page.evaluate(() => {
    const win = window as Window & { ranForeign?: boolean; ranInline?: boolean };
    return [win.ranForeign, win.ranInline];
  });
  expect(ran).toEqual([undefined, undefined]);
  // the app itself still works
  await page.locator('.TabBarItem').nth(1).click();
  await expect(page.locator('.AppBar')).toHaveText('Satellitendaten');
});

test('data requests to other hosts are refused', async ({ page, services }) => {
  await page.goto('/');
  await expect(page.locator('.AppBar')).toHaveText('Aurivex');
  const other = services.origin.replace('127.0.0.1', '127.0.0.2');
  // The promise is turned into a boolean inside the page: a rejected fetch gives true, while an
  // answer with whatever status gives false.
  const refused = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => false,
        () => true,
      ),
    `${other}/api/aurora/probability`,
  );
  expect(refused).toBe(true);
  // Looks for the one entry and ignores others, unlike the exact comparison in the script test
  // above.
  expect(await violations(page)).toContainEqual({
    directive: 'connect-src',
    blocked: `${other}/api/aurora/probability`,
  });
});
