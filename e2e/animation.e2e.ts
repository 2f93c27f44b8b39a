/*
 * Drives the ENLIL animation of the forecast screen, and the slider of the SOHO animation on the
 * sun screen, through a real page and judges them by requests, DOM state and canvas pixels. The
 * locators are functions of the page, so each use looks the element up afresh after it was
 * replaced. Tests about frame timing hold the page clock and advance it in steps of 50 ms, one
 * step being one tick of the player; the others let time run. A request recorder sees just what is
 * asked after it was created, so where it is created decides what a test counts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { Services } from './support/test';

const LIST_PATH = '/swpc/products/animations/enlil.json';
/**
 * A prefix, not a full path: the rest of a frame's name follows it. The still image and the list
 * do not contain it, so the three filters of recordRequests never count one request twice.
 */
const FRAME_PATH = '/swpc/images/animations/enlil/enlil_com2_';
const STILL_PATH = '/swpc/images/animations/enlil/latest.jpg';

const startButton = (page: Page) => page.locator('.EnlilAnimation__button--start');
const stopButton = (page: Page) => page.locator('.EnlilAnimation__button--stop');
const canvas = (page: Page) => page.locator('.EnlilAnimation canvas');
const stillImage = (page: Page) => page.locator('.EnlilAnimation__image img');

/** Every address the page asks for from now on. */
function recordRequests(page: Page) {
  // One growing array that the three filters read when they are called. Calling lists() again
  // later can therefore give a higher count, and a test that needs a baseline has to store the
  // number first.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return {
    urls,
    lists: () => urls.filter((url) => url.includes(LIST_PATH)),
    frames: () => urls.filter((url) => url.includes(FRAME_PATH)),
    stills: () => urls.filter((url) => url.includes(STILL_PATH)),
  };
}

/**
 * Fetched from the test process, not by the page, so this request does not show up in what
 * recordRequests collects.
 */
async function frameUrls(services: Services): Promise<string[]> {
  const response = await fetch(`${services.swpcBaseUrl}/products/animations/enlil.json`);
  const list = (await response.json()) as { url: string }[];
  return list.map((entry) => entry.url);
}

/** Shows the forecast screen with the page clock installed and then held still. */
async function openWithClockHeld(page: Page) {
  const start = new Date('2026-12-23T12:00:00Z');
  // The clock has to be installed before the page loads, so that the timers the app creates are
  // already the controlled ones.
  await page.clock.install({ time: start });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'CME Ankunft' })).toBeVisible();
  // Jumps to 12:01:00 and stops there. The clock can only be moved forward, so the minute leaves
  // room for the time that ran while the page loaded. From here on timers fire just through
  // runFor.
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
}

test('the CME section is the last on the forecast screen, its text right under the headline', async ({
  page,
}) => {
  await page.goto('/');
  const section = page.locator('.Section').last();
  // The list is matched in order and in length, one entry per direct child. The empty string
  // stands for the paragraph, which has no class and whose text is checked next.
  await expect(section.locator('> *')).toHaveClass([
    'Headline Headline__h2',
    '',
    'Spacer',
    'EnlilAnimation',
    'Grid',
  ]);
  await expect(section.locator('> p')).toHaveText(
    'WSA-Enlil stammt vom SWPC und ist ein Modell der Heliosphäre. Mit Hilfe dieses Modells lässt sich das Eintreffen von erdgerichteten CMEs abschätzen.',
  );
  await expect(page.locator('.AppContent > *').last()).toBeVisible();
  await expect(stillImage(page)).toHaveAttribute(
    'src',
    /\/swpc\/images\/animations\/enlil\/latest\.jpg\?t=\d+$/,
  );
  await expect(stillImage(page)).toHaveAttribute('alt', 'ENLIL');
  await expect(page.locator('.EnlilAnimation + .Grid select')).toHaveValue('1');
  await expect(page.locator('.EnlilAnimation + .Grid option')).toHaveText([
    '0.25x Geschwindigkeit',
    '0.5x Geschwindigkeit',
    '1x Geschwindigkeit',
    '2x Geschwindigkeit',
  ]);
});

