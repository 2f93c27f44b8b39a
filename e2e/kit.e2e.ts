/*
 * Checks the look and behaviour of the UI blocks in a real browser, on a gallery page that a
 * fixture serves once per worker. A table of expected colours drives the day and night tests, and
 * further tests measure sizes, drag and tap the controls and watch a live image reload. The pinch
 * tests send raw touch events through TouchScreen and compare the image's box before and after
 * each move. The last test repeats a pinch on the app's own forecast screen, where the real title
 * and tab bars must be covered.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { serveGallery } from './fixtures/kitGallery';
import type { Gallery } from './fixtures/kitGallery';
import { expect, test as base } from './support/test';
import { day, night, intensityColors } from './support/palette';

/**
 * The second type argument is for worker fixtures: one gallery server lives as long as its worker
 * and is shared by the tests that run there, so no test may close it or count on a fresh one.
 */
const test = base.extend<object, { gallery: Gallery }>({
  gallery: [
    async ({}, use) => {
      const gallery = await serveGallery();
      await use(gallery);
      // Runs when the worker shuts down, since use() resolves only after the last test that needs
      // the gallery.
      await gallery.close();
    },
    { scope: 'worker' },
  ],
});

const white = day.bright;
const { accent } = day;
/**
 * The night colours get names of their own because openGallery and the loop over both modes use
 * night for a boolean, which hides the imported palette inside them.
 */
const nightBright = night.bright;
const nightBody = night.body;
const nightFaint = night.faint;

