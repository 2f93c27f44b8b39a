// Watchers use the app outside at night, gloves on and eyes dark-adapted: every control is a target
// of 44 × 44 CSS px, every control has a name, and in night mode our own blocks keep to the night
// palette's reds.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { flareDetailValues, flareList } from './support/blocks';
import { screenList, screenLoaded } from './support/screens';
import { expect, test, type Services } from './support/test';

/** Half of a gloved finger's 44 CSS px target, less the pixel at its very edge. */
const REACH = 21;

const interactive = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * The visible controls whose centre, or a point REACH px to its left, right, top or bottom, does
 * not hit the control (or its label, which passes a tap on to it), each with what the point hit.
 */
async function smallTargets(scope: Locator): Promise<string[]> {
  const controls = await scope.locator(interactive).all();
  const found: string[] = [];
  for (const control of controls) {
    if (!(await control.isVisible())) continue;
    const miss = await control.evaluate((element, reach) => {
      // the bars stay where they are; anything else is measured in the middle of the window
      if (element.closest('.AppBar, .TabBar') === null) {
        element.scrollIntoView({ block: 'center', inline: 'center' });
      }
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const labels =
        element instanceof HTMLInputElement || element instanceof HTMLSelectElement
          ? Array.from(element.labels ?? [])
          : [];
      const owns = (hit: Element | null) =>
        hit !== null && [element, ...labels].some((target) => target.contains(hit));
      const points = [
        ['centre', x, y],
        ['left', x - reach, y],
        ['right', x + reach, y],
        ['top', x, y - reach],
        ['bottom', x, y + reach],
      ] as const;
      const misses = points.flatMap(([side, px, py]) => {
        const hit = document.elementFromPoint(px, py);
        return owns(hit)
          ? []
          : [`${side} hits ${hit === null ? 'nothing' : hit.outerHTML.slice(0, 60)}`];
      });
      if (misses.length === 0) return null;
      const name = element.getAttribute('aria-label') ?? (labels[0] ?? element).textContent.trim();
      const size = `${box.width.toFixed(1)} × ${box.height.toFixed(1)}`;
      return `${element.tagName.toLowerCase()} "${name.slice(0, 40)}" (${size}): ${misses.join('; ')}`;
    }, REACH);
    if (miss !== null) found.push(miss);
  }
  return found;
}

const reportButton = (page: Page) =>
  page.getByRole('button', { name: 'Polarlicht gesehen? Melden' });
const reportSheet = (page: Page) => page.getByRole('dialog');

/** A dark evening, when the report sheet takes reports and the tonight card judges the night. */
const EVENING = new Date('2026-12-24T19:00:00Z');
const STAND = '2026-12-24T18:59:30Z';
const fresh = (value: number) => ({ value, updated: STAND });

/** What the services say this evening: Germany needs Kp 4 to the eye, 3 to a camera. */
function spaceWeatherWith(kp: number) {
  return {
    kp: { ...fresh(kp), source: 'kp1m' },
    speed: fresh(480),
    density: fresh(6),
    bz: fresh(-4),
    levelNow: 1,
    kpForecast: [],
    need: {
      latitudes: [45, 60],
      longitudes: [0, 20],
      eye: [
        [4, 4],
        [4, 4],
      ],
      camera: [
        [3, 3],
        [3, 3],
      ],
    },
    updated: STAND,
  };
}

const clearNight = {
  hours: Array.from({ length: 24 }, (_, i) => ({
    time: new Date(EVENING.getTime() + (i - 1) * 3_600_000).toISOString(),
    total: 10,
    low: 5,
    mid: 5,
  })),
  updated: '2026-12-24T18:45:00Z',
};

/**
 * Berlin on a dark evening with the position granted, so that the report sheet offers its choice,
 * and a clear night ahead, so that the tonight card shows its whole strip of hours.
 */
async function eveningAtBerlin(page: Page, context: BrowserContext, services: Services) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 52.52, longitude: 13.41 });
  await page.clock.setFixedTime(EVENING);
  await services.answer('/api/space-weather/now', spaceWeatherWith(8));
  await services.answer('/api/weather/clouds/*', clearNight);
}

/** Opens the report sheet and chooses its first brightness. */
async function openReportSheet(page: Page) {
  await reportButton(page).click();
  await expect(reportSheet(page)).toBeVisible();
  await reportSheet(page).getByRole('radio').first().check();
}

test.describe('hit areas at 390 px', () => {
  for (const screen of screenList) {
    test(`${screen.name}: every control is a 44 × 44 target`, async ({
      page,
      context,
      services,
    }) => {
      await eveningAtBerlin(page, context, services);
      await screen.open(page);
      await screenLoaded(page, screen);
      const misses = await smallTargets(page.locator('body'));
      if (screen.name === 'forecast') {
        await openReportSheet(page);
        misses.push(...(await smallTargets(reportSheet(page))));
      }
      expect(misses).toEqual([]);
    });
  }
});

