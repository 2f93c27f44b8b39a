// The band alert for one's own sky in the real browser: the switches in the tonight card, the
// topic requests they send through the stand-in for the phone's native side, a move to another
// band a day later, and the subscriptions again after a restart.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { standIn, topicRequests } from './support/nativeSide';
import { day, night } from './support/palette';
import { expect, test } from './support/test';

const EVENING = new Date('2026-12-24T19:00:00Z');
const HOUR = 3_600_000;
const hamburg = { latitude: 53.55, longitude: 9.99 };
const munich = { latitude: 48.14, longitude: 11.58 };

const SPECIFIED = ['+alert-flare', '+alert-aurora', '+alert-cme'];

const card = (page: Page) => page.locator('.TonightCard');
const hereSwitch = (page: Page) =>
  card(page).getByLabel('Polarlicht-Warnung für hier', { exact: true });
const cameraSwitch = (page: Page) =>
  card(page).getByLabel('Auch knappe Nächte (mit Kamera)', { exact: true });

let errors: string[] = [];

test.beforeEach(({ page }) => {
  errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
});

test.afterEach(() => {
  expect(errors).toEqual([]);
});

test('at Hamburg: the three topics first, then the band switched on, moved to Munich a day later and kept across a restart', async ({
  page,
  context,
}) => {
  await standIn(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(hamburg);
  await page.clock.setFixedTime(EVENING);
  await page.goto('/');

  await expect(hereSwitch(page)).toBeEnabled();
  await expect(hereSwitch(page)).not.toBeChecked();
  await expect(cameraSwitch(page)).toHaveCount(0);
  await expect.poll(() => topicRequests(page)).toEqual(SPECIFIED);

  await hereSwitch(page).tap();
  await expect(hereSwitch(page)).toBeChecked();
  // Hamburg's 53.55° N rounds to the band of 54° N
  await expect(hereSwitch(page)).toHaveAccessibleDescription('Gilt für die Gegend um 54° N.');
  await expect.poll(() => topicRequests(page)).toEqual([...SPECIFIED, '+alert-aurora-54']);
  await cameraSwitch(page).tap();
  await expect(cameraSwitch(page)).toBeChecked();
  const inHamburg = [...SPECIFIED, '+alert-aurora-54', '+alert-aurora-54-camera'];
  await expect.poll(() => topicRequests(page)).toEqual(inHamburg);

  // in Munich the same evening the band stays, and the card says why
  await context.setGeolocation(munich);
  await page.clock.setFixedTime(EVENING.getTime() + HOUR);
  await page.reload();
  await expect(card(page)).toContainText('Du bist jetzt um 48° N');
  await expect(hereSwitch(page)).toBeChecked();
  await expect.poll(() => topicRequests(page)).toEqual(inHamburg);

  // a day after it was chosen the band moves: the old one is dropped before the new one is taken
  await page.clock.setFixedTime(EVENING.getTime() + 25 * HOUR);
  await page.reload();
  await expect(hereSwitch(page)).toHaveAccessibleDescription('Gilt für die Gegend um 48° N.');
  const moved = [
    '-alert-aurora-54',
    '-alert-aurora-54-camera',
    '+alert-aurora-48',
    '+alert-aurora-48-camera',
  ];
  await expect.poll(async () => (await topicRequests(page)).slice(-4)).toEqual(moved);
  expect((await topicRequests(page)).slice(0, 3)).toEqual(SPECIFIED);

  // a restart sends the stored choices again, the bands after the specified topics
  await page.reload();
  await expect(hereSwitch(page)).toBeChecked();
  await expect.poll(() => topicRequests(page)).toEqual([...SPECIFIED, ...moved]);

  // turned off, both bands are dropped, and stay dropped at the next start
  await hereSwitch(page).tap();
  await expect(hereSwitch(page)).not.toBeChecked();
  const off = ['-alert-aurora-48', '-alert-aurora-48-camera'];
  await expect.poll(() => topicRequests(page)).toEqual([...SPECIFIED, ...moved, ...off]);
  await page.reload();
  await expect(hereSwitch(page)).not.toBeChecked();
  await expect
    .poll(() => topicRequests(page))
    .toEqual([...SPECIFIED, '-alert-aurora-54', '-alert-aurora-54-camera', ...off]);
});

test('without a position the switch cannot be turned on and says why, in both palettes; nothing but the three topics goes out', async ({
  page,
}) => {
  await standIn(page);
  await page.goto('/');
  await expect(hereSwitch(page)).toBeDisabled();
  await expect(hereSwitch(page)).toHaveAccessibleDescription('Ohne Standort nicht möglich.');
  const note = card(page).getByText('Ohne Standort nicht möglich.');
  await expect(note).toHaveCSS('color', day.dim);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .disableRules(['meta-viewport'])
    .include('.BandAlertSwitches')
    .analyze();
  expect(violations.map(({ id, nodes }) => `${id}: ${String(nodes.length)}`)).toEqual([]);
  await expect.poll(() => topicRequests(page)).toEqual(SPECIFIED);

  // the night palette is dim on purpose: the reason takes its text red, as the card's lines do
  await page.evaluate(() => {
    window.localStorage.setItem('settings', JSON.stringify({ nightMode: true }));
  });
  await page.reload();
  await expect(note).toHaveCSS('color', night.body);
  await expect.poll(() => topicRequests(page)).toEqual(SPECIFIED);
});

test('a saved place carries its own band, kept while here wants the same band', async ({
  page,
  context,
}) => {
  await standIn(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 54.78, longitude: 9.43 });
  await page.goto('/');
  await expect.poll(() => topicRequests(page)).toEqual(SPECIFIED);
  const sylt = { id: 'sylt', name: 'Sylt', latitude: 54.9, longitude: 8.3, alert: false };
  await page.evaluate((place) => {
    window.localStorage.setItem(
      'settings',
      JSON.stringify({
        bandAlert: true,
        bandHere: 55,
        bandSince: 1,
        places: [place],
        place: 'sylt',
      }),
    );
  }, sylt);
  await page.reload();
  const placeSwitch = card(page).getByLabel('Warnung auch für Sylt', { exact: true });
  await expect(placeSwitch).not.toBeChecked();
  await expect(hereSwitch(page)).toHaveCount(0);
  await expect.poll(() => topicRequests(page)).toEqual([...SPECIFIED, '+alert-aurora-55']);

  // Sylt's band is that of here (Flensburg): turning its alert on and off sends nothing
  await placeSwitch.tap();
  await expect(placeSwitch).toBeChecked();
  await expect(placeSwitch).toHaveAccessibleDescription('Gilt für die Gegend um 55° N.');
  await placeSwitch.tap();
  await expect(placeSwitch).not.toBeChecked();
  await placeSwitch.tap();
  await expect(placeSwitch).toBeChecked();

  // with here off, the place alone keeps the band, across a restart
  await page.evaluate(() => {
    const settings = JSON.parse(window.localStorage.getItem('settings') ?? '{}') as object;
    window.localStorage.setItem('settings', JSON.stringify({ ...settings, bandAlert: false }));
  });
  await page.reload();
  await expect(placeSwitch).toBeChecked();
  await expect.poll(() => topicRequests(page)).toEqual([...SPECIFIED, '+alert-aurora-55']);
  await placeSwitch.tap();
  await expect(placeSwitch).not.toBeChecked();
  await expect
    .poll(() => topicRequests(page))
    .toEqual([...SPECIFIED, '+alert-aurora-55', '-alert-aurora-55']);
});