// [what, selector, property, day, night]
const palette: readonly (readonly [string, string, string, string, string])[] = [
  ['title bar', '.AppBar', 'background-color', accent, night.titleBar],
  ['title', '.AppBar', 'color', white, nightBright],
  ['back arrow', '.AppBar__backLink svg', 'fill', white, white],
  ['headline', '.Headline__h1', 'color', white, nightBright],
  ['second headline', '.Headline__h2', 'color', white, nightBright],
  ['card', '.Section >> nth=0', 'background-color', day.surface, night.surface],
  ['segment', '.SegmentedControl__item >> nth=0', 'color', day.dim, nightBody],
  ['segment outline', '.SegmentedControl__item >> nth=0', 'border-top-color', accent, accent],
  ['chosen segment', '.SegmentedControl__item--active >> nth=0', 'color', white, nightBody],
  [
    'chosen segment fill',
    '.SegmentedControl__item--active >> nth=0',
    'background-color',
    accent,
    accent,
  ],
  [
    'button face',
    '.KitGallery__play',
    'background-image',
    'linear-gradient(rgb(85, 85, 85), rgb(68, 68, 68))',
    'linear-gradient(rgb(150, 12, 42), rgb(128, 10, 36))',
  ],
  ['button text', '.KitGallery__play', 'color', day.buttonText, nightBright],
  ['disabled button text', '.Button:disabled', 'color', day.disabledText, nightBright],
  ['drop-down text', '.Select', 'color', white, nightBright],
  ['drop-down border', '.Select', 'border-top-color', 'rgba(255, 255, 255, 0.15)', nightFaint],
  ['drop-down face', '.Select', 'background-color', 'rgb(17, 17, 17)', 'rgb(17, 17, 17)'],
  [
    'loading track',
    '.LoadingBar >> nth=0',
    'background-color',
    'rgba(0, 0, 0, 0.5)',
    'rgba(0, 0, 0, 0.5)',
  ],
  ['loading fill', '.LoadingBar__bar >> nth=1', 'background-color', accent, accent],
  [
    'spinner dot',
    '.LoadingSpinner > div >> nth=2',
    'background-color',
    day.disabledText,
    day.disabledText,
  ],
  ['slider bar', '.RangeSlider', 'background-color', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
  ['on track', '.Switch >> nth=0 >> .Switch__control', 'background-color', accent, accent],
  ['on knob', '.Switch >> nth=0 >> .Switch__controlDot', 'background-color', white, nightBright],
  ['off track', '.Switch >> nth=1 >> .Switch__control', 'background-color', day.faint, nightFaint],
  ['off knob', '.Switch >> nth=1 >> .Switch__controlDot', 'background-color', day.icon, nightBody],
  ['icon', '.IconText__icon svg >> nth=0', 'fill', day.icon, nightBody],
  ['table line', 'tr >> nth=0', 'border-bottom-color', day.faint, day.faint],
  ...Object.entries(intensityColors).map(
    ([name, colour]) => [name, `.${name}`, 'color', colour, colour] as const,
  ),
];

/**
 * The mode is chosen by the query alone, so switching it takes a new page load. Waiting for the
 * title bar keeps callers from measuring a page that has not rendered yet.
 */
async function openGallery(page: Page, gallery: Gallery, night: boolean): Promise<void> {
  await page.goto(night ? `${gallery.url}?night` : gallery.url);
  await expect(page.locator('.AppBar')).toBeVisible();
}

// Registers the two tests below once per mode; the mode's name goes into their titles, which must
// differ within a file.
for (const night of [false, true]) {
  const name = night ? 'night' : 'day';

  test(`every block shows its ${name} colours`, async ({ page, gallery }, testInfo) => {
    await openGallery(page, gallery, night);
    for (const [what, selector, property, day, nightValue] of palette) {
      // toHaveCSS compares the computed value, so the table has to hold colours in the browser's
      // own rgb() or rgba() form. The locator must match exactly one element, which is why
      // selectors of repeated blocks end in nth. Inside this loop day is the row's fourth entry,
      // not the imported palette.
      await expect(page.locator(selector), what).toHaveCSS(property, night ? nightValue : day);
    }
    // the blocks, without the empty stretch below them that lets the page scroll
    await page.screenshot({
      path: testInfo.outputPath(`kit-${name}.png`),
      fullPage: true,
      clip: { x: 0, y: 0, width: 390, height: 1750 },
    });
  });

  test(`a pressed button loses its edges and keeps its ${name} face`, async ({ page, gallery }) => {
    await openGallery(page, gallery, night);
    const button = page.locator('.KitGallery__play');
    // Read before the press, since at night the pressed button must show this very gradient. By
    // day it must turn darker instead: 85 to 80 at the top, 68 to 64 at the bottom.
    const face = await button.evaluate((el) => getComputedStyle(el).backgroundImage);
    // Puts the pointer over the button, because mouse.down presses wherever the pointer happens to
    // be.
    await button.hover();
    await page.mouse.down();
    await expect(button).toHaveCSS('box-shadow', 'none');
    await expect(button).toHaveCSS(
      'background-image',
      night ? face : 'linear-gradient(rgb(80, 80, 80), rgb(64, 64, 64))',
    );
    await expect(button).toHaveCSS('color', night ? nightBright : day.buttonText);
    await page.mouse.up();
    await expect(button).not.toHaveCSS('box-shadow', 'none');
  });
}

test('the blocks keep their layout numbers', async ({ page, gallery }) => {
  await openGallery(page, gallery, false);
  // Gives width and height rounded to a tenth of a pixel, so that layout fractions such as 17.599
  // compare equal to 17.6. A hidden element gives null, which fails the comparisons below instead
  // of passing as size 0. Index 1 picks the height.
  const size = async (locator: Locator) => {
    const box = await locator.boundingBox();
    return box === null
      ? null
      : [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
  };
  const bar = page.locator('.AppBar');
  await expect(bar).toHaveCSS('position', 'fixed');
  // above every content layer (sliders and loaders sit at 10), so nothing scrolls over the bar
  await expect(bar).toHaveCSS('z-index', '100');
  expect(await size(bar)).toEqual([390, 50]);
  await expect(page.locator('.Headline__h1')).toHaveCSS('font-size', '28.8px');
  await expect(page.locator('.Headline__h2')).toHaveCSS('font-size', '20.8px');
  await expect(page.locator('.Headline__h1')).toHaveCSS('margin-top', '0px');
  expect((await size(page.locator('.Spacer').first()))?.[1]).toBe(24);
  expect((await size(page.locator('.Spacer--large').first()))?.[1]).toBe(32);
  const items = page.locator('.SegmentedControl').first().locator('.SegmentedControl__item');
  const widths = await items.evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect().width),
  );
  // A set of one value means that all segments are equally wide; with no segments the set would be
  // empty and the check would fail too.
  expect(new Set(widths).size).toBe(1);
  expect((await size(items.first()))?.[1]).toBe(32);
  expect((await size(page.locator('.Button:disabled')))?.[1]).toBe(40);
  expect((await size(page.locator('.Select')))?.[1]).toBe(45);
  expect(await size(page.locator('.LoadingSpinner'))).toEqual([80, 40]);
  // the dots run their scale animation, so their boxes are read from the style
  const dot = page.locator('.LoadingSpinner > div').first();
  await expect(dot).toHaveCSS('width', '13px');
  await expect(dot).toHaveCSS('height', '13px');
  await expect(dot).toHaveCSS('top', '13px');
  await expect(dot).toHaveCSS('animation-duration', '0.6s');
  const slider = page.locator('.RangeSlider');
  expect((await size(slider))?.[1]).toBe(15);
  await expect(slider).toHaveCSS('margin-bottom', '15px');
  await expect(slider).toHaveCSS('z-index', '10');
  expect(await size(page.locator('.Switch__control').first())).toEqual([48, 24]);
  expect(await size(page.locator('.IconText__icon').first())).toEqual([17.6, 17.6]);
  expect(await size(page.locator('.IconText__icon--vertical'))).toEqual([28.8, 28.8]);

  // a Col4 column takes a third of the row, a Col3 column a quarter
  for (const [column, share] of [
    ['.GridCol__4', 1 / 3],
    ['.GridCol__3', 1 / 4],
  ] as const) {
    // The parent element is the row, so the share is tested against the width the column really
    // had to fill. In a row 300 px wide the columns must come to 100 and 75 px, and zero digits of
    // precision allow less than half a pixel of difference.
    const grid = await page.locator(column).locator('..').boundingBox();
    const col = await page.locator(column).boundingBox();
    expect(col?.width).toBeCloseTo((grid?.width ?? 0) * share, 0);
  }

  const rows = page.locator('tr');
  await expect(rows.last()).toHaveCSS('border-bottom-style', 'none');
  await expect(page.locator('td').first()).toHaveCSS('padding-left', '8px');
  const items9 = page.locator('li');
  await expect(items9.first()).toHaveCSS('margin-bottom', '16px');
  await expect(items9.last()).toHaveCSS('margin-bottom', '0px');
  await expect(page.locator('ul')).toHaveCSS('padding-left', '24px');
});

