/*
 * Drives the satellites screen and the flare detail in a browser: the flare list, the plots with
 * their span choice, and the way from a row to its detail and back. The thread through the tests
 * is the flare's time text in UTC, from which the detail's route, the plot window and the
 * thumbnail address are derived. Tests either compare the screen with the sample service's own
 * answer or replace that answer before the page loads. Where order matters, request waiters are
 * set up before the step that triggers them, and some answers are held back until the test
 * releases them.
 */
import type { Page, Request, Route } from '@playwright/test';
import { flareDetailValues, flareList } from './support/blocks';
import { installLoadingWatch, seenSinceWatching, startWatching } from './support/loadingWatch';
import { standIn, tapNotification } from './support/nativeSide';
import { screenLoaded, screens } from './support/screens';
import { compactTime, sampleTime, timeText } from './support/services';
import { expect, test } from './support/test';
import { day, night, intensityColors } from './support/palette';

/**
 * The part of a flare record the tests read from the sample answer. It is applied as a cast, not a
 * check; tests for null, missing or misspelt fields write their records out untyped.
 */
interface Flare {
  dateMax: string;
  classMax: string;
  location: string;
}

const HOUR = 3_600_000;
const flareRows = (page: Page) => page.locator('.LatestFlaresList tbody tr');
/** The X-ray plot of a flare time: 3 hours either side, as the app asks for it. */
const plotOf = (dateMax: string) => {
  // The added T and Z make the text ISO 8601 in UTC; without the Z it would be read in the test
  // machine's own zone. A maximum at 14:00:00 gives a window from 11:00:00 to 17:00:00.
  const time = Date.parse(`${dateMax.replace(' ', 'T')}Z`);
  return `/goes/${compactTime(time - 3 * HOUR)}_${compactTime(time + 3 * HOUR)}.png`;
};
/** The address part of a flare time, "YYYY-MM-DD_HHmmss". */
const compactOf = (dateMax: string) => dateMax.replace(' ', '_').replaceAll(':', '');
const image = (page: Page, alt: string) => page.getByAltText(alt, { exact: true });
const srcOf = (page: Page, alt: string) => image(page, alt).getAttribute('src');

/** Requests whose URL path is `path` (any query), counted from now on. */
function countRequests(page: Page, path: string) {
  // Compares the path without the query, because the plot addresses carry a changing `t`. The
  // returned function reads the list afresh at each call, so it can be polled or read before and
  // after a step.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return () => seen.length;
}

/**
 * `complete` is also true for a picture that failed, and its natural width is then 0. The poll
 * thus goes on through `false` while loading and 0 on failure, and ends at a real width.
 */
