/*
 * Checks the frame around the app's screens in a browser: which tab a path activates, how stored
 * settings colour the page, what a tap leaves behind and how a wide window lays out. The tests
 * read class names, computed colours, local storage and measured boxes. They pass nothing to one
 * another, and each begins by opening the page itself.
 */
import { expect, test } from './support/test';
import { day, night } from './support/palette';

test('a fresh start shows the forecast tab active and moves between the tabs', async ({ page }) => {
  await page.goto('/');
  const items = page.locator('.TabBarItem');
  await expect(items).toHaveText(['Vorhers.', 'Satelliten', 'Sonne', 'Aktivität', 'Einst.'], {
    ignoreCase: true,
  });
  // A string must match the whole class attribute, so an extra class fails here, while the
  // patterns further down look for a part of it.
  await expect(items.nth(0)).toHaveClass('TabBarItem TabBarItem--active');
  await expect(page.locator('.TabBarItem--active')).toHaveCount(1);
  await expect(items.nth(0)).toHaveCSS('color', day.bright);
  await expect(items.nth(1)).toHaveCSS('color', day.dim);

  await items.nth(3).tap();
  await expect(page).toHaveURL(/\/earth$/);
  await expect(items.nth(3)).toHaveClass(/TabBarItem--active/);
  await expect(items.nth(0)).not.toHaveClass(/TabBarItem--active/);
});

test('night mode stored in local storage shows again after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.AppContent')).not.toHaveClass(/nightMode/);
  const stored = await page.evaluate(() => window.localStorage.getItem('notifications'));
  expect(JSON.parse(stored ?? 'null')).toMatchObject({
    'alert-flare': true,
    'alert-aurora': true,
    'alert-cme': true,
  });
  await page.evaluate(() => {
    window.localStorage.setItem('settings', JSON.stringify({ nightMode: true }));
  });
  // The setting was written behind the running app's back, so the reload is what makes the app
  // read it at start.
  await page.reload();
  await expect(page.locator('.AppContent')).toHaveClass('AppContent nightMode');
  await expect(page.locator('.TabBar')).toHaveCSS('background-color', night.surface);
  await expect(page.locator('.TabBarItem--active')).toHaveCSS('color', night.bright);
});

test('two quick taps on one item leave exactly one ripple in it', async ({ page }) => {
  await page.goto('/');
  const sun = page.locator('.TabBarItem').nth(2);
  await sun.tap();
  await sun.tap();
  await expect(sun.locator('.TabBarItem__ripple')).toHaveCount(1);
  const box = await sun.boundingBox();
  const disc = await sun.locator('.TabBarItem__ripple').evaluate((el: HTMLElement) => ({
    width: el.style.width,
    left: el.style.left,
    top: el.style.top,
  }));
  expect(box).not.toBeNull();
  // The disc is as wide as the item but at least 70: an item 78 wide gives 78px and a top of 35 -
  // 39 = -4px. A tap lands in the item's middle, so a disc centred there starts at left 0 if the
  // item is at least 70 wide.
  expect(disc.width).toBe(`${String(Math.max(box?.width ?? 0, 70))}px`);
  expect(disc.top).toBe(`${String(70 / 2 - Math.max(box?.width ?? 0, 70) / 2)}px`);
  expect(disc.left).toBe('0px');
});

test('unknown paths draw no screen and activate only the tab they lie below', async ({ page }) => {
  await page.goto('/nowhere');
  // A count of zero also holds on a page that has not rendered yet, so the tab bar has to be there
  // first.
  await expect(page.locator('.TabBar')).toBeVisible();
  await expect(page.locator('.TabBarItem--active')).toHaveCount(0);
  await page.goto('/settings/unknown');
  await expect(page.locator('.TabBarItem--active')).toHaveText(/Einst\./i);
  await page.goto('/satellites/flares/2026-12-01%2010:00:00');
  await expect(page.locator('.TabBarItem--active')).toHaveText(/Satelliten/i);
});

test('on a wide window the content stays 530 px wide and centred', async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await page.goto('/');
  await expect(page.locator('.TabBar')).toBeVisible();
  const content = await page.locator('.AppContent').boundingBox();
  const bar = await page.locator('.TabBar').boundingBox();
  expect(content?.width).toBe(530);
  // The free space is split evenly: (1000 - 530) / 2 = 235 on the left, while the bar keeps the
  // full 1000.
  expect(content?.x).toBe((1000 - 530) / 2);
  expect(bar?.width).toBe(1000);
});
