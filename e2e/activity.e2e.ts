/*
 * Drives the screen at /earth through its four rows of tabs and checks which images it asks for,
 * how failed ones leave the rest working, and its colours in both palettes. A recorder listens to
 * the page's requests and keeps file names and times in a list that a test reads, clears before
 * the next tap and reads again. It must be attached before the navigation or tap under test, and
 * its list is compared only after the images have settled. Images are found by their alternative
 * text, tabs by their label.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Services } from './support/test';
import { day, night } from './support/palette';

interface ImageRequest {
  file: string;
  t: string | null;
}

/** Image requests to the image service, from now on, as file name and time query. */
function recordImages(page: Page, services: Services) {
  const seen: ImageRequest[] = [];
  const prefix = `${services.cdnBaseUrl}/`;
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(prefix)) return;
    const parsed = new URL(url);
    // For an address ending in /mag_tgo.png?t=5 this stores file "mag_tgo.png" and t "5"; without
    // the query t is null, which fails the first test's check for digits.
    seen.push({ file: parsed.pathname.split('/').pop() ?? '', t: parsed.searchParams.get('t') });
  });
  return {
    files: () => seen.map((entry) => entry.file),
    // Hands out a copy, so a list taken before clear() keeps its entries although clear() empties
    // the shared array in place.
    all: () => [...seen],
    clear: () => {
      seen.length = 0;
    },
  };
}

/**
 * The first entry is the map image; the renewal test drops it with slice(1) and puts the 1h file
 * in its place.
 */
const firstTabFiles = [
  'aurora_probability_kavimo_now.png',
  'mag_tgo.png',
  'kp_index_3d.png',
  'cam_porjus_north.jpg',
  'cam_kiruna.jpg',
  'cam_dwd_lindenberg.jpg',
];

const alts = [
  'polarlicht wahrscheinlichkeit',
  'magnetometer',
  'kp-index',
  'webcam porjus',
  'webcam kiruna',
  'webcam lindenberg',
];

const image = (page: Page, alt: string) => page.getByAltText(alt, { exact: true });

/** How an image ends: "loaded" or "broken" (decode settles only once the image has). */
const outcome = (page: Page, alt: string) =>
  image(page, alt).evaluate((img: HTMLImageElement) =>
    img.decode().then(
      () => 'loaded',
      () => 'broken',
    ),
  );

/** Waits until every image of the screen has finished, loaded or broken. */
async function imagesSettled(page: Page) {
  // Waiting in turn costs little, as the browser loads the images side by side. The outcome is
  // dropped, so tests that care read naturalWidth, which is 0 for a broken image.
  for (const alt of alts) await outcome(page, alt);
}

const naturalWidth = (page: Page, alt: string) =>
  image(page, alt).evaluate((img: HTMLImageElement) => img.naturalWidth);

/** The chosen tab of each segmented control, top to bottom. */
const activeTabs = (page: Page) => page.locator('.SegmentedControl__item--active');

/**
 * The anchors demand the whole label, where a plain string would also match part of one. The label
 * goes into the pattern unescaped, so it must hold no characters special to a regular expression.
 */
const tab = (page: Page, label: string) =>
  page.locator('.SegmentedControl__item', { hasText: new RegExp(`^${label}$`) });

async function openActivity(page: Page) {
  await page.goto('/');
  await page.locator('.TabBarItem').nth(3).tap();
  await expect(page).toHaveURL(/\/earth$/);
}

