// Locators of the app's blocks, as the tests find what a person sees.
import type { Locator, Page } from '@playwright/test';

/** A picture by its alternative text; the nth of several with the same text. */
export const byAlt =
  (alt: string, nth = 0) =>
  (page: Page): Locator =>
    page.getByAltText(alt, { exact: true }).nth(nth);

export const appBar = (page: Page) => page.locator('.AppBar');
export const tabItems = (page: Page) => page.locator('.TabBarItem');
export const activeTab = (page: Page) => page.locator('.TabBarItem--active');
export const spinners = (page: Page) => page.locator('.LoadingSpinner');

export const flareList = {
  headerCells: (page: Page) => page.locator('.LatestFlaresList thead th'),
  headerRows: (page: Page) => page.locator('.LatestFlaresList thead tr'),
  rows: (page: Page) => page.locator('.LatestFlaresList tbody tr'),
} as const;

/** The three bold values of the flare detail lines: date, class, region. */
export const flareDetailValues = (page: Page) => page.locator('.FlareDetail__list');

/** The parts of an animation panel, by its block ("EnlilAnimation", "SohoAnimation"). */
export function animationPanel(block: string) {
  return {
    still: (page: Page) => page.locator(`.${block}__image img`),
    start: (page: Page) => page.locator(`.${block}__button--start`),
    stop: (page: Page) => page.locator(`.${block}__button--stop`),
    loader: (page: Page) => page.locator(`.${block}__loader`),
    bar: (page: Page) => page.locator(`.${block}__loader .LoadingBar__bar`),
    canvas: (page: Page) => page.locator(`.${block} canvas`),
  };
}

export const enlilPanel = animationPanel('EnlilAnimation');
export const sohoPanel = animationPanel('SohoAnimation');
