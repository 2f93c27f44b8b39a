// Every control can be found by its German name, and keyboard focus shows a ring that fits the
// palette. Taps leave no ring: the look of the screens stays as it is.
import type { Page } from '@playwright/test';
import { screenList, screenLoaded } from './support/screens';
import { expect, test } from './support/test';
import { day, night } from './support/palette';

const tabItems = ['Vorhers.', 'Satelliten', 'Sonne', 'Aktivität', 'Einst.'];
/**
 * The list serves twice: its literal types limit the roles namedControls may use, and the sweep
 * over unnamed controls runs through it. A role left out here goes unchecked.
 */
const controlRoles = ['button', 'link', 'checkbox', 'combobox', 'slider', 'radio'] as const;

/** The controls each screen must offer by name, beside the tab bar. */
const namedControls: Record<string, [role: (typeof controlRoles)[number], name: string][]> = {
  forecast: [
    ['button', 'Polarlicht gesehen? Melden'],
    ['radio', 'Vorhersage'],
    ['radio', 'Aktivität'],
    ['button', 'Animation starten'],
    ['combobox', 'Geschwindigkeit'],
  ],
  satellites: [
    ['radio', '6h'],
    ['radio', '7d'],
    ['button', 'Mehr Einträge anzeigen'],
  ],
  flare: [['link', 'Zurück']],
  sun: [
    ['radio', 'Sonnenflecken'],
    ['radio', 'AIA 094'],
    ['radio', 'LASCO C3'],
    ['button', 'Animation starten'],
    ['combobox', 'Geschwindigkeit'],
    ['slider', 'Bildposition'],
  ],
  activity: [
    ['radio', 'letzte 1h'],
    ['radio', 'Kiruna'],
    ['radio', '14d'],
    ['radio', 'Westen'],
  ],
  settings: [
    ['checkbox', 'Nachtmodus'],
    ['checkbox', 'Bilder im Nachtmodus rot einfärben'],
    ['checkbox', 'Polarlicht-Warnungen'],
    ['checkbox', 'Flares der Klasse M und X'],
    ['link', 'Impressum'],
  ],
  imprint: [['link', 'Zurück']],
};

test('the page declares German', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
});

test('every control on every screen has a name, and the named ones are found by it', async ({
  page,
}) => {
  for (const screen of screenList) {
    await screen.open(page);
    // Loading has to finish before the lookups, because all() below takes the elements present at
    // that moment and does not wait for more.
    await screenLoaded(page, screen);
    for (const name of tabItems) {
      await expect(page.getByRole('link', { name, exact: true })).toBeVisible();
    }
    // A screen without an entry still gets the tab bar check and the sweep. first() is needed
    // where a name occurs more than once, since a locator with several matches fails the
    // expectation.
    for (const [role, name] of namedControls[screen.name] ?? []) {
      await expect(page.getByRole(role, { name, exact: true }).first()).toBeAttached();
    }
    for (const role of controlRoles) {
      for (const control of await page.getByRole(role).all()) {
        await expect(control, `a ${role} on ${screen.name}`).toHaveAccessibleName(/\S/);
      }
    }
  }
});

test('a radio names the segment it stands for and tells whether it is chosen', async ({ page }) => {
  await page.goto('/satellites');
  const first = page.getByRole('radiogroup').first();
  await expect(first.getByRole('radio')).toHaveText(['6h', '24h', '3d', '7d']);
  // The locator must match a single radio, so this also fails if two are checked at once; 24h is
  // the choice on opening.
  await expect(first.getByRole('radio', { checked: true })).toHaveAccessibleName('24h');
  await first.getByRole('radio', { name: '3d' }).tap();
  await expect(first.getByRole('radio', { checked: true })).toHaveAccessibleName('3d');
});

test('the stop button and the running animation keep their names', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Animation starten' }).click();
  await expect(page.getByRole('button', { name: 'Animation stoppen' })).toBeVisible();
  await page.getByRole('button', { name: 'Animation stoppen' }).click();
  await expect(page.getByRole('button', { name: 'Animation starten' })).toBeVisible();
});