test('the screen opens on the first tabs and asks for exactly their six images, each with its own time', async ({
  page,
  services,
}) => {
  const images = recordImages(page, services);
  await page.goto('/earth');
  await expect(page.locator('.AppBar')).toHaveText('Polarlicht-Aktivität');
  await expect(page.locator('.Headline__h2')).toHaveText([
    'Polarlichtwahrscheinlichkeit Karte',
    'Magnetometer',
    'Kp-Index',
    'Webcam Porjus',
    'Webcam Kiruna',
    'Webcam Lindenberg',
  ]);
  await expect(
    page.locator('.SegmentedControl').nth(0).locator('.SegmentedControl__item'),
  ).toHaveText(['aktuell', 'letzte 1h', 'letzte 6h']);
  await expect(
    page.locator('.SegmentedControl').nth(1).locator('.SegmentedControl__item'),
  ).toHaveText(['TGO', 'Kiruna', 'Hammoor', 'Mömbris']);
  await expect(
    page.locator('.SegmentedControl').nth(2).locator('.SegmentedControl__item'),
  ).toHaveText(['3d', '7d', '14d']);
  await expect(
    page.locator('.SegmentedControl').nth(3).locator('.SegmentedControl__item'),
  ).toHaveText(['Norden', 'Westen', 'Osten']);
  await expect(activeTabs(page)).toHaveText(['aktuell', 'TGO', '3d', 'Norden']);
  await expect(page.getByText('Ort: Schweden, 67.0° N')).toBeVisible();
  await expect(page.getByText('Ort: Deutschland, 52.1° N')).toBeAttached();

  await imagesSettled(page);
  for (const alt of alts) expect(await naturalWidth(page, alt)).toBeGreaterThan(0);
  // Sorted because the order of requests is not fixed. Comparing whole lists also catches a file
  // asked for twice, which a set would hide.
  expect([...images.files()].sort()).toEqual([...firstTabFiles].sort());
  for (const { t } of images.all()) expect(t).toMatch(/^\d{13}$/);
  for (const alt of alts) {
    const src = new URL((await image(page, alt).getAttribute('src')) ?? '');
    expect(src.origin + src.pathname).toMatch(new RegExp(`^${services.cdnBaseUrl}/`));
    expect([...src.searchParams.keys()]).toEqual(['t']);
  }
});

test('a tab the screen holds renews all six images; a Kp tab only the Kp image', async ({
  page,
  services,
}) => {
  const images = recordImages(page, services);
  await page.goto('/earth');
  await imagesSettled(page);
  const before = images.all();
  images.clear();

  await tab(page, 'letzte 1h').tap();
  await expect(activeTabs(page)).toHaveText(['letzte 1h', 'TGO', '3d', 'Norden']);
  await imagesSettled(page);
  // Polled, since settled images alone do not prove that all six new requests have been recorded.
  await expect.poll(() => images.files().length).toBe(6);
  expect([...images.files()].sort()).toEqual(
    [...firstTabFiles.slice(1), 'aurora_probability_kavimo_1h.png'].sort(),
  );
  // No new request may reuse a time from before the tap, so even the five images with unchanged
  // file names are shown to be renewed.
  const oldTimes = new Set(before.map((entry) => entry.t));
  for (const { t } of images.all()) expect(oldTimes.has(t)).toBe(false);

  images.clear();
  await tab(page, 'Mömbris').tap();
  await imagesSettled(page);
  await expect.poll(() => images.files().length).toBe(6);
  expect(images.files()).toContain('mag_moebris.png');
  await expect(image(page, 'magnetometer')).toHaveAttribute('src', /\/mag_moebris\.png\?t=\d+$/);

  images.clear();
  await tab(page, 'Westen').tap();
  // The new address comes first: until it is set, the old picture is still loaded and
  // imagesSettled could return at once.
  await expect(image(page, 'webcam porjus')).toHaveAttribute('src', /\/cam_porjus_west\.jpg\?t=/);
  await imagesSettled(page);
  await expect.poll(() => images.files().length).toBe(6);
  expect(images.files()).toContain('cam_porjus_west.jpg');
  await tab(page, 'Osten').tap();
  await expect(image(page, 'webcam porjus')).toHaveAttribute('src', /\/cam_porjus_east\.jpg\?t=/);
  // The images of this tap must finish before the list is cleared, or a late request would spoil
  // the Kp count below.
  await imagesSettled(page);

  const othersBefore = await Promise.all(
    alts.filter((alt) => alt !== 'kp-index').map((alt) => image(page, alt).getAttribute('src')),
  );
  images.clear();
  await tab(page, '14d').tap();
  await expect(image(page, 'kp-index')).toHaveAttribute('src', /\/kp_index_14d\.png\?t=/);
  await imagesSettled(page);
  // A tap on the tab already chosen renders nothing anew.
  await tab(page, '14d').tap();
  await tab(page, 'Osten').tap();
  await expect(activeTabs(page)).toHaveText(['letzte 1h', 'Mömbris', '14d', 'Osten']);
  const othersAfter = await Promise.all(
    alts.filter((alt) => alt !== 'kp-index').map((alt) => image(page, alt).getAttribute('src')),
  );
  // The addresses include t, so equality shows that neither the Kp tap nor the repeated taps
  // renewed the other five.
  expect(othersAfter).toEqual(othersBefore);
  expect(images.files()).toEqual(['kp_index_14d.png']);
});