async function imageLoaded(page: Page, alt: string) {
  await expect
    .poll(() =>
      image(page, alt).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBeGreaterThan(0);
}

test('the flare list shows the 8 newest of the service answer, newest first, and 4 more a press', async ({
  page,
  services,
}) => {
  // Waiting starts before `goto` and is awaited after it; begun later, it could miss an answer
  // that came during loading.
  const answer = page.waitForResponse((r) => r.url() === `${services.apiBaseUrl}/goes/flares`);
  await page.goto('/satellites');
  const flares = (await (await answer).json()) as Flare[];
  // Needed for the steps below: 8 rows and 4 more make 12, and the button has to be still there
  // for the loop that follows.
  expect(flares.length).toBeGreaterThan(12);
  // The service writes "YYYY-MM-DD HH:mm:ss", so text order is time order here.
  const newest = [...flares].sort((a, b) => b.dateMax.localeCompare(a.dateMax));

  await expect(page.locator('.LatestFlaresList thead th')).toHaveText([
    'Zeit (UT)',
    'Klasse',
    'Region',
  ]);
  await expect(flareRows(page)).toHaveCount(8);
  await expect(flareRows(page).locator('td:first-child')).toHaveText(
    newest.slice(0, 8).map((flare) => flare.dateMax),
  );

  const more = page.getByRole('button', { name: 'Mehr Einträge anzeigen' });
  await more.tap();
  await expect(flareRows(page)).toHaveCount(12);
  await expect(flareRows(page).nth(11).locator('td').first()).toHaveText(newest[11]?.dateMax ?? '');
  // Presses on until the list is complete: with 20 flares the counts would be 12, 16, 20, and then
  // the button must be gone.
  while ((await flareRows(page).count()) < flares.length) await more.tap();
  await expect(more).toHaveCount(0);
});

test('class cells take their grade colours and equal times keep the answer order', async ({
  page,
  services,
}) => {
  // The regions serve as marks: three equal times leave the sort nothing to go by, so they must
  // come out in the order sent.
  await services.answer('/api/goes/flares', [
    { dateMax: '2026-12-01 10:00:00', classMax: 'M2.5', location: 'first' },
    { dateMax: '2026-12-01 10:00:00', classMax: 'X10.1', location: 'second' },
    { dateMax: '2026-12-01 10:00:00', classMax: 'm2.5', location: 'third' },
  ]);
  await page.goto('/satellites');
  await expect(flareRows(page)).toHaveCount(3);
  await expect(flareRows(page).locator('td:last-child')).toHaveText(['first', 'second', 'third']);
  const classCells = flareRows(page).locator('td:nth-child(2)');
  await expect(classCells.nth(0)).toHaveCSS('color', intensityColors.intensityColorRedLight);
  await expect(classCells.nth(1)).toHaveCSS('color', intensityColors.intensityColorPurple);
  // The class letter counts with its case: "m2.5" is not graded like "M2.5" but takes the purple
  // that X10.1 gets.
  await expect(classCells.nth(2)).toHaveClass('intensityColorPurple');
  await expect(classCells.nth(0).locator('b')).toHaveCSS('font-weight', '700');
  await expect(page.getByRole('button', { name: 'Mehr Einträge anzeigen' })).toHaveCount(0);
});

test('choosing a span renews all three plots and sends no new flare request', async ({
  page,
  services,
}) => {
  const flareRequests = countRequests(page, '/api/goes/flares');
  const dscovr = countRequests(page, '/cdn/dscovr_24h.png');
  const ace = countRequests(page, '/cdn/ace_epam_protons_24h.png');
  await page.goto('/satellites');
  await expect(flareRows(page)).toHaveCount(8);

  for (const [alt, file] of [
    ['x-rax flux', 'xray_flux_24h.png'],
    ['dscovr solarwind', 'dscovr_24h.png'],
    ['ace epam', 'ace_epam_protons_24h.png'],
  ] as const) {
    expect(await srcOf(page, alt)).toMatch(new RegExp(`^${services.cdnBaseUrl}/${file}\\?t=\\d+$`));
  }
  await expect(page.locator('.SegmentedControl__item--active')).toHaveText(['24h', '24h', '24h']);
  await imageLoaded(page, 'dscovr solarwind');
  // Taken after a plot has loaded, as the base for the counts below: choosing a span must add
  // exactly one request to each of the two other plots.
  const before = { dscovr: dscovr(), ace: ace(), dscovrSrc: await srcOf(page, 'dscovr solarwind') };

  await page.locator('.SegmentedControl').first().getByText('3d', { exact: true }).tap();
  await expect(image(page, 'x-rax flux')).toHaveAttribute('src', /\/xray_flux_3d\.png\?t=\d+$/);
  await expect.poll(dscovr).toBe(before.dscovr + 1);
  await expect.poll(ace).toBe(before.ace + 1);
  // The span of this plot is unchanged, so the address can differ in its `t` alone; that is what
  // makes the browser fetch the picture again.
  expect(await srcOf(page, 'dscovr solarwind')).not.toBe(before.dscovrSrc);
  await expect(page.locator('.SegmentedControl__item--active')).toHaveText(['3d', '24h', '24h']);
  await expect(flareRows(page)).toHaveCount(8);
  expect(flareRequests()).toBe(1);
});

test('a region opens its flare with the satellites tab active; the back link gives a fresh screen', async ({
  page,
  services,
}) => {
  await page.goto('/satellites');
  await expect(flareRows(page)).toHaveCount(8);
  // Leaves a trace on the screen: if its state outlived the visit to the detail, the second
  // control would still show 7d after the way back.
  await page.locator('.SegmentedControl').nth(1).getByText('7d', { exact: true }).tap();
  const row = flareRows(page).nth(2);
  const [dateMax, classMax, location] = await row.locator('td').allTextContents();
  // `allTextContents` gives an array of unknown length, so the check both stops on a row with
  // fewer cells and narrows the types for the rest.
  if (dateMax === undefined || classMax === undefined || location === undefined)
    throw new Error('row');

  const thumbRequest = page.waitForRequest((r) =>
    r.url().startsWith(`${services.apiBaseUrl}/sdo/date/`),
  );
  await row.getByRole('link', { name: location }).tap();
  await expect(page).toHaveURL(`/satellites/flares/${encodeURIComponent(dateMax)}`);
  await expect(page.locator('.AppBar')).toHaveText('X-Ray Flare');
  await expect(page.locator('.TabBarItem--active')).toHaveText(/Satelliten/i);
  await expect(page.locator('.FlareDetail')).toContainText(`Datum: ${dateMax.slice(0, 16)}`);
  await expect(page.locator('.FlareDetail')).toContainText(`Klasse: ${classMax}`);
  await expect(page.locator('.FlareDetail')).toContainText(`Region: ${location}`);

  // dateMax is "YYYY-MM-DD HH:mm:ss" in UTC here.
  const time = Date.parse(`${dateMax.replace(' ', 'T')}Z`);
  // For 14:00:00 on 2026-12-01 the ISO text is 2026-12-01T14:00:00.000Z; the first 19 characters
  // drop the fraction and the Z, and the replacements leave 2026-12-01_140000.
  const param = (ms: number) =>
    new Date(ms).toISOString().slice(0, 19).replace('T', '_').replaceAll(':', '');
  const hours3 = 3 * 3_600_000;
  await expect(image(page, 'GOES X-Ray Flux')).toHaveAttribute(
    'src',
    `${services.plotBaseUrl}/goes/${param(time - hours3)}_${param(time + hours3)}.png`,
  );
  expect((await thumbRequest).url()).toBe(`${services.apiBaseUrl}/sdo/date/${param(time)}_0094`);
  await expect(image(page, 'SDO AIA94')).toHaveAttribute(
    'src',
    `${services.cdnBaseUrl}/sdo/${param(time)}_0094.jpg`,
  );
  await imageLoaded(page, 'GOES X-Ray Flux');
  await imageLoaded(page, 'SDO AIA94');

  // Counted from here on, so the 1 below stands for the list's request after the way back, not for
  // the one made at the start.
  const flareRequests = countRequests(page, '/api/goes/flares');
  await page.locator('.AppBar__backLink').tap();
  await expect(page).toHaveURL(/\/satellites$/);
  await expect(page.locator('.AppBar')).toHaveText('Satellitendaten');
  await expect(page.locator('.SegmentedControl__item--active')).toHaveText(['24h', '24h', '24h']);
  await expect(flareRows(page)).toHaveCount(8);
  expect(flareRequests()).toBe(1);
});

test('a typed detail address without a record shows the route date, plot and picture', async ({
  page,
  services,
}) => {
  // 01:15 of the day before the sample moment: its plot begins on the day before that
  const dateMax = timeText(Math.floor(services.now / (24 * HOUR)) * 24 * HOUR - 22.75 * HOUR);
  await page.goto(`/satellites/flares/${encodeURIComponent(dateMax)}`);
  // With no record to the address, the date comes from the route, cut to the minute, and class and
  // region show the dash.
  await expect(page.locator('.FlareDetail__list')).toHaveText([dateMax.slice(0, 16), '-', '-']);
  await expect(image(page, 'GOES X-Ray Flux')).toHaveAttribute(
    'src',
    `${services.plotBaseUrl}${plotOf(dateMax)}`,
  );
  await imageLoaded(page, 'GOES X-Ray Flux');
  await imageLoaded(page, 'SDO AIA94');
  await expect(page.locator('.LoadingSpinner')).toHaveCount(0);
});

test('a detail address opened afresh looks its flare up in the list', async ({
  page,
  services,
}) => {
  await page.goto('/satellites');
  const row = flareList.rows(page).nth(1);
  await expect(row).toBeVisible();
  const [dateMax = '', classMax, location] = await row.locator('td').allTextContents();
  // Set up when the row is already visible, so the first visit's request is over and the wait is
  // for the one the detail page makes.
  const listAsked = page.waitForRequest(`${services.apiBaseUrl}/goes/flares`);
  // a link or a cold start: the address alone, without the record
  await page.goto(`/satellites/flares/${encodeURIComponent(dateMax)}`);
  await listAsked;
  await expect(flareDetailValues(page)).toHaveText([
    dateMax.slice(0, 16),
    classMax ?? '',
    location ?? '',
  ]);
  await expect(flareDetailValues(page).nth(1)).toHaveClass(/intensityColor/);
});

test('a flare without class or region shows "-" in that cell and still opens', async ({
  page,
  services,
}) => {
  // Null and a missing field must look the same. The third record has a time that cannot be parsed
  // and is left out, hence two rows.
  await services.answer('/api/goes/flares', [
    { dateMax: '2026-12-01 10:00:00', classMax: null, location: 'N10E20' },
    { dateMax: '2026-12-01 09:00:00', classMax: 'M1.0' },
    { dateMax: 'gestern', classMax: 'X1.0', location: 'never' },
  ]);
  await page.goto('/satellites');
  await expect(flareList.rows(page)).toHaveCount(2);
  await expect(flareList.rows(page).nth(0).locator('td')).toHaveText([
    '2026-12-01 10:00:00',
    '-',
    'N10E20',
  ]);
  await expect(flareList.rows(page).nth(1).locator('td')).toHaveText([
    '2026-12-01 09:00:00',
    'M1.0',
    '-',
  ]);
  await flareList.rows(page).nth(1).getByRole('link', { name: '-' }).tap();
  await expect(flareDetailValues(page)).toHaveText(['2026-12-01 09:00', 'M1.0', '-']);
});

test('a tapped flare that changes the detail in place keeps the picture, and the scroll, until the new one', async ({
  page,
  services,
}) => {
  await standIn(page);
  const next = { type: 'flare', dateMax: sampleTime(26), classMax: 'X2.0', location: 'S05W40' };
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so `release` is the real function before any request can
  // reach the handler; the empty one above satisfies the compiler.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const nextThumb = `${compactOf(next.dateMax)}_0094`;
  await page.route(`${services.apiBaseUrl}/sdo/date/${nextThumb}`, async (route) => {
    await held;
    // If the page has dropped the request or closed, continuing it fails; that must not fail the
    // test.
    await route.continue().catch(() => undefined);
  });
  await page.goto(`/satellites/flares/${encodeURIComponent(sampleTime(30))}`);
  await imageLoaded(page, 'SDO AIA94');
  await imageLoaded(page, 'GOES X-Ray Flux');
  await page.evaluate(() => {
    window.scrollTo(0, document.documentElement.scrollHeight);
  });
  const scrolled = await page.evaluate(() => window.scrollY);
  // Without some real scroll the comparison below would hold for a page that jumped to the top as
  // well.
  expect(scrolled).toBeGreaterThan(20);
  const first = await srcOf(page, 'SDO AIA94');

  await tapNotification(page, { id: '1', data: next });
  await expect(flareDetailValues(page)).toHaveText([next.dateMax.slice(0, 16), 'X2.0', 'S05W40']);
  // The texts have changed while the new thumbnail is still held, so for this moment the old
  // picture stays in place of a spinner.
  expect(await srcOf(page, 'SDO AIA94')).toBe(first);
  await expect(page.locator('.LoadingSpinner')).toHaveCount(0);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);

  release();
  await expect(image(page, 'SDO AIA94')).toHaveAttribute(
    'src',
    `${services.cdnBaseUrl}/sdo/${nextThumb}.jpg`,
  );
});