test('a loading bar above 100 stays full, clipped by its track', async ({ page, gallery }) => {
  await openGallery(page, gallery, false);
  const visibleWidths = await page.locator('.LoadingBar').evaluateAll((tracks) =>
    tracks.map((track) => {
      const outer = track.getBoundingClientRect();
      const bar = track.firstElementChild?.getBoundingClientRect();
      // The box of a bar ignores the clipping by its track, so the visible right edge is whichever
      // of the two ends first. In a track from 0 to 200 px, a bar reaching 240 is cut to 200 and
      // counts as 100 %, and one reaching 80 counts as 40 %. A track without a bar counts as 0.
      const right = Math.min(outer.right, bar?.right ?? outer.left);
      return Math.round(((right - outer.left) / outer.width) * 100);
    }),
  );
  expect(visibleWidths).toEqual([0, 40, 100, 100]);
  await expect(page.locator('.LoadingBar').first()).toHaveCSS('overflow', 'hidden');
});

test('a slider without owner springs back after a drag; a switch follows its owner', async ({
  page,
  gallery,
}) => {
  await openGallery(page, gallery, false);
  const slider = page.locator('.RangeSlider');
  const box = await slider.boundingBox();
  if (box === null) throw new Error('no slider');
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
  await page.mouse.down();
  // The five steps send moves in between, as a real drag does, and the value is read only after
  // the release.
  await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(slider).toHaveValue('3');

  const on = page.locator('.Switch').first();
  await on.getByText('Eingeschaltet').tap();
  await expect(on.getByRole('checkbox')).not.toBeChecked();
  // The assertion retries, so a colour transition on the track may still be running when it
  // starts.
  await expect(on.locator('.Switch__control')).toHaveCSS('background-color', day.faint);
  // a tap on the track lands on the transparent checkbox above it
  const track = await on.locator('.Switch__control').boundingBox();
  if (track === null) throw new Error('no track');
  // Tapping by coordinates hits whatever lies on top. A tap through the track's locator would be
  // held back by Playwright, because the checkbox above it receives the pointer.
  await page.touchscreen.tap(track.x + track.width / 2, track.y + track.height / 2);
  await expect(on.getByRole('checkbox')).toBeChecked();

  const off = page.locator('.Switch').nth(1);
  await off.getByText('Ausgeschaltet').tap();
  // Unlike the first switch, this one is expected to stay off when its text is tapped.
  await expect(off.getByRole('checkbox')).not.toBeChecked();
});

