/*
 * Drives the forecast screen in a browser and checks what it shows, what it requests and when. A
 * test first sets what the app reads at start, such as service answers or faults through the
 * `services` fixture, the clock, the position or stored settings, and then opens the page, because
 * the first requests leave during loading. Expectations on locators retry until they hold; checks
 * on collected request lists run once, so a visible result is awaited before them. Sun and moon
 * times are compared in UTC against fixed instants.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/test';
import { day, night, intensityColors } from './support/palette';

/**
 * These helpers return lazy locators that look up the element again at each expectation, so they
 * stay valid across navigation and re-rendering.
 */
const probability = (page: Page) => page.locator('.AuroraProbability');
const sighting = (page: Page) => page.locator('.LastAuroraSighting');
/**
 * The order is sunrise, sunset, moonrise, moonset and the moon's percentage; the tests below rely
 * on it by index.
 */
const columns = (page: Page) => page.locator('.LocationDetails__col');

/**
 * In Berlin this instant is already 01:30 on 22 June, so a date taken from local time would differ
 * from the expected 2026-06-21.
 */
const berlinMidsummerNight = new Date('2026-06-21T23:30:00Z');
const tromsoPolarNight = new Date('2024-12-20T08:00:00Z');
const tromso = { latitude: 69.6492, longitude: 18.9553 };

test.describe('probability level', () => {
  // Level 9 has no text of its own: the translation key itself appears, in the same colour as
  // level 0.
  for (const [level, text, color, rgb] of [
    [0, 'sehr gering', 'intensityColorGreenDark', intensityColors.intensityColorGreenDark],
    [4, 'hoch - sehr hoch', 'intensityColorRedLight', intensityColors.intensityColorRedLight],
    [6, 'extrem hoch', 'intensityColorRedDark', intensityColors.intensityColorRedDark],
    [9, 'auroraProbability.9', 'intensityColorGreenDark', intensityColors.intensityColorGreenDark],
  ] as const) {
    test(`level ${String(level)} shows "${text}" in ${color}`, async ({ page, services }) => {
      await services.answer('/api/aurora/probability', { level });
      await page.goto('/');
      const shown = probability(page).locator('span');
      await expect(shown).toHaveText(text);
      // A string has to match the whole class attribute, so an additional class on the span would
      // fail here.
      await expect(shown).toHaveClass(color);
      await expect(shown).toHaveCSS('color', rgb);
      await expect(probability(page).locator('.LoadingSpinner')).toHaveCount(0);
    });
  }
});

test('the screen shows its cards in order with the sighting of the service', async ({
  page,
  services,
}) => {
  // Brightness 5 becomes "extrem hell", and the date loses its time of day. The place is sent too,
  // but the list of exactly three lines expected below leaves no line for it.
  await services.answer('/api/aurora/sightings', {
    event: { date: '2026-12-20 21:14:59', brightness: 5, sightings: 12, place: 'Rügen' },
  });
  await page.goto('/');
  await expect(page.locator('.AppBar')).toHaveText('Aurivex');
  // An array compares number, order and full text of the headlines, so an added, missing or moved
  // card fails.
  await expect(page.locator('.Section .Headline__h2')).toHaveText([
    'Polarlicht-Wahrscheinlichkeit',
    'Heute Nacht hier',
    'Letzte Polarlicht-Sichtung',
    'Echtzeit Vorhersage & Aktivität',
    'Polarlichtoval Vorhersage',
    'Kp-Index Vorhersage des SWPC',
    'CME Ankunft',
  ]);
  await expect(page.locator('.Section').first()).toContainText(
    'Die Wahrscheinlichkeit, in den kommenden Stunden Polarlicht in Deutschland zu beobachten, ist:',
  );
  await expect(sighting(page).locator('> div')).toHaveText([
    'Datum: 2026-12-20',
    'Helligkeit: extrem hell',
    'Beobachter: 12',
  ]);
  await expect(sighting(page).getByText('extrem hell')).toHaveClass('intensityColorRedDark');
  // The location details stand directly under the app bar, outside every card.
  await expect(page.locator('.Section .LocationDetails')).toHaveCount(0);
  // The `+` combinator demands the immediate next sibling; an element put between the bar and the
  // details breaks this.
  await expect(page.locator('.AppBar + .LocationDetails')).toHaveCount(1);
});