test('the first tap on a flare opens its detail at once, without the page collapsing', async ({
  page,
}) => {
  await installLoadingWatch(page);
  await page.goto('/satellites');
  await screenLoaded(page, screens.satellites);
  const row = flareList.rows(page).nth(5);
  await row.scrollIntoViewIfNeeded();
  await startWatching(page);
  await row.locator('a').tap();
  await expect(page.locator('.AppBar')).toHaveText('X-Ray Flare');
  expect(await seenSinceWatching(page)).toEqual([]);
});

test('a date with "/" and ".." stays inside its own detail route', async ({ page, services }) => {
  // The time is in the first 19 characters; the rest would climb out of the route if it went into
  // an address unescaped. `encodeURIComponent` turns its slashes into %2F, which keeps the whole
  // text one path segment.
  const dateMax = '2026-12-01 10:20:30/../../../settings';
  await services.answer('/api/goes/flares', [{ dateMax, classMax: 'X1.2', location: 'trap' }]);
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.goto('/satellites');
  await page.getByRole('link', { name: 'trap' }).tap();
  await expect(page).toHaveURL(`/satellites/flares/${encodeURIComponent(dateMax)}`);
  await expect(page.locator('.AppBar')).toHaveText('X-Ray Flare');
  await expect(page.locator('.FlareDetail__list')).toHaveText(['2026-12-01 10:20', 'X1.2', 'trap']);
  await expect(page.locator('.FlareDetail__list').nth(1)).toHaveClass(
    'FlareDetail__list intensityColorRedDark',
  );
  await imageLoaded(page, 'SDO AIA94');
  // The outside text reached no address: both went out with the time's digits alone.
  expect(
    requests.filter((url) => url.startsWith(services.origin) && url.includes('settings')),
  ).toEqual([]);
  expect(requests).toContain(`${services.apiBaseUrl}/sdo/date/2026-12-01_102030_0094`);
});

