/*
 * Drives the /sun screen and checks its three panels: two SDO images and a SOHO image that can
 * turn into an animation. A test first sets the answers or faults of the services where it needs
 * them, then opens the page, taps, and reads the result through the shared locators. Order
 * matters: frame lists have to be shortened before the page asks for them, and recorded requests
 * cover only what is sent after recording starts. Reading those requests does not retry, so a
 * waiting expectation on the page comes before it.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Services } from './support/test';
import { day, night } from './support/palette';

/** Every address the page asks for from now on. */
function recordRequests(page: Page) {
  const urls: string[] = [];
  // Nothing sent earlier is caught up on, so callers let the previous loading settle before they
  // start recording.
  page.on('request', (request) => urls.push(request.url()));
  return {
    urls,
    clear: () => {
      // Emptied in place, because the listener and the returned object hold this same array; a new
      // array would cut them apart.
      urls.length = 0;
    },
    /** Requests to `path` under `base`, with any query. */
    to: (base: string, path: string) =>
      urls.filter((url) => {
        // Origin and path are compared without the query, so a changing `t` value does not matter.
        const parsed = new URL(url);
        return `${parsed.origin}${parsed.pathname}` === `${base}${path}`;
      }),
  };
}

/**
 * Both SDO images carry the same alternative text, so only their order on the page tells them
 * apart: hmi first, aia second.
 */
const sdoImage = (page: Page, which: 'hmi' | 'aia') =>
  page.getByAltText('SDO', { exact: true }).nth(which === 'hmi' ? 0 : 1);
const sohoStill = (page: Page) => page.locator('.SohoAnimation__image img');
const canvas = (page: Page) => page.locator('.SohoAnimation canvas');
const startButton = (page: Page) => page.locator('.SohoAnimation__button--start');
const stopButton = (page: Page) => page.locator('.SohoAnimation__button--stop');
/**
 * The speed choice is not inside the animation block but in a grid that follows it as a sibling.
 */
const speedSelect = (page: Page) => page.locator('.SohoAnimation ~ .Grid select');
const activeTabs = (page: Page) => page.locator('.SegmentedControl__item--active');
/**
 * The anchors demand the whole label. The label goes into the pattern as it is, so it must hold no
 * characters with a special meaning there.
 */
const tab = (page: Page, label: string) =>
  page.locator('.SegmentedControl__item', { hasText: new RegExp(`^${label}$`) });

/** The lines under the image of each panel, top to bottom. */
const lines = (page: Page) => page.locator('.Section p');

/** How an image ends: "loaded" or "broken" (decode settles only once the image has). */
const outcome = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((img: HTMLImageElement) =>
    img.decode().then(
      () => 'loaded',
      () => 'broken',
    ),
  );

/** Short frame lists, so an animation is ready at once. */
async function shortFrameLists(services: Services) {
  for (const instrument of ['c2', 'c3'] as const) {
    // This request comes from the test process and not from the page, so recordRequests does not
    // see it.
    const response = await fetch(`${services.apiBaseUrl}/soho/archive/${instrument}`);
    const list = (await response.json()) as string[];
    // Keeps the first three entries of the service's own list as the new answer, so playing needs
    // few frames.
    await services.answer(`/api/soho/archive/${instrument}`, list.slice(0, 3));
  }
}