test('images carry a fresh "?t=" and a tab renews only its own image', async ({
  page,
  services,
}) => {
  // With the clock fixed, the stamp in the image addresses is known in advance, however long
  // loading takes.
  await page.clock.setFixedTime(berlinMidsummerNight);
  await page.goto('/');
  const t = `?t=${String(berlinMidsummerNight.getTime())}`;
  const model = page.getByAltText('echtzeit vorhersage', { exact: true });
  await expect(page.getByAltText('Aurora Oval', { exact: true })).toHaveAttribute(
    'src',
    `${services.swpcBaseUrl}/images/aurora-forecast-northern-hemisphere.jpg${t}`,
  );
  await expect(page.getByAltText('kp vorhersage', { exact: true })).toHaveAttribute(
    'src',
    `${services.cdnBaseUrl}/kp_forecast_dark.png${t}`,
  );
  await expect(model).toHaveAttribute(
    'src',
    `${services.cdnBaseUrl}/forecast_kavimo_prediction.png${t}`,
  );

  // the tonight card asks for its answers after the level's: they are in before the tap
  await expect(page.locator('.TonightCard__verdict')).toHaveAttribute('aria-busy', 'false');

  // Listening starts only now, so the list holds what the tap causes and not the images of the
  // first load.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  // One second more makes the new stamp differ from the old by 1000; without it a reused stamp
  // would go unnoticed.
  await page.clock.setFixedTime(berlinMidsummerNight.getTime() + 1000);
  await page.getByText('Aktivität', { exact: true }).first().tap();
  await expect(model).toHaveAttribute(
    'src',
    `${services.cdnBaseUrl}/forecast_kavimo_realtime.png?t=${String(berlinMidsummerNight.getTime() + 1000)}`,
  );
  // The request event may arrive after the attribute has changed, hence the polling. The list
  // holds paths without the query, so the stamp plays no part.
  await expect.poll(() => requested).toContain('/cdn/forecast_kavimo_realtime.png');
  // Removing the tapped tab's image has to leave nothing; a renewed oval or Kp image would remain
  // in the list.
  expect(requested.filter((path) => !path.endsWith('forecast_kavimo_realtime.png'))).toEqual([]);

  // Leaving and coming back starts the panel at its first tab again.
  await page.locator('.TabBarItem').nth(1).tap();
  await expect(page).toHaveURL(/\/satellites$/);
  await page.locator('.TabBarItem').nth(0).tap();
  await expect(page.locator('.SegmentedControl__item--active')).toHaveText('Vorhersage');
  await expect(model).toHaveAttribute('src', /\/forecast_kavimo_prediction\.png\?t=\d+$/);
});

// No geolocation permission is granted here, which is what makes the app fall back to Berlin.
test('with the position refused the columns show Berlin’s sun and moon', async ({ page }) => {
  await page.clock.setFixedTime(berlinMidsummerNight);
  await page.goto('/');
  await expect(page.locator('.LocationDetails__location')).toHaveText('2026-06-21 23:30:00 UTC');
  // Independent values for Berlin that day: 02:45:18, 19:31:02, 10:43:27, 22:50:45 UTC.
  await expect(columns(page)).toHaveText(['02:45', '19:31', '10:43', '22:50', '50.8%']);
  // The exact class proves that the new-moon modifier is absent at 50.8%; a later test expects it
  // at 6.1%.
  await expect(page.locator('.LocationDetails__moon')).toHaveClass('LocationDetails__moon');
  await expect(page.locator('.LocationDetails__location')).toHaveCSS('color', day.dim);
});