test('start loads the frames under a loading bar, plays them on the canvas, and stop returns to the still image', async ({
  page,
  services,
}) => {
  const all = await frameUrls(services);
  // one late frame holds the bar just short of full
  await services.fault(`/swpc${all[100] ?? ''}`, { kind: 'slow', delayMs: 4000 });
  // Created before the page opens, so the still image of the first load is in the count that
  // stillsBefore takes as its baseline.
  const requests = recordRequests(page);
  await openWithClockHeld(page);
  await expect(stillImage(page)).toBeVisible();
  const stillsBefore = requests.stills().length;
  await startButton(page).tap();

  // With 169 frames and one of them delayed by 4 seconds, the bar comes to rest at 168 × 100 ÷ 169
  // = 99.4083 and stays there long enough for the checks that follow to see the loading state.
  await expect(page.locator('.EnlilAnimation__loader .LoadingBar__bar')).toHaveAttribute(
    'style',
    // 100 ÷ 169 × 168 as the style sheet writes it
    'width: 99.4083%;',
    { timeout: 15_000 },
  );
  await expect(stillImage(page)).toBeVisible();
  await expect(stopButton(page)).toBeVisible();
  await expect(startButton(page)).toHaveCount(0);
  expect(requests.lists()).toHaveLength(1);

  await expect(canvas(page)).toBeVisible({ timeout: 20_000 });
  expect(requests.frames()).toHaveLength(169);
  // the still stays one picture while the bar fills, not one request per step
  expect(requests.stills()).toHaveLength(stillsBefore);
  await expect(page.locator('.EnlilAnimation__loader')).toHaveCount(0);
  await expect(stillImage(page)).toHaveCount(0);
  // These are the dimensions of the drawing buffer, which do not depend on how large the style
  // sheet shows the canvas.
  expect(await canvas(page).evaluate((el: HTMLCanvasElement) => [el.width, el.height])).toEqual([
    960, 600,
  ]);

  // The clock is held, so no frame has been drawn yet and this shot shows the empty canvas. Each
  // 50 ms step then draws one frame, and the three shots must differ from their neighbours.
  const blank = await canvas(page).screenshot();
  await page.clock.runFor(50);
  const first = await canvas(page).screenshot();
  await page.clock.runFor(50);
  const second = await canvas(page).screenshot();
  expect(first.equals(blank)).toBe(false);
  expect(second.equals(first)).toBe(false);

  await stopButton(page).tap();
  await expect(canvas(page)).toHaveCount(0);
  await expect(stillImage(page)).toBeVisible();
  await expect(startButton(page)).toBeVisible();
  // shown again, it is asked again
  expect(requests.stills()).toHaveLength(stillsBefore + 1);
});

test('three frames play once each, hold the last for the pause and start again from the first', async ({
  page,
  services,
}) => {
  const all = await frameUrls(services);
  // The 121st, 1st and 61st frames lie far apart, so that neighbouring shots show different
  // pictures. A shot can then be matched to a frame by comparing bytes.
  const chosen = [all[120], all[0], all[60]];
  await services.answer(
    LIST_PATH,
    chosen.map((url) => ({ url, extra: 'ignored' })),
  );
  await openWithClockHeld(page);
  await startButton(page).tap();
  await expect(canvas(page)).toBeVisible({ timeout: 20_000 });

  const shots: Buffer[] = [];
  // However many ticks it advances, it adds a single shot. After the five calls below, shots holds
  // frames 0, 1 and 2, the end of the pause and the restarted first frame.
  const tick = async (ticks = 1) => {
    await page.clock.runFor(50 * ticks);
    shots.push(await canvas(page).screenshot());
  };
  await tick(); // frame 0
  await tick(); // frame 1
  await tick(); // frame 2, the last: the pause begins
  // 3 + 22 = 25 ticks have now passed, and the canvas must still show frame 2. The shot is picked
  // up before the next tick adds another.
  await tick(22); // 22 pausing ticks
  const afterPause = shots.at(-1);
  await tick(); // tick 26: the first frame again
  const [frame0, frame1, frame2] = shots;
  expect(frame0?.equals(frame1 ?? Buffer.alloc(0))).toBe(false);
  expect(frame1?.equals(frame2 ?? Buffer.alloc(0))).toBe(false);
  expect(afterPause?.equals(frame2 ?? Buffer.alloc(0))).toBe(true);
  expect(shots.at(-1)?.equals(frame0 ?? Buffer.alloc(0))).toBe(true);
});

test('another speed while playing asks for the list once and for no frame', async ({ page }) => {
  await page.goto('/');
  await startButton(page).tap();
  await expect(canvas(page)).toBeVisible({ timeout: 20_000 });
  // Created once the animation plays, so the first load is left out and only what the change of
  // speed causes is counted.
  const requests = recordRequests(page);

  const select = page.locator('.EnlilAnimation + .Grid select');
  // The wait is set up together with the selection; started afterwards, it could miss a quick
  // response.
  await Promise.all([
    page.waitForResponse((response) => response.url().includes(LIST_PATH)),
    select.selectOption('2'),
  ]);
  await expect(canvas(page)).toBeVisible();
  await expect(select).toHaveValue('2');
  expect(requests.lists()).toHaveLength(1);
  expect(requests.frames()).toEqual([]);

  // the speed already chosen does nothing
  await select.selectOption('2');
  expect(requests.lists()).toHaveLength(1);
});

