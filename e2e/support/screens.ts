// Every screen of the app, opened as a person reaches it and shown once its data and pictures are in.
import type { Page } from '@playwright/test';
import { expect } from './test';

export interface Screen {
  name: string;
  title: string;
  /** Pictures the screen shows once it is complete. */
  images: number;
  /** Opens the screen; the flare detail screen is reached from the list, so it carries its record. */
  open: (page: Page) => Promise<void>;
}

const goto = (path: string) => async (page: Page) => {
  await page.goto(path);
};

export const screens: readonly Screen[] = [
  { name: 'forecast', title: 'Aurivex', images: 4, open: goto('/') },
  { name: 'satellites', title: 'Satellitendaten', images: 3, open: goto('/satellites') },
  {
    name: 'flare',
    title: 'X-Ray Flare',
    images: 2,
    open: async (page) => {
      await page.goto('/satellites');
      await page.locator('.LatestFlaresList tbody a').first().click();
      await expect(page).toHaveURL(/\/satellites\/flares\/[^/]+$/);
    },
  },
  { name: 'sun', title: 'Sonnenbeobachtung', images: 3, open: goto('/sun') },
  { name: 'activity', title: 'Polarlicht-Aktivität', images: 6, open: goto('/earth') },
  { name: 'settings', title: 'Einstellungen', images: 0, open: goto('/settings') },
  { name: 'imprint', title: 'Impressum', images: 0, open: goto('/settings/imprint') },
];

/** Waits for the screen's title, its fetched data (no spinner left) and every picture decoded. */
export async function screenLoaded(page: Page, screen: Screen): Promise<void> {
  await expect(page.locator('.AppBar')).toHaveText(screen.title);
  await expect(page.locator('.LoadingSpinner')).toHaveCount(0);
  if (screen.name === 'satellites') {
    await expect(page.locator('.LatestFlaresList tbody tr').first()).toBeVisible();
  }
  await expect(page.locator('img')).toHaveCount(screen.images);
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
      ),
    )
    .toBe(true);
}