test('every render of a live image asks its service with a new address', async ({
  page,
  gallery,
}) => {
  const asked: string[] = [];
  // Must listen before the page opens, or the first picture's request would be missed and the last
  // check would fail.
  page.on('request', (request) => {
    if (request.url().includes('galleryPicture')) asked.push(request.url());
  });
  await openGallery(page, gallery, false);
  const image = page.getByRole('img', { name: 'Testbild' });
  const first = await image.getAttribute('src');
  expect(first).toMatch(/\/assets\/galleryPicture-[\w-]+\.svg\?t=\d+$/);
  // The number after ?t= is compared with the clock in milliseconds. A redraw within the same
  // millisecond could produce the same address, so the test waits until the clock has moved on:
  // with t=1000 it goes ahead from 1001.
  await page.waitForFunction((src) => Date.now() > Number(src.split('?t=')[1]), first ?? '');
  await page.getByRole('button', { name: /Neu zeichnen/ }).tap();
  await expect(image).not.toHaveAttribute('src', first ?? '');
  const second = (await image.getAttribute('src')) ?? '';
  // The attribute can change before the request is reported, hence the polling. Request URLs are
  // absolute while src may be only a path, so the ends are compared.
  await expect.poll(() => asked.some((url) => url.endsWith(second))).toBe(true);
  expect(asked.some((url) => first !== null && url.endsWith(first))).toBe(true);
});

// Two-finger gestures through the DevTools protocol, the way a touch screen reports them.
interface TouchPoint {
  /**
   * CSS px from the window's top left corner, the same origin boundingBox uses, so positions taken
   * from a box can be sent unchanged.
   */
  x: number;
  y: number;
}

/**
 * Sends touches with several fingers, which Playwright's own touchscreen cannot, as it only taps.
 * Opening the DevTools session is asynchronous, so the constructor is private and instances come
 * from of().
 */
class TouchScreen {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<TouchScreen> {
    return new TouchScreen(await page.context().newCDPSession(page));
  }

  /**
   * Each call gives the full list of fingers on the screen, not just the one that changed. A
   * finger's id is its place in that list, so it stays the same finger between calls by keeping
   * its place. An empty list with touchEnd lifts them all.
   */
  async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly TouchPoint[]) {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
    });
  }
}

/**
 * The box includes CSS transforms and is measured from the window, so it shows zoom, shift and
 * page scroll alike. Tests therefore take the normal box before the first touch.
 */
async function imageBox(page: Page) {
  const box = await page.getByRole('img', { name: 'Testbild' }).boundingBox();
  if (box === null) throw new Error('image not shown');
  return box;
}