test('leaving and coming back while playing loads again and plays without a press', async ({
  page,
}) => {
  await page.goto('/');
  await startButton(page).tap();
  await expect(canvas(page)).toBeVisible({ timeout: 20_000 });
  const requests = recordRequests(page);

  await page.locator('.TabBarItem').nth(1).tap();
  await expect(page).toHaveURL(/\/satellites$/);
  await page.locator('.TabBarItem').nth(0).tap();
  // No start button is tapped after the return, so a visible canvas means that playing was resumed
  // by the app itself.
  await expect(canvas(page)).toBeVisible();
  await expect(stopButton(page)).toBeVisible();
  expect(requests.lists()).toHaveLength(1);
  expect(requests.frames()).toEqual([]);
});

test('list entries that would leave the SWPC origin are never requested', async ({
  page,
  services,
}) => {
  const [good] = await frameUrls(services);
  // Ways in which a path can become another host: "@" right after a host name turns that name into
  // user info, "//" keeps only the scheme, "https:" is absolute, and the URL parser reads a
  // backslash in a web address like a slash.
  await services.answer(LIST_PATH, [
    { url: '@evil.test/a.jpg' },
    { url: '//evil.test/b.jpg' },
    { url: 'https://evil.test/c.jpg' },
    { url: '/\\evil.test/d.jpg' },
    { url: good },
  ]);
  const requests = recordRequests(page);
  await page.goto('/');
  await startButton(page).tap();
  // the one safe frame is the whole animation
  await expect(canvas(page)).toBeVisible({ timeout: 20_000 });
  expect(requests.urls.filter((url) => url.includes('evil.test'))).toEqual([]);
  expect(requests.frames()).toHaveLength(1);
});

test('a list that cannot be fetched leaves the empty bar and the stop button until stopped', async ({
  page,
  services,
}) => {
  await services.fault(LIST_PATH, { kind: 'status', status: 500 });
  await page.goto('/');
  await startButton(page).tap();
  // Without a list the number of frames is unknown, so the bar stays at zero rather than at some
  // share of the frames.
  await expect(page.locator('.EnlilAnimation__loader .LoadingBar__bar')).toHaveAttribute(
    'style',
    'width: 0%;',
  );
  await expect(stopButton(page)).toBeVisible();
  await stopButton(page).tap();
  await expect(page.locator('.EnlilAnimation__loader')).toHaveCount(0);
  await expect(startButton(page)).toBeVisible();
});

test('the SOHO slider follows each drawn frame and keeps its place through the pause', async ({
  page,
}) => {
  const start = new Date('2026-12-23T12:00:00Z');
  await page.clock.install({ time: start });
  await page.goto('/sun');
  const slider = page.locator('.SohoAnimation + .RangeSlider');
  await expect(slider).toHaveAttribute('max', '0');
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
  await page.locator('.SohoAnimation__button--start').tap();
  await expect(page.locator('.SohoAnimation canvas')).toBeVisible({ timeout: 20_000 });
  // The maximum is the number of frames, 30, while the value is the index of the drawn frame and
  // so reaches 29 at most.
  await expect(slider).toHaveAttribute('max', '30');
  await expect(slider).toHaveAttribute('value', '0');

  // The first tick draws frame 0, so the value does not change until the second one. 28 more ticks
  // lead from 1 to 29, 22 ticks pass in the pause, and the next one, the 53rd, is back at 0.
  await page.clock.runFor(50);
  await expect(slider).toHaveAttribute('value', '0');
  await page.clock.runFor(50);
  await expect(slider).toHaveAttribute('value', '1');
  await page.clock.runFor(50 * 28);
  await expect(slider).toHaveAttribute('value', '29');
  await page.clock.runFor(50 * 22);
  await expect(slider).toHaveAttribute('value', '29');
  await page.clock.runFor(50);
  await expect(slider).toHaveAttribute('value', '0');

  await page.locator('.SohoAnimation__button--stop').tap();
  await expect(slider).toHaveAttribute('max', '0');
  await expect(page.locator('.SohoAnimation__image img')).toHaveAttribute('alt', 'SOHO LASCO');
});