test('a tap anywhere on a flare\u2019s row opens that flare, whose link says class and time', async ({
  page,
}) => {
  await page.goto('/satellites');
  await expect(flareList.rows(page)).toHaveCount(8);
  const row = flareList.rows(page).nth(1);
  const [dateMax = '', classMax = '', location = ''] = await row.locator('td').allTextContents();
  const [, month, day, time] = /^\d{4}-(\d\d)-(\d\d) (\d\d:\d\d)/.exec(dateMax) ?? [];
  await expect(row.getByRole('link')).toHaveAccessibleName(
    `${classMax}-Flare, Maximum ${day ?? ''}.${month ?? ''}. ${time ?? ''} UTC, Region ${location}`,
  );
  // the time cell, far from the region's text: the tap goes where a finger puts it
  await row.scrollIntoViewIfNeeded();
  const cell = await row.locator('td').first().boundingBox();
  if (cell === null) throw new Error('no time cell');
  await page.touchscreen.tap(cell.x + cell.width / 2, cell.y + cell.height / 2);
  await expect(page).toHaveURL(`/satellites/flares/${encodeURIComponent(dateMax)}`);
  await expect(flareDetailValues(page)).toHaveText([dateMax.slice(0, 16), classMax, location]);
});

/** The most green and the most blue of any pixel of the block as drawn, the fixed bars left out. */
async function greenAndBlue(block: Locator): Promise<{ green: number; blue: number }> {
  const shot = await loadImage(
    await block.screenshot({
      animations: 'disabled',
      style: '.AppBar, .TabBar { visibility: hidden; }',
    }),
  );
  const canvas = createCanvas(shot.width, shot.height);
  const g = canvas.getContext('2d');
  g.drawImage(shot, 0, 0);
  const { data } = g.getImageData(0, 0, shot.width, shot.height);
  let [green, blue] = [0, 0];
  for (let i = 0; i < data.length; i += 4) {
    green = Math.max(green, data[i + 1] ?? 0);
    blue = Math.max(blue, data[i + 2] ?? 0);
  }
  return { green, blue };
}

// Our own blocks; the kit, the pictures and the intensity grades keep their own night rules.
const ownBlocks = {
  'the tonight card': '.Section:has(> .TonightCard)',
  'the report sheet': '.SightingReportSheet',
} as const;

/**
 * The night palette's brightest red, #eb1443, carries 67 of blue: no more blue than that, and
 * green no higher than 60.
 */
const nightLimits = { green: 60, blue: 67 };

// One verdict of each grade: go out, a camera only, and Kp too low.
const verdicts = [
  [8, /intensityColorGreen/],
  [3.5, /intensityColorYellow/],
  [1, /intensityColorRed/],
] as const;

test('in night mode our own blocks show only the night palette\u2019s reds', async ({
  page,
  context,
  services,
}) => {
  test.setTimeout(60_000);
  await eveningAtBerlin(page, context, services);
  await page.addInitScript(() => {
    window.localStorage.setItem('settings', JSON.stringify({ nightMode: true }));
  });
  const measured: string[] = [];
  const measure = async (what: string) => {
    for (const [name, selector] of Object.entries(ownBlocks)) {
      const block = page.locator(selector);
      if ((await block.count()) === 0) continue;
      const worst = await greenAndBlue(block);
      measured.push(name);
      expect(worst.green, `green in ${name}, ${what}`).toBeLessThanOrEqual(nightLimits.green);
      expect(worst.blue, `blue in ${name}, ${what}`).toBeLessThanOrEqual(nightLimits.blue);
    }
  };

  for (const screen of screenList) {
    if (screen.name === 'forecast') {
      for (const [kp, grade] of verdicts) {
        await services.answer('/api/space-weather/now', spaceWeatherWith(kp));
        await screen.open(page);
        await screenLoaded(page, screen);
        await expect(page.locator('.TonightCard__signal')).toHaveClass(grade);
        await measure(`Kp ${String(kp)}`);
      }
      await openReportSheet(page);
      await measure('the sheet open');
    } else {
      await screen.open(page);
      await screenLoaded(page, screen);
      await measure(screen.name);
    }
  }
  expect(new Set(measured)).toEqual(new Set(Object.keys(ownBlocks)));
});

/** Rules about names: every control, picture and dialog can be told apart by what it says. */
const namingRules = [
  'area-alt',
  'aria-command-name',
  'aria-dialog-name',
  'aria-input-field-name',
  'aria-meter-name',
  'aria-progressbar-name',
  'aria-toggle-field-name',
  'aria-tooltip-name',
  'aria-treeitem-name',
  'button-name',
  'frame-title',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'link-name',
  'object-alt',
  'role-img-alt',
  'select-name',
  'summary-name',
  'svg-img-alt',
];

/**
 * The rules of WCAG 2.2 A and AA, but two the app decides against on purpose: the page does not
 * zoom (pictures zoom by pinching), and the palette and grades keep their colours.
 */
const decidedAgainst = ['meta-viewport', 'color-contrast'];

async function axeRun(page: Page, within?: string) {
  const builder = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .disableRules(decidedAgainst);
  const { violations } = await (within === undefined ? builder : builder.include(within)).analyze();
  return violations.map(
    ({ id, nodes }) => `${id}: ${nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

test.describe('axe', () => {
  for (const screen of screenList) {
    test(`${screen.name}: every control named, no WCAG A or AA fault`, async ({
      page,
      context,
      services,
    }) => {
      await eveningAtBerlin(page, context, services);
      await screen.open(page);
      await screenLoaded(page, screen);
      const found = await axeRun(page);
      if (screen.name === 'forecast') {
        await openReportSheet(page);
        found.push(...(await axeRun(page, '.SightingReportSheet')));
      }
      const unnamed = found.filter((fault) =>
        namingRules.some((rule) => fault.startsWith(`${rule}:`)),
      );
      expect(unnamed, 'controls without a name').toEqual([]);
      expect(found).toEqual([]);
    });
  }
});