test('the screen shows the SDO card and the SOHO card on their first tabs', async ({
  page,
  services,
}) => {
  await page.goto('/sun');
  await expect(page.locator('.AppBar')).toHaveText('Sonnenbeobachtung');
  await expect(page.locator('.Headline__h2')).toHaveText(['SDO Satellit', 'SOHO Satellit']);
  const sections = page.locator('.Section');
  // The array checks number, order and full class of the direct children, so a part that is moved,
  // wrapped or added fails here.
  await expect(sections.nth(1).locator('> *')).toHaveClass([
    'Headline Headline__h2',
    'Spacer',
    'SegmentedControl',
    'Spacer',
    'SohoAnimation',
    'RangeSlider',
    'Grid',
    '',
  ]);
  await expect(page.locator('.SegmentedControl').nth(0).locator('> *')).toHaveText([
    'Sonnenflecken',
    'Magnetogramm',
  ]);
  await expect(page.locator('.SegmentedControl').nth(1).locator('> *')).toHaveText([
    'AIA 304',
    'AIA 193',
    'AIA 094',
  ]);
  await expect(page.locator('.SegmentedControl').nth(2).locator('> *')).toHaveText([
    'LASCO C2',
    'LASCO C3',
  ]);
  await expect(activeTabs(page)).toHaveText(['Sonnenflecken', 'AIA 304', 'LASCO C2']);
  // The two lines of a paragraph run together, as in "HMIGeeignet", because a line break adds no
  // text; the count of `br` below shows that the break is there.
  await expect(lines(page)).toHaveText([
    'Instrument: HMIGeeignet zur Beobachtung von Sonnenflecken',
    'Instrument: AIA 304 ÅGeeignet zur Beobachtung der Chromosphäre',
    'Instrument: LASCO C2Geeignet zur Beobobachtung von koronalen Massenauswürfen (CME)',
  ]);
  await expect(lines(page).first().locator('br')).toHaveCount(1);
  await expect(sdoImage(page, 'hmi')).toHaveAttribute(
    'src',
    new RegExp(`^${services.cdnBaseUrl}/sdo_hmiif_mid\\.jpg\\?t=\\d+$`),
  );
  await expect(sdoImage(page, 'aia')).toHaveAttribute(
    'src',
    new RegExp(`^${services.cdnBaseUrl}/sdo_aia304_mid\\.jpg\\?t=\\d+$`),
  );
  await expect(sohoStill(page)).toHaveAttribute(
    'src',
    new RegExp(`^${services.sohoBaseUrl}/data/realtime/c2/512/latest\\.jpg\\?t=\\d+$`),
  );
  await expect(sohoStill(page)).toHaveAttribute('alt', 'SOHO LASCO');
  await expect(speedSelect(page).locator('option')).toHaveText([
    '0.25x Geschwindigkeit',
    '0.5x Geschwindigkeit',
    '1x Geschwindigkeit',
    '2x Geschwindigkeit',
    '4x Geschwindigkeit',
  ]);
  await expect(speedSelect(page)).toHaveValue('1');
  // The attributes above show only which address was set; decoding shows that a usable picture
  // came back from it.
  expect(await outcome(sdoImage(page, 'hmi'))).toBe('loaded');
  expect(await outcome(sdoImage(page, 'aia'))).toBe('loaded');
  expect(await outcome(sohoStill(page))).toBe('loaded');
});

test('an SDO tab renews its own image alone and shows its lines', async ({ page, services }) => {
  await page.goto('/sun');
  // The other two images finish loading first, so that their requests do not fall into the
  // recording below.
  expect(await outcome(sdoImage(page, 'aia'))).toBe('loaded');
  expect(await outcome(sohoStill(page))).toBe('loaded');
  const aiaBefore = await sdoImage(page, 'aia').getAttribute('src');
  const sohoBefore = await sohoStill(page).getAttribute('src');
  const requests = recordRequests(page);

  await tab(page, 'Magnetogramm').tap();
  await expect(sdoImage(page, 'hmi')).toHaveAttribute('src', /\/sdo_hmibc_mid\.jpg\?t=\d+$/);
  expect(await outcome(sdoImage(page, 'hmi'))).toBe('loaded');
  await expect(lines(page).nth(0)).toHaveText(
    'Instrument: HMI MagnetogramGeeignet zur Beobachtung der magnetischen Polarität',
  );
  // The comparison includes the `t` value, so an equal address means that this image was not
  // renewed.
  await expect(sdoImage(page, 'aia')).toHaveAttribute('src', aiaBefore ?? '');
  await expect(sohoStill(page)).toHaveAttribute('src', sohoBefore ?? '');
  // Comparing the full list also rules out a second request for the same image and requests for
  // anything else. The image has loaded by now, so its own request is already in the list.
  expect(requests.urls.map((url) => new URL(url).pathname)).toEqual(['/cdn/sdo_hmibc_mid.jpg']);

  requests.clear();
  // Read again here because the first tap gave this image a new address.
  const hmiBefore = await sdoImage(page, 'hmi').getAttribute('src');
  await tab(page, 'AIA 094').tap();
  // The tab says 094, but the file name has no leading zero: sdo_aia94_mid.jpg.
  await expect(sdoImage(page, 'aia')).toHaveAttribute(
    'src',
    new RegExp(`^${services.cdnBaseUrl}/sdo_aia94_mid\\.jpg\\?t=\\d+$`),
  );
  expect(await outcome(sdoImage(page, 'aia'))).toBe('loaded');
  await expect(lines(page).nth(1)).toHaveText(
    'Instrument: AIA 094 ÅGeeignet zur Beobachtung von Flares',
  );
  await expect(activeTabs(page)).toHaveText(['Magnetogramm', 'AIA 094', 'LASCO C2']);
  await expect(sdoImage(page, 'hmi')).toHaveAttribute('src', hmiBefore ?? '');
  await expect(sohoStill(page)).toHaveAttribute('src', sohoBefore ?? '');
  expect(requests.urls.map((url) => new URL(url).pathname)).toEqual(['/cdn/sdo_aia94_mid.jpg']);
});