test('an answer for the earlier flare arriving late never replaces the current one', async ({
  page,
  services,
}) => {
  const first = '2026-12-01 10:00:00';
  const second = { dateMax: '2026-12-01 14:00:00', classMax: 'X2.0', location: 'S05W40' };
  let releaseFirst: () => void = () => undefined;
  const firstHeld = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  // The second gate works the other way: `firstHeld` lets the test hold the answer, `firstSettled`
  // tells the test that the handler is through with it, delivered or dropped.
  let firstDone: () => void = () => undefined;
  const firstSettled = new Promise<void>((resolve) => {
    firstDone = resolve;
  });
  await page.route(
    `${services.apiBaseUrl}/sdo/date/2026-12-01_100000_0094`,
    async (route: Route) => {
      await firstHeld;
      // The page may have dropped the request by now; then there is nothing to deliver.
      await route
        .fulfill({ json: { thumb: `${services.cdnBaseUrl}/sdo/2026-12-01_100000_0094.jpg` } })
        .catch(() => undefined);
      firstDone();
    },
  );

  await page.goto(`/satellites/flares/${encodeURIComponent(first)}`);
  await expect(page.locator('.LoadingSpinner')).toHaveCount(1);
  // A tapped notification while the screen is shown: the route's date and record change in place.
  await page.evaluate(
    ({ path, record }) => {
      // `pushState` changes the address without an event, so `popstate` is sent by hand for the
      // router to notice. The record travels under `usr`, where React Router keeps a location's
      // state.
      window.history.pushState({ usr: record, key: 'tapped', idx: 1 }, '', path);
      window.dispatchEvent(
        new PopStateEvent('popstate', { state: window.history.state as unknown }),
      );
    },
    { path: `/satellites/flares/${encodeURIComponent(second.dateMax)}`, record: second },
  );
  await expect(page.locator('.FlareDetail__list')).toHaveText([
    '2026-12-01 14:00',
    'X2.0',
    'S05W40',
  ]);
  const secondThumb = `${services.cdnBaseUrl}/sdo/2026-12-01_140000_0094.jpg`;
  await expect(image(page, 'SDO AIA94')).toHaveAttribute('src', secondThumb);

  releaseFirst();
  await firstSettled;
  // Two frames give React the time to render the late answer, if it took it; checked sooner, the
  // right picture would prove nothing.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expect(image(page, 'SDO AIA94')).toHaveAttribute('src', secondThumb);
  await expect(image(page, 'GOES X-Ray Flux')).toHaveAttribute(
    'src',
    `${services.plotBaseUrl}/goes/2026-12-01_110000_2026-12-01_170000.png`,
  );
});