/**
 * Names the element that a tap would hit 25 px below the top edge, the middle of the 50 px title
 * bar. IMG means that the picture lies above the bar.
 */
const topOf = (page: Page) =>
  page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, 25);
    return hit?.tagName;
  });

test.describe('pinch zoom', () => {
  test('100 px further apart shows the image at twice its size about the start point', async ({
    page,
    gallery,
  }) => {
    await openGallery(page, gallery, false);
    const touch = await TouchScreen.of(page);
    const normal = await imageBox(page);
    const centre = { x: normal.x + normal.width / 2, y: normal.y + normal.height / 2 };
    await touch.send('touchStart', [
      { x: centre.x - 50, y: centre.y },
      { x: centre.x + 50, y: centre.y },
    ]);
    await touch.send('touchMove', [
      { x: centre.x - 100, y: centre.y },
      { x: centre.x + 100, y: centre.y },
    ]);
    // The fingers went from 100 to 200 px apart, and the move is expected to show at once, without
    // a transition.
    const zoomed = await imageBox(page);
    expect(zoomed.width).toBeCloseTo(normal.width * 2, 0);
    expect(zoomed.height).toBeCloseTo(normal.height * 2, 0);
    // the start point stays where it was (up to the whole-percent origin)
    const startAt = (box: typeof normal) =>
      ((centre.x - normal.x) / normal.width) * box.width + box.x;
    // startAt finds how far across the normal picture the start point lay and where that spot is
    // now. For a picture 390 px wide at x 0 the point is 195, halfway; zoomed to 780 px at x -195,
    // halfway is 195 again.
    expect(Math.abs(startAt(zoomed) - centre.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(zoomed.y + zoomed.height / 2 - centre.y)).toBeLessThanOrEqual(2);
    expect(await topOf(page)).toBe('IMG');
    // The pinch must not scroll the page as well, which would move the picture a second time.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await touch.send('touchEnd', []);
  });

  test('closer than the start leaves normal size; spreading then grows from the narrowest distance', async ({
    page,
    gallery,
  }) => {
    await openGallery(page, gallery, false);
    const touch = await TouchScreen.of(page);
    const normal = await imageBox(page);
    const c = { x: normal.x + normal.width / 2, y: normal.y + normal.height / 2 };
    const apart = (d: number) => [
      { x: c.x - d / 2, y: c.y },
      { x: c.x + d / 2, y: c.y },
    ];
    await touch.send('touchStart', apart(100));
    await touch.send('touchMove', apart(60));
    // At 60 px apart, 40 less than at the start, the size must not drop below normal.
    expect((await imageBox(page)).width).toBeCloseTo(normal.width, 0);
    await touch.send('touchMove', apart(80));
    // Growth counts from the narrowest distance and by difference, not by ratio: 80 - 60 = 20 px
    // adds 0.2, giving 1.2, whereas 80 / 60 would give 1.33. In the test above both ways of
    // counting give 2, so this is the case that tells them apart.
    expect((await imageBox(page)).width).toBeCloseTo(normal.width * 1.2, 0);
    // a move of the midpoint shifts the image by as much
    await touch.send('touchMove', [
      { x: c.x - 40 + 30, y: c.y + 20 },
      { x: c.x + 40 + 30, y: c.y + 20 },
    ]);
    // The fingers are still 80 px apart, so the size stays and only the midpoint has moved, 30 px
    // right and 20 px down.
    const shifted = await imageBox(page);
    expect(shifted.x + shifted.width / 2 - (c.x + 30)).toBeCloseTo(0, 0);
    expect(shifted.y + shifted.height / 2 - (c.y + 20)).toBeCloseTo(0, 0);
    await touch.send('touchEnd', []);
  });

  test('lifting a finger glides back within 500 ms, above the bars until then', async ({
    page,
    gallery,
  }) => {
    // The clock has to be replaced before the page loads, so that the page's timers are set on it.
    // Once paused, they advance only through runFor, which makes the 500 ms limit exact.
    await page.clock.install({ time: new Date('2026-12-23T12:00:00Z') });
    await openGallery(page, gallery, false);
    await page.clock.pauseAt(new Date('2026-12-23T12:00:10Z'));
    const touch = await TouchScreen.of(page);
    const normal = await imageBox(page);
    const c = { x: normal.x + normal.width / 2, y: normal.y + normal.height / 2 };
    await touch.send('touchStart', [
      { x: c.x - 50, y: c.y },
      { x: c.x + 50, y: c.y },
    ]);
    await touch.send('touchMove', [
      { x: c.x - 100, y: c.y },
      { x: c.x + 100, y: c.y },
    ]);
    // one finger lifted, the other stays down
    await touch.send('touchEnd', [{ x: c.x + 100, y: c.y }]);

    const image = page.getByRole('img', { name: 'Testbild' });
    // CSS transitions follow the browser's own timeline, not the replaced clock. They are
    // therefore stopped by hand 100 ms into the glide, so the check of what covers the title bar
    // sees a known moment.
    const glide = await image.evaluate((el) =>
      el.getAnimations().map((animation) => {
        animation.pause();
        animation.currentTime = 100;
        return {
          property: (animation as CSSTransition).transitionProperty,
          duration: animation.effect?.getComputedTiming().duration,
        };
      }),
    );
    expect(glide).toContainEqual({ property: 'transform', duration: 500 });
    expect(await topOf(page)).toBe('IMG');
    // Jumps to the end of the glide without waiting. The page's timers have not moved, so the
    // picture is back in place but still has its raised z-index.
    await image.evaluate((el) => {
      for (const animation of el.getAnimations()) animation.finish();
    });
    const back = await imageBox(page);
    expect([back.x, back.y, back.width]).toEqual([normal.x, normal.y, normal.width]);
    await expect(image).toHaveCSS('z-index', '1000');
    // 499 ms and then 1 ms more pin the end to exactly 500: the picture is still raised just
    // before it and back in the normal order at it.
    await page.clock.runFor(499);
    await expect(image).toHaveCSS('z-index', '1000');
    await page.clock.runFor(1);
    await expect(image).toHaveCSS('z-index', 'auto');
    await touch.send('touchEnd', []);
  });

  test('a second finger that lands while the first scrolls keeps the picture under the fingers', async ({
    page,
    gallery,
  }) => {
    await openGallery(page, gallery, false);
    const touch = await TouchScreen.of(page);
    const normal = await imageBox(page);
    const x = normal.x + normal.width / 2;
    // Starts 20 px above the picture's lower edge, leaving room for the finger to travel up 4 × 15
    // = 60 px.
    let y = normal.y + normal.height - 20;
    // the first finger alone starts a scroll of the page
    await touch.send('touchStart', [{ x: x - 40, y }]);
    for (let step = 0; step < 4; step += 1) {
      y -= 15;
      await touch.send('touchMove', [{ x: x - 40, y }]);
    }
    // Scrolling happens apart from the touch events, so its effect has to be polled. Without a
    // real scroll under way, the second finger would test nothing but an ordinary pinch.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // the second finger lands; the point between them is where the picture is held
    await touch.send('touchStart', [
      { x: x - 40, y },
      { x: x + 40, y },
    ]);
    const held = await imageBox(page);
    // The held spot as a fraction of the picture's width and height, which stays valid while the
    // size changes. It is taken after the scroll, since the normal box no longer tells where the
    // picture is.
    const at = { x: (x - held.x) / held.width, y: (y - held.y) / held.height };
    // both fingers move up while they spread
    for (let step = 1; step <= 6; step += 1) {
      // spread is half the distance between the fingers: it grows from 40 to 100 px, so they end
      // 200 px apart, while their midpoint climbs 60 px in all.
      const spread = 40 + 10 * step;
      const my = y - 10 * step;
      await touch.send('touchMove', [
        { x: x - spread, y: my },
        { x: x + spread, y: my },
      ]);
      // moves during a scroll reach the page a little later, so the picture settles there
      await expect
        .poll(async () => {
          const box = await imageBox(page);
          // The larger of the two errors, across and down, between the held spot and the midpoint;
          // both must come within 3 px before the next move is sent.
          return Math.max(
            Math.abs(box.x + at.x * box.width - x),
            Math.abs(box.y + at.y * box.height - my),
          );
        })
        .toBeLessThanOrEqual(3);
    }
    await touch.send('touchEnd', []);
  });

  test('zoomable pictures let the page pan but not zoom', async ({ page, gallery }) => {
    await openGallery(page, gallery, false);
    await expect(page.getByRole('img', { name: 'Testbild' })).toHaveCSS(
      'touch-action',
      'pan-x pan-y',
    );
  });

  test('one finger over the image scrolls the page and leaves the image alone', async ({
    page,
    gallery,
  }) => {
    await openGallery(page, gallery, false);
    const touch = await TouchScreen.of(page);
    const normal = await imageBox(page);
    const x = normal.x + normal.width / 2;
    const y = normal.y + normal.height - 10;
    await touch.send('touchStart', [{ x, y }]);
    for (let step = 1; step <= 10; step += 1) {
      await touch.send('touchMove', [{ x, y: y - 30 * step }]);
    }
    await touch.send('touchEnd', []);
    // The finger travels 300 px. Asking for only 100 leaves room for the stretch a browser takes
    // to recognise a scroll.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    await expect(page.getByRole('img', { name: 'Testbild' })).toHaveCSS('transform', 'none');
  });
});

test('on the forecast screen a pinched image covers the title and tab bars of the app', async ({
  page,
}, testInfo) => {
  // Uses the app at the configured base address rather than the gallery, as the bars to be covered
  // are the app's.
  await page.goto('/');
  const image = page.getByRole('img', { name: 'Aurora Oval' });
  await expect
    .poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBeGreaterThan(0);
  // Done before measuring, because scrolling changes the box. From the middle of the window the
  // enlarged picture can reach both bars.
  await image.evaluate((el) => {
    el.scrollIntoView({ block: 'center' });
  });
  const normal = await image.boundingBox();
  if (normal === null) throw new Error('image not shown');
  const c = { x: normal.x + normal.width / 2, y: normal.y + normal.height / 2 };
  const touch = await TouchScreen.of(page);
  await touch.send('touchStart', [
    { x: c.x - 50, y: c.y },
    { x: c.x + 50, y: c.y },
  ]);
  // 200 px further apart: three times the size, enough to reach both bars
  await touch.send('touchMove', [
    { x: c.x - 150, y: c.y },
    { x: c.x + 150, y: c.y },
  ]);
  // Looks 25 px in from the top and bottom edges. A picture answers with its alt text and anything
  // else with its class, so a failure says which element was on top.
  const hits = await page.evaluate(() =>
    [25, window.innerHeight - 25].map((y) => {
      const hit = document.elementFromPoint(window.innerWidth / 2, y);
      return hit instanceof HTMLImageElement ? hit.alt : hit?.className;
    }),
  );
  expect(hits).toEqual(['Aurora Oval', 'Aurora Oval']);
  await page.screenshot({ path: testInfo.outputPath('forecast-pinch.png') });
  await touch.send('touchEnd', []);
  // These two checks retry until the glide back is over; looking at the bars any earlier could
  // still find the picture above them.
  await expect(image).toHaveCSS('z-index', 'auto');
  await expect(image).toHaveCSS('transform', 'none');
  const hitsAfter = await page.evaluate(() =>
    [25, window.innerHeight - 25].map(
      (y) => document.elementFromPoint(window.innerWidth / 2, y)?.tagName,
    ),
  );
  expect(hitsAfter).not.toContain('IMG');
});
