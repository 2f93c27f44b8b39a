// Settings, imprint and push notifications in the real browser, against a stand-in for the phone's
// native side (e2e/support/nativeSide.ts) so that the app's real plug-in wiring runs.
import type { Page } from '@playwright/test';
import { installLoadingWatch, seenSinceWatching, startWatching } from './support/loadingWatch';
import { standIn, tapNotification, topicRequests } from './support/nativeSide';
import type { StandInWindow } from './support/nativeSide';
import { expect, test } from './support/test';
import { day, night } from './support/palette';

/**
 * With exact set, the label has to match as a whole and in its case. The result is a locator that
 * looks the element up afresh at each use, so these helpers stay valid after a reload.
 */
const switchInput = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const nightSwitch = (page: Page) => switchInput(page, 'Nachtmodus');
const auroraSwitch = (page: Page) => switchInput(page, 'Polarlicht-Warnungen');
const flareSwitch = (page: Page) => switchInput(page, 'Flares der Klasse M und X');
/**
 * Assertions on one element are strict, so two tabs marked active at the same time would fail a
 * check made through this locator.
 */
const activeTab = (page: Page) => page.locator('.TabBarItem--active');

/**
 * A plus marks a subscription and a minus an unsubscription. The lists are compared with toEqual,
 * so the order of the topics counts as well.
 */
const ALL_ON = ['+alert-flare', '+alert-aurora', '+alert-cme'];
/**
 * A topic that is off is not skipped at the start: it keeps its place in the order and goes out as
 * an unsubscription.
 */
const FLARE_OFF = ['-alert-flare', '+alert-aurora', '+alert-cme'];

/**
 * Filled by the listeners from beforeEach and read in afterEach. It gets a new array before each
 * test, so one test's errors cannot fail the next.
 */
let errors: string[] = [];