test.describe('thumbnails that are no absolute http(s) address keep the spinner', () => {
  // A script address, a path without a host and a number: none may become the picture's source.
  for (const thumb of ['javascript:alert(1)', '/cdn/sdo/2026-12-01_100000_0094.jpg', 42]) {
    test(`thumb ${JSON.stringify(thumb)}`, async ({ page, services }) => {
      await services.answer('/api/sdo/date/*', { thumb });
      const answered = page.waitForResponse((r) => r.url().includes('/sdo/date/'));
      await page.goto(`/satellites/flares/${encodeURIComponent(sampleTime(30))}`);
      await answered;
      await imageLoaded(page, 'GOES X-Ray Flux');
      // The spinner means refusal just because the answer is known to have come; before that it
      // would simply be waiting.
      await expect(page.locator('.LoadingSpinner')).toHaveCount(1);
      await expect(image(page, 'SDO AIA94')).toHaveCount(0);
    });
  }
});

test.describe('bad flare answers leave the header row alone', () => {
  const bodies: [string, unknown][] = [
    ['not a list', { flares: [] }],
    ['records with missing or non-text fields', [{ dateMax: 5 }, null, { classMax: 'M1' }]],
    ['an unparseable dateMax', [{ dateMax: 'gestern', classMax: 'M1.0', location: 'x' }]],
  ];
  for (const [name, body] of bodies) {
    test(name, async ({ page, services }) => {
      await services.answer('/api/goes/flares', body);
      const answered = page.waitForResponse((r) => r.url().endsWith('/goes/flares'));
      await page.goto('/satellites');
      // Zero rows is also the state before the answer, so the test waits for it and for a loaded
      // plot first.
      await answered;
      await imageLoaded(page, 'ace epam');
      await expect(page.locator('.LatestFlaresList thead tr')).toHaveCount(1);
      await expect(flareRows(page)).toHaveCount(0);
      await expect(page.locator('.AppBar')).toHaveText('Satellitendaten');
    });
  }
});