test('a granted position replaces Berlin’s times by its own', async ({ page, context }) => {
  // Permission and position are both needed before the page loads, as the app asks for the
  // position at its start.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(tromso);
  await page.clock.setFixedTime(tromsoPolarNight);
  await page.goto('/');
  // Tromsø in polar night: no sun; independent moon values 19:08:55 and 11:39:23 UTC.
  await expect(columns(page)).toHaveText(['-', '-', '19:08', '11:39', '74.1%']);
  await expect(page.locator('.LocationDetails__location')).toHaveText('2024-12-20 08:00:00 UTC');
});

test('the first sunrise after the polar night shows, with the new-moon look', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(tromso);
  await page.clock.setFixedTime(new Date('2026-01-16T08:00:00Z'));
  await page.goto('/');
  await expect(columns(page).first()).toHaveText('10:38');
  // Two neighbouring minutes are accepted for the sunset, which follows the sunrise by only about
  // half an hour.
  await expect(columns(page).nth(1)).toHaveText(/^11:(09|10)$/);
  await expect(columns(page).nth(2)).toHaveText('-');
  await expect(columns(page).nth(4)).toHaveText('6.1%');
  await expect(page.locator('.LocationDetails__moon')).toHaveClass(
    'LocationDetails__moon LocationDetails__moon--isNewMoon',
  );
});

test('inside the phone build the position comes from the native plug-in, asked once', async ({
  page,
}) => {
  // Capacitor's core takes the platform from `androidBridge` and the plug-ins from their headers,
  // and sends each call to `nativePromise`: the stand-in answers for the phone.
  await page.addInitScript((position) => {
    // This function runs inside the page and cannot see the constants of this module, so the
    // position comes in as an argument and the calls go out through `window.nativeCalls`.
    const calls: unknown[] = [];
    Object.assign(window, {
      nativeCalls: calls,
      androidBridge: { postMessage: () => undefined },
      Capacitor: {
        PluginHeaders: [
          { name: 'Geolocation', methods: [{ name: 'getCurrentPosition', rtype: 'promise' }] },
        ],
        nativePromise: (plugin: string, method: string, options: unknown) => {
          // A call without options is stored as null, the value the comparison at the end expects.
          calls.push({ plugin, method, options: options ?? null });
          // Calls to other plug-ins are recorded as well but rejected, so the screen has to cope
          // without them.
          return plugin === 'Geolocation'
            ? Promise.resolve({ timestamp: 0, coords: { ...position, accuracy: 10 } })
            : Promise.reject(new Error('not available'));
        },
        nativeCallback: () => '',
      },
    });
  }, tromso);
  await page.clock.setFixedTime(tromsoPolarNight);
  await page.goto('/');
  await expect(columns(page)).toHaveText(['-', '-', '19:08', '11:39', '74.1%']);
  const calls = await page.evaluate(
    () => (window as Window & { nativeCalls?: unknown[] }).nativeCalls,
  );
  // Other plug-ins may have been called too, so only Geolocation counts; the one-element list
  // fails on a second position request.
  expect(calls?.filter((call) => (call as { plugin: string }).plugin === 'Geolocation')).toEqual([
    { plugin: 'Geolocation', method: 'getCurrentPosition', options: null },
  ]);
});