// The listeners are attached before the test body opens a page, so errors during the app's start
// are caught too.
test.beforeEach(({ page }) => {
  errors = [];
  page.on('console', (message) => {
    // the browser's own request for a page icon, which the page does not declare
    if (message.location().url.endsWith('/favicon.ico')) return;
    // The address is appended because the text of a failed request often does not say which
    // resource it was.
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  // Uncaught exceptions arrive through this event and not as console messages, so both listeners
  // are needed.
  page.on('pageerror', (error) => errors.push(error.message));
});

// A test whose own steps all pass still fails here if the page reported an error on the way.
test.afterEach(() => {
  expect(errors).toEqual([]);
});

test.describe('topics', () => {
  test('a first start subscribes to the three topics in order, after asking permission and registering', async ({
    page,
  }) => {
    await standIn(page);
    await page.goto('/settings');
    await expect(nightSwitch(page)).not.toBeChecked();
    await expect(auroraSwitch(page)).toBeChecked();
    await expect(flareSwitch(page)).toBeChecked();
    // The page sends its requests in its own time after loading, so the list is polled until it
    // matches or the time runs out.
    await expect.poll(() => topicRequests(page)).toEqual(ALL_ON);
    const push = await page.evaluate(() =>
      ((window as StandInWindow).nativeSide?.calls ?? [])
        .filter(({ plugin }) => plugin === 'PushNotifications')
        .map(({ method }) => method),
    );
    // This has to come before the order check: indexOf gives -1 for a missing call, and a missing
    // requestPermissions would then count as earlier than register.
    expect(push).toEqual(expect.arrayContaining(['requestPermissions', 'register', 'addListener']));
    expect(push.indexOf('requestPermissions')).toBeLessThan(push.indexOf('register'));
    // nothing more goes out while the screen is used
    await page.getByRole('link', { name: 'Impressum' }).tap();
    await expect(page).toHaveURL(/\/settings\/imprint$/);
    expect(await topicRequests(page)).toEqual(ALL_ON);
  });

  test('a start with "alert-flare" stored off unsubscribes it and subscribes the others', async ({
    page,
  }) => {
    await standIn(page);
    await page.goto('/settings');
    await expect.poll(() => topicRequests(page)).toEqual(ALL_ON);
    await page.evaluate(() => {
      // Just one topic is stored. The aurora switch is still expected to be on after the reload,
      // so a topic missing from the stored object counts as on.
      window.localStorage.setItem('notifications', JSON.stringify({ 'alert-flare': false }));
    });
    await page.reload();
    await expect(flareSwitch(page)).not.toBeChecked();
    await expect(auroraSwitch(page)).toBeChecked();
    // The list starts anew with the reload: three entries are expected here, not six.
    await expect.poll(() => topicRequests(page)).toEqual(FLARE_OFF);
  });

  test('with failing requests the flare switch turns off at once, stays off, and is sent again at the next start', async ({
    page,
  }) => {
    // Failing requests are still recorded, which is why the full list is expected below although
    // none of them succeeds.
    await standIn(page, { failTopics: true });
    await page.goto('/settings');
    await expect.poll(() => topicRequests(page)).toEqual(ALL_ON);

    await page.getByText('Flares der Klasse M und X', { exact: true }).tap();
    await expect(flareSwitch(page)).not.toBeChecked();
    // A switch sends its own topic alone, so the three entries from the start grow to four.
    await expect.poll(() => topicRequests(page)).toEqual([...ALL_ON, '-alert-flare']);

    await page.reload();
    await expect(flareSwitch(page)).not.toBeChecked();
    // The repeat is part of the ordinary start, which sends the stored state of all three topics,
    // so the failed unsubscription comes first again and not as an extra entry.
    await expect.poll(() => topicRequests(page)).toEqual(FLARE_OFF);

    await flareSwitch(page).tap();
    await expect(flareSwitch(page)).toBeChecked();
    await auroraSwitch(page).tap();
    await expect(auroraSwitch(page)).not.toBeChecked();
    await expect
      .poll(() => topicRequests(page))
      .toEqual([...FLARE_OFF, '+alert-flare', '-alert-aurora']);
    await page.reload();
    await expect(auroraSwitch(page)).not.toBeChecked();
    // After the reload the order is that of the topics again, not that of the taps: flare is back
    // on, aurora is off, cme was never touched.
    await expect
      .poll(() => topicRequests(page))
      .toEqual(['+alert-flare', '-alert-aurora', '+alert-cme']);
  });

  test('in a plain browser the topic requests fail quietly', async ({ page }) => {
    await page.goto('/settings');
    await flareSwitch(page).tap();
    await expect(flareSwitch(page)).not.toBeChecked();
    await page.reload();
    await expect(flareSwitch(page)).not.toBeChecked();
  });
});

test.describe('tapped notifications', () => {
  const flare = (dateMax: string, classMax = 'X1.2', location = 'S12W34') => ({
    type: 'flare',
    dateMax,
    classMax,
    location,
  });

  test('a flare tap on the settings screen opens its detail screen under the satellites tab', async ({
    page,
  }) => {
    await standIn(page);
    await page.goto('/settings');
    await expect(page.locator('.AppBar')).toHaveText('Einstellungen');
    await tapNotification(page, { id: '1', data: flare('2026-12-01 10:42:00') });

    // The date is one encoded path segment: the space becomes %20 and each colon %3A, while the
    // hyphens stay.
    await expect(page).toHaveURL(/\/satellites\/flares\/2026-12-01%2010%3A42%3A00$/);
    await expect(page.locator('.AppBar')).toHaveText('X-Ray Flare');
    await expect(page.locator('.FlareDetail')).toContainText('2026-12-01 10:42');
    await expect(page.locator('.FlareDetail')).toContainText('X1.2');
    await expect(page.locator('.FlareDetail')).toContainText('S12W34');
    await expect(activeTab(page)).toHaveText(/Satelliten/i);

    await page.goBack();
    await expect(page).toHaveURL(/\/settings$/);
    await page.goForward();
    // The browser's back button returned to the settings, where the tap happened. The bar's own
    // link goes to the parent screen instead, whatever the history holds, so the test first goes
    // forward to the detail screen again.
    await page.locator('.AppBar__backLink').tap();
    await expect(page).toHaveURL(/\/satellites$/);
  });

  test('a flare tap on another flare\u2019s detail screen replaces the shown flare', async ({
    page,
  }) => {
    await standIn(page);
    await page.goto('/settings');
    await tapNotification(page, { id: '1', data: flare('2026-12-01 10:42:00', 'M2.5', 'N05E10') });
    await expect(page.locator('.FlareDetail')).toContainText('M2.5');
    await tapNotification(page, { id: '2', data: flare('2026-12-02 08:15:00', 'X3.0', 'S20W60') });
    await expect(page).toHaveURL(/\/satellites\/flares\/2026-12-02%2008%3A15%3A00$/);
    await expect(page.locator('.FlareDetail')).toContainText('X3.0');
    await expect(page.locator('.FlareDetail')).toContainText('S20W60');
    // Between two flares just the date in the route changes. Details kept from the first one would
    // show up here.
    await expect(page.locator('.FlareDetail')).not.toContainText('M2.5');
    // The second tap added a history entry and did not overwrite the first, so going back shows
    // the earlier flare again.
    await page.goBack();
    await expect(page.locator('.FlareDetail')).toContainText('M2.5');
  });

  test('a tap of another kind, or without data, changes nothing', async ({ page }) => {
    await standIn(page);
    await page.goto('/settings');
    await expect(page.locator('.AppBar')).toHaveText('Einstellungen');
    // The address alone would not reveal a navigation to the same screen. An added history entry
    // makes this number grow.
    const entries = await page.evaluate(() => window.history.length);
    // The type comes after the spread and so overrides the helper's value; the rest is a valid
    // flare payload.
    await tapNotification(page, {
      id: '1',
      data: { ...flare('2026-12-01 10:42:00'), type: 'aurora' },
    });
    await tapNotification(page, { id: '2' });
    // Encoding leaves dots unchanged, so '..' as a path segment would be resolved away and lead to
    // /satellites/ instead of a detail screen. Such a date has to be ignored.
    await tapNotification(page, { id: '3', data: { type: 'flare', dateMax: '..' } });
    await tapNotification(page, { id: '4', data: 'flare' });
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.locator('.AppBar')).toHaveText('Einstellungen');
    expect(await page.evaluate(() => window.history.length)).toBe(entries);
  });

  test('a date in the payload cannot lead to another route', async ({ page }) => {
    await standIn(page);
    await page.goto('/settings');
    // Encoded, the three values become '..%2F..%2Fsettings%2Fimprint', '%2Fsettings' and
    // '%3Fx%23y'. Without slashes, each stays a single segment below /satellites/flares/.
    for (const [id, dateMax] of ['../../settings/imprint', '/settings', '?x#y'].entries()) {
      await tapNotification(page, { id: String(id), data: flare(dateMax) });
      await expect
        .poll(() => page.evaluate(() => window.location.pathname))
        .toBe(`/satellites/flares/${encodeURIComponent(dateMax)}`);
      // An unencoded '?x#y' would end up here as query and fragment.
      expect(await page.evaluate(() => window.location.search + window.location.hash)).toBe('');
      await expect(page.locator('.AppBar')).toHaveText('X-Ray Flare');
      await expect(activeTab(page)).toHaveText(/Satelliten/i);
    }
  });
});

test.describe('settings screen', () => {
  test('night mode recolours the bars and the content at once and survives a reload', async ({
    page,
  }) => {
    await page.goto('/settings');
    const version = page.locator('.Footer__version');
    // The day colours are checked first, so that the night colours below prove a change.
    await expect(version).toHaveCSS('color', day.faint);
    await expect(page.locator('.AppBar')).toHaveCSS('background-color', day.accent);

    await page.getByText('Nachtmodus', { exact: true }).tap();
    await expect(nightSwitch(page)).toBeChecked();
    await expect(page.locator('.AppContent')).toHaveClass('AppContent nightMode');
    await expect(page.locator('.AppBar')).toHaveCSS('background-color', night.titleBar);
    await expect(page.locator('.TabBar')).toHaveCSS('background-color', night.surface);
    await expect(page.locator('.Section').first()).toHaveCSS('background-color', night.surface);
    await expect(page.locator('.AppContent')).toHaveCSS('color', night.body);
    await expect(version).toHaveCSS('color', night.faint);
    await expect(page).toHaveURL(/\/settings$/);

    // The reload drops the page's state in memory, so the mode has to come back from what was
    // stored.
    await page.reload();
    await expect(nightSwitch(page)).toBeChecked();
    await expect(page.locator('.AppContent')).toHaveClass('AppContent nightMode');
    await expect(page.locator('.AppBar')).toHaveCSS('background-color', night.titleBar);

    await nightSwitch(page).tap();
    // A string given to toHaveClass must equal the whole class attribute, so this fails while
    // nightMode is still present.
    await expect(page.locator('.AppContent')).toHaveClass('AppContent');
  });

  test('the footer shows the version and leads to the imprint and back, each at the top', async ({
    page,
  }) => {
    // The low window makes the settings screen taller than the view, so there is something to
    // scroll.
    await page.setViewportSize({ width: 390, height: 300 });
    await page.goto('/settings');
    await expect(page.locator('.Footer__version')).toHaveText('Version: 1.70.0');
    await page.getByRole('link', { name: 'Impressum' }).scrollIntoViewIfNeeded();
    // Without this precondition, the later check for position 0 would also pass on a page that
    // never scrolled.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);

    await page.getByRole('link', { name: 'Impressum' }).tap();
    await expect(page).toHaveURL(/\/settings\/imprint$/);
    await expect(page.locator('.AppBar')).toHaveText('Impressum');
    await expect(activeTab(page)).toHaveText(/Einst\./i);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await page.locator('.AppBar__backLink').scrollIntoViewIfNeeded();
    // The way back should start away from the top as well, or the final check for 0 would say
    // nothing about the return.
    await page.evaluate(() => {
      window.scrollTo(0, document.body.scrollHeight);
    });
    await page.locator('.AppBar__backLink').tap();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.locator('.AppBar')).toHaveText('Einstellungen');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('the imprint opens at once from the settings screen, the tab bar staying', async ({
    page,
  }) => {
    await installLoadingWatch(page);
    await page.goto('/settings');
    await expect(page.locator('.AppBar')).toHaveText('Einstellungen');
    // a person reads the screen before choosing the imprint
    await page.waitForLoadState('networkidle');
    // Watching starts after the first load has settled, so what showed during that load does not
    // count against the switch to the imprint.
    await startWatching(page);
    await page.getByRole('link', { name: 'Impressum' }).tap();
    await expect(page.locator('.AppBar')).toHaveText('Impressum');
    expect(await seenSinceWatching(page)).toEqual([]);
  });

  test('the imprint shows the operator and the seven data sources in order', async ({ page }) => {
    await page.goto('/settings/imprint');
    // An array checks number and order together: a third heading of this level or swapped ones
    // would fail.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([
      'Angaben nach § 5 TMG',
      'Datenquellen',
    ]);
    await expect(
      page.getByText('Diese App verwendet und verarbeitet die Daten folgender Quellen.'),
    ).toBeVisible();
    const email = page.getByRole('link', { name: 'kontakt@aurivex.app' });
    await expect(email).toHaveAttribute('href', 'mailto:kontakt@aurivex.app');
    await expect(page.locator('p', { has: email })).toHaveText('E-Mail: kontakt@aurivex.app');
    // Line breaks add no text, so the three lines run together without spaces. The count of two br
    // elements below shows that they are separate lines.
    await expect(page.locator('p').first()).toHaveText('AurivexMusterstraße 112345 Musterstadt');
    await expect(page.locator('p').first().locator('br')).toHaveCount(2);

    const sources = page.locator('ul li a');
    await expect(sources).toHaveText([
      'Solar and Heliospheric Observatory (ESA/NASA)',
      'Solar Dynamics Observatory (NASA)',
      'Geostationary Operational Environmental Satellite (NASA)',
      'Advanced Composition Explorer (NASA)',
      'Deep Space Climate Observatory (NASA)',
      'Space Weather Prediction Center (NOAA)',
      'GFZ-Potsdam',
    ]);
    // Reading the links does not wait for them; the text check above has already made sure that
    // all seven are there. A missing href becomes an empty string, which the https pattern below
    // rejects.
    const hrefs = await sources.evaluateAll((links) =>
      links.map((link) => link.getAttribute('href') ?? ''),
    );
    expect(hrefs[0]).toBe('https://soho.nascom.nasa.gov/');
    expect(hrefs[6]).toBe('https://www.gfz.de/');
    for (const href of hrefs) expect(href).toMatch(/^https:\/\/[^/]+\//);
    // A count of zero would also hold on an empty page, so these checks come after the content has
    // been found.
    await expect(page.locator('.Section')).toHaveCount(0);
    await expect(page.locator('.Spacer')).toHaveCount(0);
  });
});