test('leaving the screen and coming back starts at the first tabs', async ({ page, services }) => {
  // Arrives through the tab bar and then changes three of the four rows, so a reset can be seen in
  // each of those later.
  await openActivity(page);
  await tab(page, '14d').tap();
  await tab(page, 'letzte 6h').tap();
  await tab(page, 'Hammoor').tap();
  await expect(activeTabs(page)).toHaveText(['letzte 6h', 'Hammoor', '14d', 'Norden']);

  await page.locator('.TabBarItem').nth(1).tap();
  await expect(page).toHaveURL(/\/satellites$/);
  // The satellites screen has asked for its own images before recording starts.
  await expect(page.getByAltText('ace epam')).toHaveAttribute('src', /\?t=/);
  const images = recordImages(page, services);
  await page.locator('.TabBarItem').nth(3).tap();
  await expect(activeTabs(page)).toHaveText(['aktuell', 'TGO', '3d', 'Norden']);
  await imagesSettled(page);
  expect([...images.files()].sort()).toEqual([...firstTabFiles].sort());
});

test('a broken image shows its alternative text and leaves the other panels working', async ({
  page,
  services,
}) => {
  // The faults must be in place before the page asks for the files; both kinds end in a natural
  // width of 0.
  await services.fault('/cdn/mag_tgo.png', { kind: 'brokenImage' });
  await services.fault('/cdn/cam_kiruna.jpg', { kind: 'status', status: 404 });
  await page.goto('/earth');
  await imagesSettled(page);
  expect(await naturalWidth(page, 'magnetometer')).toBe(0);
  expect(await naturalWidth(page, 'webcam kiruna')).toBe(0);
  await expect(image(page, 'magnetometer')).toBeVisible();
  for (const alt of alts.filter((a) => a !== 'magnetometer' && a !== 'webcam kiruna')) {
    expect(await naturalWidth(page, alt)).toBeGreaterThan(0);
  }

  // This tab switches the magnetometer to mag_kiruna.png, a different file from the faulted
  // cam_kiruna.jpg, so the panel that failed can recover.
  await tab(page, 'Kiruna').tap();
  await expect(image(page, 'magnetometer')).toHaveAttribute('src', /\/mag_kiruna\.png\?t=/);
  await tab(page, '7d').tap();
  await expect(image(page, 'kp-index')).toHaveAttribute('src', /\/kp_index_7d\.png\?t=/);
  await imagesSettled(page);
  expect(await naturalWidth(page, 'magnetometer')).toBeGreaterThan(0);
  expect(await naturalWidth(page, 'kp-index')).toBeGreaterThan(0);
});

test.describe('palettes', () => {
  const palettes = [
    {
      name: 'normal',
      nightMode: false,
      surface: day.surface,
      headline: day.bright,
      tab: day.dim,
      activeTab: day.bright,
      bar: day.accent,
    },
    {
      name: 'night',
      nightMode: true,
      surface: night.surface,
      headline: night.bright,
      tab: night.body,
      activeTab: night.body,
      bar: night.titleBar,
    },
  ] as const;

  for (const palette of palettes) {
    test(`the screen renders in the ${palette.name} palette`, async ({ page }) => {
      // The function runs inside the page and cannot see the test's variables, so the value is
      // passed as an argument. It is stored before the app's scripts run.
      await page.addInitScript((nightMode) => {
        window.localStorage.setItem('settings', JSON.stringify({ nightMode }));
      }, palette.nightMode);
      await page.goto('/earth');
      await expect(page.locator('.AppBar')).toHaveCSS('background-color', palette.bar);
      await expect(page.locator('.Section').first()).toHaveCSS('background-color', palette.surface);
      await expect(page.locator('.Headline__h2').first()).toHaveCSS('color', palette.headline);
      await expect(activeTabs(page).first()).toHaveCSS('color', palette.activeTab);
      // The chosen tab keeps the day accent as background in both palettes; at night its text has
      // the same colour as the other tabs.
      await expect(activeTabs(page).first()).toHaveCSS('background-color', day.accent);
      await expect(tab(page, 'letzte 1h')).toHaveCSS('color', palette.tab);
      await imagesSettled(page);
      expect(await naturalWidth(page, 'webcam lindenberg')).toBeGreaterThan(0);
    });
  }
});
