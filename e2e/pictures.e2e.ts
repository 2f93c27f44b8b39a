// The pictures in the real browser, on the sample (the default) and on the live source: every
// screen and every tab of its picture panels shows a decoded picture of the size its panel expects,
// drawn or proxied from the synthetic or the recorded upstream answers (e2e/support/live.ts), at no
// less than the width its labels are sized for, and no picture request fails.
import type { Page } from '@playwright/test';
import { kinds, type PictureName } from '../server/pictures/kinds';
import { SHOWN_WIDTH } from '../server/pictures/sheet';
import { liveEnv } from './support/live';
import { expect, test } from './support/test';

function fromSetup(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the browser tests through playwright test`);
  return value;
}

/** The app built against each source's services. */
const sources = [
  { name: 'sample', appUrl: (path: string) => path },
  { name: 'live', appUrl: (path: string) => new URL(path, fromSetup(liveEnv.app)).href },
] as const;

interface Shown {
  src: string;
  complete: boolean;
  width: number;
  height: number;
  /** The CSS pixels it takes on the page. */
  shownWidth: number;
}

const shownPictures = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.images).map((image): Shown => ({
      src: image.currentSrc,
      complete: image.complete,
      width: image.naturalWidth,
      height: image.naturalHeight,
      shownWidth: image.getBoundingClientRect().width,
    })),
  );

/** Waits until every picture on the page is decoded; a broken one never is. */
async function everyPictureShown(page: Page): Promise<Shown[]> {
  await expect
    .poll(async () => {
      const shown = await shownPictures(page);
      return shown.length > 0 && shown.every((p) => p.complete && p.width > 0);
    })
    .toBe(true);
  return shownPictures(page);
}

/** The picture name of an image service address, without the app's "?t=" query. */
const cdnName = (src: string) => /\/cdn\/([\w.-]+)(\?|$)/.exec(src)?.[1];

/** Watches for picture requests the services or upstream stand-ins fail. */
function failedPictures(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.status() >= 400) {
      failed.push(`${String(response.status())} ${response.url()}`);
    }
  });
  page.on('requestfailed', (request) => {
    if (request.resourceType() === 'image') failed.push(`failed ${request.url()}`);
  });
  return failed;
}

const screens = [
  {
    name: 'forecast',
    path: '/',
    pictures: [
      'forecast_kavimo_prediction.png',
      'forecast_kavimo_realtime.png',
      'kp_forecast_dark.png',
    ],
  },
  {
    name: 'satellites',
    path: '/satellites',
    pictures: (['xray_flux', 'dscovr', 'ace_epam_protons'] as const).flatMap((plot) =>
      ['6h', '24h', '3d', '7d'].map((span) => `${plot}_${span}.png`),
    ),
  },
  {
    name: 'sun',
    path: '/sun',
    pictures: ['hmiif', 'hmibc', 'aia304', 'aia193', 'aia94'].map((look) => `sdo_${look}_mid.jpg`),
  },
  {
    name: 'activity',
    path: '/earth',
    pictures: [
      ...['now', '1h', '6h'].map((at) => `aurora_probability_kavimo_${at}.png`),
      ...['tgo', 'kiruna', 'hammoor', 'moebris'].map((site) => `mag_${site}.png`),
      ...['3d', '7d', '14d'].map((span) => `kp_index_${span}.png`),
      ...['north', 'west', 'east'].map((side) => `cam_porjus_${side}.jpg`),
      'cam_kiruna.jpg',
      'cam_dwd_lindenberg.jpg',
    ],
  },
] as const;

for (const { name: source, appUrl } of sources) {
  test.describe(`pictures on the ${source} source`, () => {
    for (const screen of screens) {
      test(`the ${screen.name} screen shows a picture of its panel's size on every tab`, async ({
        page,
      }) => {
        const failed = failedPictures(page);
        await page.goto(appUrl(screen.path));
        const seen = new Map<string, Shown>();
        const note = (shown: Shown[]) => {
          for (const picture of shown) {
            const name = cdnName(picture.src);
            if (name !== undefined) seen.set(name, picture);
          }
        };
        note(await everyPictureShown(page));
        const groups = page.getByRole('radiogroup');
        for (let group = 0; group < (await groups.count()); group += 1) {
          const tabs = groups.nth(group).getByRole('radio');
          for (let tab = 0; tab < (await tabs.count()); tab += 1) {
            await tabs.nth(tab).tap();
            await expect(tabs.nth(tab)).toHaveAttribute('aria-checked', 'true');
            note(await everyPictureShown(page));
          }
        }
        expect([...seen.keys()].sort()).toEqual([...screen.pictures].sort());
        for (const [name, picture] of seen) {
          const { width, height } = kinds[name as PictureName];
          expect({ name, width: picture.width, height: picture.height }).toEqual({
            name,
            width,
            height,
          });
          // the labels are sized for this width; narrower, they would read below 10 CSS px
          expect(picture.shownWidth).toBeGreaterThanOrEqual(SHOWN_WIDTH - 0.5);
        }
        expect(failed).toEqual([]);
      });
    }

    test('the flare detail screen shows the plot of its window and the SDO picture', async ({
      page,
    }) => {
      const failed = failedPictures(page);
      await page.goto(appUrl('/satellites'));
      await page.locator('.LatestFlaresList tbody a').first().tap();
      await expect(page.locator('.AppBar')).toHaveText('X-Ray Flare');
      const shown = await everyPictureShown(page);
      const plot = shown.find((picture) => picture.src.includes('/plot/goes/'));
      expect(plot).toMatchObject({ width: 800, height: 500 });
      expect(shown.some((picture) => picture.src.includes('_0094.jpg'))).toBe(true);
      expect(failed).toEqual([]);
    });
  });
}