test('switching the SOHO tab while playing shows the other still image with start and keeps the speed; start asks for its list once', async ({
  page,
  services,
}) => {
  await shortFrameLists(services);
  await page.goto('/sun');
  // A value other than the initial 1, so that a speed reset by the tab change or by the next start
  // would show.
  await speedSelect(page).selectOption('2');
  await startButton(page).tap();
  await expect(canvas(page)).toBeVisible();
  // These are the canvas's own pixel dimensions, which do not depend on the size it is shown at.
  await expect(canvas(page)).toHaveJSProperty('width', 512);
  await expect(canvas(page)).toHaveJSProperty('height', 512);
  await expect(stopButton(page)).toBeVisible();

  await tab(page, 'LASCO C3').tap();
  await expect(canvas(page)).toHaveCount(0);
  await expect(sohoStill(page)).toHaveAttribute(
    'src',
    new RegExp(`^${services.sohoBaseUrl}/data/realtime/c3/512/latest\\.jpg\\?t=\\d+$`),
  );
  expect(await outcome(sohoStill(page))).toBe('loaded');
  await expect(startButton(page)).toBeVisible();
  await expect(speedSelect(page)).toHaveValue('2');
  await expect(lines(page).nth(2)).toHaveText(
    'Instrument: LASCO C3Geeignet zur Beobobachtung von koronalen Massenauswürfen (CME)',
  );

  // Recording starts only after the tab change has settled, so the counts below belong to this
  // start alone: one list for c3 and none for c2.
  const requests = recordRequests(page);
  await startButton(page).tap();
  await expect(canvas(page)).toBeVisible();
  await expect(stopButton(page)).toBeVisible();
  await expect(speedSelect(page)).toHaveValue('2');
  expect(requests.to(services.apiBaseUrl, '/soho/archive/c3')).toHaveLength(1);
  expect(requests.to(services.apiBaseUrl, '/soho/archive/c2')).toHaveLength(0);
});

test('leaving the screen and coming back shows the first tabs again and plays the first instrument', async ({
  page,
  services,
}) => {
  await shortFrameLists(services);
  await page.goto('/sun');
  // Each of the three controls leaves its first tab, so the check after the return proves a reset
  // for each one.
  await tab(page, 'Magnetogramm').tap();
  await tab(page, 'AIA 193').tap();
  await tab(page, 'LASCO C3').tap();
  await startButton(page).tap();
  await expect(canvas(page)).toBeVisible();
  await expect(activeTabs(page)).toHaveText(['Magnetogramm', 'AIA 193', 'LASCO C3']);

  // The screen is left through the tab bar because goto would load the page afresh and drop what
  // the app holds in memory.
  await page.locator('.TabBarItem').nth(3).tap();
  await expect(page).toHaveURL(/\/earth$/);
  const requests = recordRequests(page);
  await page.locator('.TabBarItem').nth(2).tap();
  await expect(page).toHaveURL(/\/sun$/);
  await expect(activeTabs(page)).toHaveText(['Sonnenflecken', 'AIA 304', 'LASCO C2']);
  await expect(sdoImage(page, 'hmi')).toHaveAttribute('src', /\/sdo_hmiif_mid\.jpg\?t=/);
  await expect(sdoImage(page, 'aia')).toHaveAttribute('src', /\/sdo_aia304_mid\.jpg\?t=/);
  await expect(lines(page).nth(2)).toHaveText(/^Instrument: LASCO C2/);
  // The animation was ready when the screen was left, so the first tab's animation plays at once.
  await expect(canvas(page)).toBeVisible();
  await expect(stopButton(page)).toBeVisible();
  // C3 was the instrument that played before, yet the return asks only for the list of the tab now
  // shown.
  expect(requests.to(services.apiBaseUrl, '/soho/archive/c2')).toHaveLength(1);
  expect(requests.to(services.apiBaseUrl, '/soho/archive/c3')).toHaveLength(0);
});

