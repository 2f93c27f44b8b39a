// The "Heute Nacht hier" card in the real browser, with a fixed clock and fixed answers, and the
// night palette's red pictures.
import type { Locator, Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test } from './support/test';

const EVENING = new Date('2026-12-24T19:00:00Z');
const hamburg = { latitude: 53.55, longitude: 9.99 };

const fresh = (value: number) => ({ value, updated: '2026-12-24T18:59:30Z' });
const viewLine = Array.from({ length: 28 }, (_, i) => ({
  kp: i / 3,
  latitude: 65.5 - (2 * i) / 3,
}));
const spaceWeather = {
  kp: fresh(6.33),
  speed: fresh(612),
  density: fresh(14.2),
  bz: fresh(-11.4),
  viewLine,
  updated: '2026-12-24T18:59:30Z',
};
const clearNight = {
  hours: Array.from({ length: 24 }, (_, i) => ({
    time: new Date(EVENING.getTime() + (i - 1) * 3_600_000).toISOString(),
    total: i < 6 ? 10 : 85,
    low: 0,
  })),
  updated: '2026-12-24T18:45:00Z',
};

const card = (page: Page) => page.locator('.TonightCard');
const line = (page: Page, label: string) =>
  card(page).locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');

test.describe('Heute Nacht hier', () => {
  test('at a granted position: darkness, moon, clouds, what Hamburg needs and a green verdict', async ({
    page,
    context,
    services,
  }) => {
    // Christmas Eve 2026 has a full moon high in the sky: Kp 7⅓ is well above Hamburg's need
    await services.answer('/api/space-weather/now', { ...spaceWeather, kp: fresh(7.33) });
    await services.answer('/api/weather/clouds/*', clearNight);
    const cells: string[] = [];
    page.on('request', (request) => {
      const cell = /\/api\/weather\/clouds\/(.+)$/.exec(request.url())?.[1];
      if (cell !== undefined) cells.push(cell);
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(hamburg);
    await page.clock.setFixedTime(EVENING);
    await page.goto('/');
    await expect(card(page).getByRole('heading', { name: 'Heute Nacht hier' })).toBeVisible();
    await expect(card(page).locator('.TonightCard__verdict')).toHaveText(
      /^● Jetzt rausgehen: dunkel, klar, Kp 7,3 reicht hier – trotz hellem Mond$/,
    );
    expect(cells.at(-1)).toBe('53.50_10.00');
    await expect(card(page).locator('.TonightCard__signal')).toHaveClass(/intensityColorGreen/);
    await expect(card(page).locator('.TonightCard__note')).toHaveCount(0);
    await expect(line(page, 'Dunkelheit')).toContainText(/astronomisch .*\d\d:\d\d Uhr/);
    await expect(line(page, 'Mond')).toContainText(/% beleuchtet/);
    await expect(line(page, 'Kp')).toContainText('hier nötig: Kp 6');
    await expect(line(page, 'Kp')).toContainText('jetzt Kp 7,3');
    await expect(line(page, 'Kp')).toContainText('Bz -11,4 nT');
    await expect(line(page, 'Kp')).toContainText(/Stand Kp: \d\d:59 Uhr/);
    await expect(line(page, 'Kp')).toContainText(/Stand Sonnenwind: \d\d:59 Uhr$/);
    await expect(card(page).locator('.TonightCard__hour').first()).toContainText('10 %');
  });

  test('without a position it speaks of Berlin, whose latitude needs more', async ({
    page,
    services,
  }) => {
    await services.answer('/api/space-weather/now', spaceWeather);
    await services.answer('/api/weather/clouds/*', clearNight);
    await page.clock.setFixedTime(EVENING);
    await page.goto('/');
    await expect(card(page).locator('.TonightCard__note')).toContainText('Berlin');
    await expect(card(page).locator('.TonightCard__verdict')).toHaveText(
      /^● Kp 6,3 – hier nötig wären 6,7$/,
    );
    await expect(card(page).locator('.TonightCard__signal')).toHaveClass(/intensityColorRed/);
  });

  test('a failed clouds answer shows "keine Daten", and its retry brings the clouds', async ({
    page,
    services,
  }) => {
    await services.answer('/api/space-weather/now', spaceWeather);
    await services.fault('/api/weather/clouds/*', { kind: 'status', status: 503 }, { times: 1 });
    await page.clock.setFixedTime(EVENING);
    await page.goto('/');
    const clouds = line(page, 'Wolken');
    await expect(clouds).toContainText('keine Daten');
    await expect(line(page, 'Kp')).toContainText('jetzt Kp 6,3');
    await clouds.getByRole('button', { name: /Erneut versuchen/ }).click();
    await expect(clouds.locator('.TonightCard__hour').first()).toBeVisible();
    await expect(clouds).not.toContainText('keine Daten');
  });

  test.describe('bad answers show "keine Daten" for their line alone', () => {
    const hour = (total: unknown) => ({ time: EVENING.toISOString(), total, low: 0 });
    for (const [name, weatherBody, cloudsBody] of [
      ['no record', [1, 2], 'Wolken'],
      ['missing fields', {}, { updated: clearNight.updated }],
      [
        'wrong types',
        { kp: { value: '6', updated: 5 }, viewLine: 'steil' },
        { hours: [{ time: 'x', total: 'viel' }] },
      ],
      ['numbers out of range', { ...spaceWeather, kp: fresh(42) }, { hours: [hour(140)] }],
      [
        'times that are no times',
        { ...spaceWeather, kp: { value: 5, updated: 'gestern' } },
        { hours: [{ ...hour(10), time: 'gestern' }] },
      ],
    ] as const) {
      test(name, async ({ page, services }) => {
        await services.answer('/api/space-weather/now', weatherBody);
        await services.answer('/api/weather/clouds/*', cloudsBody);
        await page.clock.setFixedTime(EVENING);
        await page.goto('/');
        await expect(line(page, 'Wolken')).toContainText('keine Daten');
        await expect(line(page, 'Kp')).toContainText('keine Daten');
        await expect(card(page).locator('.TonightCard__verdict')).toBeVisible();
        await expect(line(page, 'Dunkelheit')).toContainText('Uhr');
        await expect(page.locator('.AuroraProbability span')).toBeVisible();
      });
    }
  });

  test('asks again when the app comes back to the foreground', async ({ page, services }) => {
    await services.answer('/api/space-weather/now', spaceWeather);
    await services.answer('/api/weather/clouds/*', clearNight);
    let asked = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/space-weather/now')) asked += 1;
    });
    await page.goto('/');
    await expect(line(page, 'Kp')).toContainText('jetzt Kp 6,3');
    const before = asked;
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'visible',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => asked).toBe(before + 1);
  });
});