test.describe('bad answers keep the spinner and leave the other panels working', () => {
  const cases = [
    ['an error status', '/api/aurora/probability', { kind: 'status', status: 500 }],
    ['malformed JSON', '/api/aurora/probability', { kind: 'malformed' }],
    ['no level', '/api/aurora/probability', { kind: 'json', body: { lvl: 3 } }],
    [
      'a level that is no integer',
      '/api/aurora/probability',
      { kind: 'json', body: { level: '3' } },
    ],
    ['an error status', '/api/aurora/sightings', { kind: 'status', status: 503 }],
    ['no event', '/api/aurora/sightings', { kind: 'json', body: { events: [] } }],
    [
      'an event without brightness',
      '/api/aurora/sightings',
      { kind: 'json', body: { event: { date: '2026-12-20 21:14:59', sightings: 3 } } },
    ],
  ] as const;
  for (const [name, path, fault] of cases) {
    // The path belongs in the title: "an error status" occurs for both paths, and Playwright
    // refuses duplicate titles.
    test(`${path} with ${name}`, async ({ page, services }) => {
      await services.fault(path, fault);
      // The wait is set up before navigation, since a quick answer could otherwise pass unseen.
      const answered = page.waitForResponse((response) => response.url().endsWith(path));
      await page.goto('/');
      // A spinner also shows during ordinary loading, so it proves something only once the bad
      // answer has arrived.
      await answered;
      // The pair swaps with the path: a fault in the level leaves the sighting as the working
      // panel, and the other way round.
      const [broken, working] =
        path === '/api/aurora/probability'
          ? [probability(page), sighting(page)]
          : [page.locator('.LastAuroraSighting__loading'), probability(page).locator('span')];
      await expect(working).toBeVisible();
      await expect(columns(page)).toHaveCount(5);
      await expect(broken.locator('.LoadingSpinner')).toBeVisible();
    });
  }
});

test('the level is the first thing the app asks for, ahead of the screen’s own code', async ({
  page,
}) => {
  const asked: Request[] = [];
  page.on('request', (request) => asked.push(request));
  await page.goto('/');
  await expect(probability(page).locator('span')).toBeVisible();
  // the location details fill after the level
  await expect(columns(page)).toHaveCount(5);
  const entry = await page.locator('script[type="module"]').getAttribute('src');
  // With document, entry script and level requested in that order, the index is 2 and the filtered
  // list before it holds just the entry script.
  const level = asked.findIndex((request) => request.url().endsWith('/aurora/probability'));
  const before = asked
    .slice(0, level)
    .filter((request) => !['document', 'stylesheet'].includes(request.resourceType()))
    .map((request) => new URL(request.url()).pathname);
  expect(before).toEqual([entry]);
  // A single request in total means the screen uses the early answer instead of asking again.
  expect(asked.filter((request) => request.url().endsWith('/aurora/probability'))).toHaveLength(1);
});

test('a start on another screen asks for no level; the forecast screen then asks once', async ({
  page,
}) => {
  const levels: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/aurora/probability')) levels.push(request.url());
  });
  await page.goto('/sun');
  await expect(page.locator('.Section .Headline__h2').first()).toBeVisible();
  expect(levels).toEqual([]);
  await page.locator('.TabBarItem').nth(0).tap();
  await expect(probability(page).locator('span')).toBeVisible();
  expect(levels).toHaveLength(1);
});

test('leaving the screen aborts an outstanding request', async ({ page, services }) => {
  // The request has to stay unanswered, or there would be nothing left to abort when the tab
  // changes.
  await services.fault('/api/aurora/probability', { kind: 'hang' });
  const asked = page.waitForRequest((request) => request.url().endsWith('/aurora/probability'));
  await page.goto('/');
  const request = await asked;
  // Set up before the tap that triggers the abort, and tied to this very request object so that
  // another failing request cannot satisfy it.
  const failed = page.waitForEvent('requestfailed', (r) => r === request);
  await page.locator('.TabBarItem').nth(1).tap();
  await expect(page).toHaveURL(/\/satellites$/);
  // This error text is Chromium's, so the expectation holds for that browser engine.
  expect((await failed).failure()?.errorText).toBe('net::ERR_ABORTED');
});

test('in night mode the location line turns red and the level keeps its colour', async ({
  page,
  services,
}) => {
  await services.answer('/api/aurora/probability', { level: 3 });
  // Init scripts run before the page's own, so the setting is already stored when the app first
  // reads it.
  await page.addInitScript(() => {
    window.localStorage.setItem('settings', JSON.stringify({ nightMode: true }));
  });
  await page.goto('/');
  await expect(probability(page).locator('span')).toHaveCSS(
    'color',
    intensityColors.intensityColorOrange,
  );
  await expect(page.locator('.LocationDetails__location')).toHaveCSS('color', night.body);
  await expect(page.locator('.LocationDetails__moon')).toHaveCSS('background-color', night.body);
});