test('both screens in night mode: night bars, graded colours kept', async ({ page }) => {
  await page.addInitScript(() => {
    window.localStorage.setItem('settings', JSON.stringify({ nightMode: true }));
  });
  await page.goto('/satellites');
  await expect(page.locator('.AppContent')).toHaveClass('AppContent nightMode');
  await expect(page.locator('.AppBar')).toHaveCSS('background-color', night.titleBar);
  await expect(page.locator('.Section').first()).toHaveCSS('background-color', night.surface);
  await expect(flareRows(page)).toHaveCount(8);
  const cell = flareRows(page).first().locator('td:nth-child(2)');
  const grade = await cell.getAttribute('class');
  const dayColours: Record<string, string> = intensityColors;
  // The grade's class is read from the cell and its day colour expected at night too. An unknown
  // or missing class falls back to "missing", which is no CSS colour, so the check fails rather
  // than passing unseen.
  await expect(cell).toHaveCSS('color', dayColours[grade ?? ''] ?? 'missing');

  await flareRows(page).first().getByRole('link').tap();
  await expect(page.locator('.AppBar')).toHaveText('X-Ray Flare');
  await expect(page.locator('.AppBar')).toHaveCSS('background-color', night.titleBar);
  await expect(page.locator('.FlareDetail__list').nth(1)).toHaveCSS(
    'color',
    dayColours[grade ?? ''] ?? 'missing',
  );
  await expect(page.locator('.AppBar__backLink svg')).toHaveCSS('fill', day.bright);
});