/** The picture as it is drawn on the page, and whether any pixel's green or blue tops its red. */
async function greenOrBlueAboveRed(element: Locator): Promise<boolean> {
  const shot = await loadImage(await element.screenshot());
  const canvas = createCanvas(shot.width, shot.height);
  const g = canvas.getContext('2d');
  g.drawImage(shot, 0, 0);
  const { data } = g.getImageData(0, 0, shot.width, shot.height);
  for (let i = 0; i < data.length; i += 4 * 7) {
    const [r = 0, gr = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
    if (gr > r + 2 || b > r + 2) return true;
  }
  return false;
}

async function seedSettings(page: Page, settings: Record<string, unknown>) {
  await page.addInitScript((stored) => {
    window.localStorage.setItem('settings', JSON.stringify(stored));
  }, settings);
}

test.describe('night mode pictures', () => {
  // one picture of each kind: a live image, a tabbed one, an animation's still, a flare's plot;
  // the oval's green shows that the switch leaves the colours alone
  const pictures = [
    {
      name: 'the oval, a live image',
      path: '/',
      green: true,
      picture: (page: Page) => page.getByAltText('Aurora Oval', { exact: true }),
    },
    {
      name: 'the ENLIL still',
      path: '/',
      green: false,
      picture: (page: Page) => page.locator('.EnlilAnimation__image img'),
    },
    {
      name: 'the X-ray plot, a tabbed picture',
      path: '/satellites',
      green: false,
      picture: (page: Page) => page.getByAltText('x-rax flux', { exact: true }),
    },
    {
      name: 'a flare\u2019s plot',
      path: `/satellites/flares/${encodeURIComponent('2026-12-01 10:00:00')}`,
      green: false,
      picture: (page: Page) => page.getByAltText('GOES X-Ray Flux', { exact: true }),
    },
  ];

  for (const { name, path, green, picture } of pictures) {
    test(`${name}: red only in night mode, unchanged with the switch off`, async ({ page }) => {
      await seedSettings(page, { nightMode: true });
      await page.goto(path);
      const shown = picture(page);
      await expect
        .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      expect(await greenOrBlueAboveRed(shown)).toBe(false);

      await page.evaluate(() => {
        window.localStorage.setItem(
          'settings',
          JSON.stringify({ nightMode: true, redPictures: false }),
        );
      });
      await page.addInitScript(() => {
        window.localStorage.setItem(
          'settings',
          JSON.stringify({ nightMode: true, redPictures: false }),
        );
      });
      await page.reload();
      await expect
        .poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      await expect(picture(page)).toHaveCSS('filter', 'none');
      if (green) expect(await greenOrBlueAboveRed(picture(page))).toBe(true);
    });
  }

  test('the animation canvas plays red in night mode', async ({ page }) => {
    await seedSettings(page, { nightMode: true });
    await page.goto('/');
    await page.locator('.EnlilAnimation__button--start').tap();
    const canvas = page.locator('.EnlilAnimation canvas');
    await expect(canvas).toBeVisible({ timeout: 20_000 });
    expect(await greenOrBlueAboveRed(canvas)).toBe(false);
  });
});