test('broken still images show their alternative text and leave the other panels working', async ({
  page,
  services,
}) => {
  await shortFrameLists(services);
  // The faults have to be in place before the page opens, since it asks for these images at once.
  // Each is tied to one path, so the other images stay unaffected.
  await services.fault('/cdn/sdo_hmiif_mid.jpg', { kind: 'brokenImage' });
  await services.fault('/soho/data/realtime/c2/512/latest.jpg', { kind: 'status', status: 500 });
  await page.goto('/sun');
  expect(await outcome(sdoImage(page, 'hmi'))).toBe('broken');
  expect(await outcome(sohoStill(page))).toBe('broken');
  // An element counts as visible only if its box has a size, so a failed image must still take up
  // space.
  await expect(sdoImage(page, 'hmi')).toBeVisible();
  await expect(sohoStill(page)).toBeVisible();
  expect(await outcome(sdoImage(page, 'aia'))).toBe('loaded');

  // Same panel, different path: the new tab's image has to load although the one before it failed.
  await tab(page, 'Magnetogramm').tap();
  await expect(sdoImage(page, 'hmi')).toHaveAttribute('src', /\/sdo_hmibc_mid\.jpg\?t=/);
  expect(await outcome(sdoImage(page, 'hmi'))).toBe('loaded');
  await tab(page, 'AIA 193').tap();
  await expect(sdoImage(page, 'aia')).toHaveAttribute('src', /\/sdo_aia193_mid\.jpg\?t=/);
  expect(await outcome(sdoImage(page, 'aia'))).toBe('loaded');
  await startButton(page).tap();
  await expect(canvas(page)).toBeVisible();
});

test.describe('palettes', () => {
  // Expected colours per mode. At night the active and the other tabs share one text colour, so
  // there only the background marks the active one.
  const palettes = [
    {
      name: 'normal',
      nightMode: false,
      surface: day.surface,
      headline: day.bright,
      tab: day.dim,
      activeTab: day.bright,
      icon: day.bright,
      text: day.icon,
    },
    {
      name: 'night',
      nightMode: true,
      surface: night.surface,
      headline: night.bright,
      tab: night.body,
      activeTab: night.body,
      icon: night.bright,
      text: night.body,
    },
  ] as const;

  for (const palette of palettes) {
    test(`the screen renders in the ${palette.name} palette`, async ({ page }) => {
      // The script runs before the page's own, so the setting is there for the first render and no
      // reload is needed. It is sent to the browser as text, cannot see `palette`, and therefore
      // gets the mode as an argument.
      await page.addInitScript((nightMode) => {
        window.localStorage.setItem('settings', JSON.stringify({ nightMode }));
      }, palette.nightMode);
      await page.goto('/sun');
      await expect(page.locator('.Section').first()).toHaveCSS('background-color', palette.surface);
      await expect(page.locator('.Headline__h2').last()).toHaveCSS('color', palette.headline);
      await expect(activeTabs(page).last()).toHaveCSS('color', palette.activeTab);
      // The accent is taken from the day palette in both runs, because night mode leaves this
      // background as it is.
      await expect(activeTabs(page).last()).toHaveCSS('background-color', day.accent);
      await expect(tab(page, 'LASCO C3')).toHaveCSS('color', palette.tab);
      await expect(lines(page).first()).toHaveCSS('color', palette.text);
      await expect(page.locator('.SohoAnimation__buttonIcon')).toHaveCSS('fill', palette.icon);
      expect(await outcome(sdoImage(page, 'aia'))).toBe('loaded');
    });
  }
});
