// Reporting a sighting from the app, on the live source: the report store starts empty there, so
// the sighting card waits until a report forms the first event.
import type { Page } from '@playwright/test';
import { liveEnv } from './support/live';
import { expect, test } from './support/test';

function liveApp(path: string): string {
  const origin = process.env[liveEnv.app];
  if (!origin)
    throw new Error(`${liveEnv.app} is not set; run the browser tests through playwright test`);
  return new URL(path, origin).href;
}

const openButton = (page: Page) => page.getByRole('button', { name: 'Polarlicht gesehen? Melden' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Polarlicht melden' });

test.describe('reporting a sighting', () => {
  test('a report from the sheet becomes the last sighting with its brightness', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 52.52, longitude: 13.41 });
    let sent: unknown;
    page.on('request', (request) => {
      if (request.method() === 'POST') sent = request.postDataJSON();
    });
    await page.goto(liveApp('/'));
    await openButton(page).click();
    await expect(sheet(page)).toContainText('52,5° N, 13,4° O');
    await sheet(page).getByLabel('hell', { exact: true }).check();
    await sheet(page).getByRole('button', { name: 'Senden' }).click();
    await expect(sheet(page).getByRole('status')).toHaveText('Danke für deine Meldung!');
    expect(sent).toMatchObject({ brightness: 4, latitude: 52.5, longitude: 13.4 });
    const sighting = page.locator('.LastAuroraSighting');
    await expect(sighting).toContainText('2026-10-15');
    await expect(sighting.locator('b', { hasText: 'hell' })).toHaveClass('intensityColorRedLight');
    // the device keeps its token for the next report
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('settings') ?? '{}') as Record<string, unknown>,
    );
    expect(stored.reportDevice).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('a refused report shows the service\u2019s message', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.42, longitude: -3.7 });
    await page.goto(liveApp('/'));
    await openButton(page).click();
    await sheet(page).getByLabel('fotografisch', { exact: true }).check();
    await sheet(page).getByRole('button', { name: 'Senden' }).click();
    await expect(sheet(page).getByRole('status')).toHaveText(
      'Meldungen sind nur aus Deutschland und den Nachbarländern möglich.',
    );
  });

  test('by keyboard: open, choose, send, hear the answer, and Escape back to the button', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.42, longitude: -3.7 });
    await page.goto(liveApp('/'));
    await openButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeFocused();
    // the answer's live region is there before it has anything to say
    await expect(sheet(page).getByRole('status')).toHaveText('');
    await page.keyboard.press('Tab');
    await expect(sheet(page).getByRole('radio').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(sheet(page).getByLabel('schwach visuell', { exact: true })).toBeChecked();
    await page.keyboard.press('Tab');
    await expect(sheet(page).getByRole('button', { name: 'Senden' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet(page).getByRole('status')).toHaveText(
      'Meldungen sind nur aus Deutschland und den Nachbarländern möglich.',
    );
    await expect(sheet(page)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(openButton(page)).toBeFocused();
  });

  test('without a position the sheet says why there is no report', async ({ page }) => {
    await page.goto(liveApp('/'));
    await openButton(page).click();
    await expect(sheet(page)).toContainText('Position');
    await expect(sheet(page).getByRole('button', { name: 'Senden' })).toHaveCount(0);
    await sheet(page).getByRole('button', { name: 'Schließen' }).click();
    await expect(sheet(page)).toHaveCount(0);
  });
});
