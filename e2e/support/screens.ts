// Every screen of the app, opened as a person reaches it: its address, title and tab, what it shows
// once complete, and a check per panel that the panel shows its answer. The fault drills and the
// page-wide checks (policy, accessibility, screenshots) all use this one table.
import type { Locator, Page } from '@playwright/test';
import {
  appBar,
  byAlt,
  enlilPanel,
  flareDetailValues,
  flareList,
  sohoPanel,
  spinners,
} from './blocks';
import { sampleTime } from './services';
import { expect } from './test';

export type ScreenName =
  'forecast' | 'satellites' | 'flare' | 'sun' | 'activity' | 'settings' | 'imprint';

/** A line of the tonight card by its label ("Kp", "Wolken"). */
export const tonightLine = (page: Page, label: string) =>
  page.locator('.TonightCard dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');

export interface Screen {
  name: ScreenName;
  /** The address; the flare detail's a time of the sample's week that the list need not hold. */
  url: string;
  title: string;
  /** The tab that leads to the screen, from the left. */
  tab: number;
  /** Pictures the screen shows once it is complete. */
  images: number;
  /** Opens the screen as a person would; the flare detail from the list, with its record. */
  open: (page: Page) => Promise<void>;
  /** A check per panel that it shows its answer; a drill skips the panel it disturbs. */
  panels: Record<string, (page: Page) => Promise<void>>;
}

/** A day before the sample moment, so that its plot is drawn from the sample's week of X-rays. */
export const FLARE_DATE = sampleTime(26);

async function imageState(image: Locator) {
  return image.evaluate((el: HTMLImageElement) =>
    !el.complete ? 'pending' : el.naturalWidth > 0 ? 'loaded' : 'broken',
  );
}

export async function expectImage(image: Locator, state: 'loaded' | 'broken' | 'pending') {
  await expect.poll(() => imageState(image), { timeout: 10_000 }).toBe(state);
}

export const loaded = (image: (page: Page) => Locator) => (page: Page) =>
  expectImage(image(page), 'loaded');

const goto = (url: string) => async (page: Page) => {
  await page.goto(url);
};

function screen(fields: Omit<Screen, 'open'> & { open?: Screen['open'] }): Screen {
  return { open: goto(fields.url), ...fields };
}

export const screens: Record<ScreenName, Screen> = {
  forecast: screen({
    name: 'forecast',
    url: '/',
    title: 'Aurivex',
    tab: 0,
    images: 4,
    panels: {
      location: (page) => expect(page.locator('.LocationDetails__col')).toHaveCount(5),
      probability: (page) => expect(page.locator('.AuroraProbability span')).toBeVisible(),
      tonightKp: (page) => expect(tonightLine(page, 'Kp')).toContainText('jetzt Kp'),
      tonightClouds: (page) =>
        expect(tonightLine(page, 'Wolken').locator('.TonightCard__hour').first()).toBeVisible(),
      sighting: (page) => expect(page.locator('.LastAuroraSighting')).toBeVisible(),
      model: loaded(byAlt('echtzeit vorhersage')),
      oval: loaded(byAlt('Aurora Oval')),
      kp: loaded(byAlt('kp vorhersage')),
      enlil: loaded(enlilPanel.still),
    },
  }),
  satellites: screen({
    name: 'satellites',
    url: '/satellites',
    title: 'Satellitendaten',
    tab: 1,
    images: 3,
    panels: {
      flares: (page) => expect(flareList.rows(page)).toHaveCount(8),
      goes: loaded(byAlt('x-rax flux')),
      dscovr: loaded(byAlt('dscovr solarwind')),
      ace: loaded(byAlt('ace epam')),
    },
  }),
  flare: screen({
    name: 'flare',
    url: `/satellites/flares/${encodeURIComponent(FLARE_DATE)}`,
    title: 'X-Ray Flare',
    tab: 1,
    images: 2,
    open: async (page) => {
      await page.goto('/satellites');
      await flareList.rows(page).first().locator('a').click();
      await expect(page).toHaveURL(/\/satellites\/flares\/[^/]+$/);
    },
    panels: {
      lines: (page) => expect(flareDetailValues(page)).toHaveCount(3),
      plot: loaded(byAlt('GOES X-Ray Flux')),
      thumb: loaded(byAlt('SDO AIA94')),
    },
  }),
  sun: screen({
    name: 'sun',
    url: '/sun',
    title: 'Sonnenbeobachtung',
    tab: 2,
    images: 3,
    panels: {
      hmi: loaded(byAlt('SDO', 0)),
      aia: loaded(byAlt('SDO', 1)),
      soho: loaded(sohoPanel.still),
    },
  }),
  activity: screen({
    name: 'activity',
    url: '/earth',
    title: 'Polarlicht-Aktivität',
    tab: 3,
    images: 6,
    panels: {
      map: loaded(byAlt('polarlicht wahrscheinlichkeit')),
      magnetometer: loaded(byAlt('magnetometer')),
      kpIndex: loaded(byAlt('kp-index')),
      porjus: loaded(byAlt('webcam porjus')),
      kiruna: loaded(byAlt('webcam kiruna')),
      lindenberg: loaded(byAlt('webcam lindenberg')),
    },
  }),
  settings: screen({
    name: 'settings',
    url: '/settings',
    title: 'Einstellungen',
    tab: 4,
    images: 0,
    panels: {},
  }),
  imprint: screen({
    name: 'imprint',
    url: '/settings/imprint',
    title: 'Impressum',
    tab: 4,
    images: 0,
    panels: {},
  }),
};

/** The screens in the tab bar's order, the flare detail after the satellites and the imprint last. */
export const screenList: readonly Screen[] = Object.values(screens);

/** The title of the screen each tab opens. */
export const titleOfTab: readonly string[] = [
  'forecast',
  'satellites',
  'sun',
  'activity',
  'settings',
].map((name) => screens[name as ScreenName].title);

/** Waits for the screen's title, its fetched data (no spinner left) and every picture decoded. */
export async function screenLoaded(page: Page, screen: Screen): Promise<void> {
  await expect(appBar(page)).toHaveText(screen.title);
  await expect(spinners(page)).toHaveCount(0);
  if (screen.name === 'satellites') await expect(flareList.rows(page).first()).toBeVisible();
  await expect(page.locator('img')).toHaveCount(screen.images);
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
      ),
    )
    .toBe(true);
}
