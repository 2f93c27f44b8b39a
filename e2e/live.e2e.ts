// The app in the real browser on the live source: the services collect the recorded upstream
// answers (e2e/support/live.ts) and the screens show what was recorded.
import type { Page } from '@playwright/test';
import { liveEnv } from './support/live';
import { expect, test } from './support/test';

/**
 * Reads the variable when a test asks for an address, not when the file is loaded, so loading it
 * without the setup does not throw. An empty value counts as unset.
 */
function fromSetup(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the browser tests through playwright test`);
  return value;
}

/**
 * The paths passed in start with a slash, so they replace whatever path the base address has and
 * keep only its origin.
 */
const appUrl = (path: string) => new URL(path, fromSetup(liveEnv.app)).href;
const servicesUrl = (path: string) => new URL(path, fromSetup(liveEnv.services)).href;

/**
 * The status is checked before the body is parsed, so a failing service shows up as a wrong status
 * and not as a JSON error. T is only a cast: nothing checks the shape of the answer.
 */
async function liveAnswer<T>(path: string): Promise<T> {
  const response = await fetch(servicesUrl(path));
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

interface Flare {
  dateMax: string;
  classMax: string;
  location: string;
}

/** The newest flares as the list shows them: sorted by time, newest first. */
async function newestFlares(): Promise<Flare[]> {
  const flares = await liveAnswer<Flare[]>('/api/goes/flares');
  // Sorts a copy. The times are compared as text, which gives time order only while dateMax keeps
  // its year-first, fixed-width form.
  return [...flares].sort((a, b) => (a.dateMax < b.dateMax ? 1 : -1));
}

const rows = (page: Page) => page.locator('.LatestFlaresList tbody tr');

test.describe('on the live source', () => {
  test('the probability card shows the level the recorded products give', async ({ page }) => {
    // the quiet night of 2026-10-15: Kp about 3 at most
    const { level } = await liveAnswer<{ level: number }>('/api/aurora/probability');
    // Pins the level of the recording first, so a changed recording fails here and not at the
    // label and colour that belong to level 1.
    expect(level).toBe(1);
    await page.goto(appUrl('/'));
    await expect(page.locator('.AuroraProbability span')).toHaveText('gering');
    await expect(page.locator('.AuroraProbability span')).toHaveClass('intensityColorGreenLight');
  });

  test('the flare list and a flare detail show the recorded flares', async ({ page }) => {
    const flares = await newestFlares();
    // More than eight are needed, or the eight rows below would not prove that the list is cut.
    expect(flares.length).toBeGreaterThan(8);
    expect(flares.some((flare) => flare.location === '-')).toBe(true);
    await page.goto(appUrl('/satellites'));
    await expect(rows(page)).toHaveCount(8);
    const shown = flares.slice(0, 8).map((f) => [f.dateMax, f.classMax, f.location]);
    for (const [index, cells] of shown.entries()) {
      // An array of texts must match the cells one to one and in order, so a row with a fourth
      // cell fails too.
      await expect(rows(page).nth(index).locator('td')).toHaveText(cells);
    }

    // a shown flare with a known region whose time has an AIA 94 picture in the recordings
    const compact = (flare: Flare) => flare.dateMax.replace(' ', '_').replaceAll(':', '');
    // The results keep the order of the eight shown flares, with null where the service has no
    // picture. A time of "2026-10-15 21:04:00" asks for 2026-10-15_210400_0094.
    const lookups = await Promise.all(
      flares.slice(0, 8).map(async (flare) => {
        const response = await fetch(servicesUrl(`/api/sdo/date/${compact(flare)}_0094`));
        return response.status === 200
          ? ((await response.json()) as { thumb: string }).thumb
          : null;
      }),
    );
    const located = flares
      .slice(0, 8)
      .findIndex((flare, i) => flare.location !== '-' && lookups[i] !== null);
    // findIndex gives -1 when no shown flare qualifies; stopping here keeps the cast below from
    // hiding an undefined flare.
    expect(located).toBeGreaterThanOrEqual(0);
    const flare = flares[located] as Flare;
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request the detail screen sends at once.
    const thumbAsked = page.waitForRequest((request) =>
      request.url().endsWith(`/api/sdo/date/${compact(flare)}_0094`),
    );
    await rows(page).nth(located).getByRole('link').tap();
    await expect(page.locator('.AppBar')).toHaveText('X-Ray Flare');
    await expect(page.locator('.FlareDetail')).toContainText(flare.dateMax.slice(0, 16));
    await expect(page.locator('.FlareDetail')).toContainText(flare.classMax);
    await expect(page.locator('.FlareDetail')).toContainText(flare.location);
    await thumbAsked;
    // the nearest AIA 94 picture of the SDO browse archive, at its own address
    const thumb = page.getByAltText('SDO AIA94', { exact: true });
    await expect(thumb).toHaveAttribute('src', lookups[located] ?? '');
    expect(lookups[located]).toMatch(
      /\/sdo\/assets\/img\/browse\/\d{4}\/\d{2}\/\d{2}\/\d{8}_\d{6}_512_0094\.jpg$/,
    );
    // The right address does not prove that the picture loaded: naturalWidth stays 0 until the
    // browser has its data.
    await expect
      .poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('the SOHO animation plays the recorded frame list', async ({ page }) => {
    const frames = await liveAnswer<string[]>('/api/soho/archive/c2');
    expect(frames.length).toBeGreaterThan(1);
    expect([...frames].sort()).toEqual(frames);
    const asked = new Set<string>();
    // Listens before the page opens, so frames fetched during loading count as well.
    page.on('request', (request) => asked.add(request.url()));
    await page.goto(appUrl('/sun'));
    await page.locator('.SohoAnimation__button--start').tap();
    await expect(page.locator('.SohoAnimation canvas')).toBeVisible({ timeout: 20_000 });
    // Names the frames never requested by the time the canvas is visible; other requests are
    // ignored.
    expect(frames.filter((frame) => !asked.has(frame))).toEqual([]);
  });
});