/** Presses Tab until the element matched by `selector` holds the focus. */
async function tabTo(page: Page, selector: string) {
  // Focus moves on from wherever it is, so successive calls on one page should follow its tab
  // order. The check comes after the press, and the limit of 60 turns an unreachable element into
  // a clear error instead of an endless loop.
  for (let presses = 0; presses < 60; presses += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** The focused element lies fully between the fixed title bar (50 px) and tab bar (70 px). */
async function expectFocusInSight(page: Page) {
  const box = await page.locator(':focus').boundingBox();
  // Without a viewport size the limit becomes -70 and the last check fails rather than passing
  // unnoticed. With a height of 800, the element's lower edge may reach 730 at most.
  const height = page.viewportSize()?.height ?? 0;
  expect(box).not.toBeNull();
  expect(box?.y).toBeGreaterThanOrEqual(50);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(height - 70);
}

const ring = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
  });

for (const [palette, color] of [
  ['day', day.bright],
  ['night', night.bright],
] as const) {
  test(`keyboard focus shows a ring in the ${palette} palette`, async ({ page }, testInfo) => {
    // each ring is also kept as a picture in the test output folder for review
    const keep = (name: string) =>
      page.screenshot({ path: testInfo.outputPath(`${palette}-focus-${name}.png`) });
    if (palette === 'night') {
      // The script runs before the page's own on each load, so night mode also holds after the
      // later move to /sun.
      await page.addInitScript(() => {
        window.localStorage.setItem('settings', JSON.stringify({ nightMode: true }));
      });
    }
    await page.goto('/settings');
    // Confirms the palette first; otherwise a wrong ring colour could just mean the setting was
    // not taken up.
    await expect(page.getByRole('checkbox', { name: 'Nachtmodus', exact: true })).toBeChecked({
      checked: palette === 'night',
    });
    const expected = `solid 2px ${color}`;

    await tabTo(page, '.Switch__input');
    // The input holds the focus, but the ring is drawn on the control right after it, so the
    // outline is read from that sibling.
    await expect.poll(() => ring(page, '.Switch__input:focus + .Switch__control')).toBe(expected);
    await expectFocusInSight(page);
    await keep('switch');
    await tabTo(page, 'a[href="/settings/imprint"]');
    await expect.poll(() => ring(page, 'a:focus')).toBe(expected);
    await expectFocusInSight(page);
    await keep('link');
    await tabTo(page, '.TabBarItem');
    await expect.poll(() => ring(page, '.TabBarItem:focus')).toBe(expected);
    // No sight check here: the item sits in the tab bar, inside the 70 px that the check rules
    // out.
    await keep('tab');

    await page.goto('/sun');
    await tabTo(page, '.SegmentedControl__item');
    await expect.poll(() => ring(page, '.SegmentedControl__item:focus')).toBe(expected);
    await expectFocusInSight(page);
    await keep('segment');
    await tabTo(page, '.SohoAnimation__button--start');
    await expect.poll(() => ring(page, '.Button:focus')).toBe(expected);
    await expectFocusInSight(page);
    await keep('button');
    await tabTo(page, '.RangeSlider');
    await expect.poll(() => ring(page, '.RangeSlider:focus')).toBe(expected);
    await expectFocusInSight(page);
    await keep('slider');
  });
}

test('a tap leaves no ring', async ({ page }) => {
  await page.goto('/sun');
  const segment = page.getByRole('radio', { name: 'Magnetogramm' });
  await segment.tap();
  // Focus is asserted first, so that the missing outline below means a hidden ring and not a
  // segment that never got the focus.
  await expect(segment).toBeFocused();
  // Only the style counts: width and colour may still have values when nothing is drawn.
  await expect.poll(() => ring(page, '.SegmentedControl__item:focus')).toMatch(/^none /);
  await page.getByRole('button', { name: 'Animation starten' }).first().tap();
  // The selector takes whichever element the tap left focused; with none, the lookup would find
  // nothing and the poll would fail.
  await expect.poll(() => ring(page, ':focus')).toMatch(/^none /);
});
