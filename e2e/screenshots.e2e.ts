// Pictures of every whole screen in both palettes at the phone viewport, for review in the test
// output folder. With AURIVEX_DOCS_SCREENSHOT=1 the forecast screen's picture for the README is
// written to docs/forecast.png as well (390 px wide, device scale 1).
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { screenList, screenLoaded, screens } from './support/screens';
import { expect, test } from './support/test';

const palettes = ['day', 'night'] as const;
const docsPicture = fileURLToPath(new URL('../docs/forecast.png', import.meta.url));

async function usePalette(page: Page, palette: (typeof palettes)[number]) {
  await page.addInitScript((nightMode) => {
    window.localStorage.setItem('settings', JSON.stringify({ nightMode }));
  }, palette === 'night');
}

/**
 * The whole page at once: the window is made as tall as the page, so the fixed bars sit at its top
 * and bottom as on a phone (a scrolled capture would leave them mid-page).
 */
async function fullPageShot(page: Page, path: string) {
  const phone = page.viewportSize() ?? { width: 390, height: 844 };
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  await page.setViewportSize({ width: phone.width, height: Math.max(height, phone.height) });
  await page.screenshot({ path, animations: 'disabled' });
  await page.setViewportSize(phone);
}

for (const palette of palettes) {
  test(`every screen in the ${palette} palette`, async ({ page }, testInfo) => {
    test.setTimeout(60_000);
    await usePalette(page, palette);
    for (const screen of screenList) {
      await screen.open(page);
      await screenLoaded(page, screen);
      await expect(page.locator('.AppContent')).toHaveClass(
        palette === 'night' ? 'AppContent nightMode' : 'AppContent',
      );
      await fullPageShot(page, testInfo.outputPath(`${palette}-${screen.name}.png`));
    }
  });
}

test('the forecast screen for the README', async ({ browser, baseURL }, testInfo) => {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
  });
  try {
    const page = await context.newPage();
    const { forecast } = screens;
    await forecast.open(page);
    await screenLoaded(page, forecast);
    const path =
      process.env.AURIVEX_DOCS_SCREENSHOT === '1'
        ? docsPicture
        : testInfo.outputPath('forecast.png');
    await page.screenshot({ path, animations: 'disabled' });
  } finally {
    await context.close();
  }
});
