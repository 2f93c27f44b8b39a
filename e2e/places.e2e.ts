// Places of one's own in the tonight card, in the real browser: a saved place's own sky and need,
// kept across a restart, broken stored places dropped, and the night ahead hour by hour.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Route } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { riseOrSet, type GeoPosition } from '../src/astronomy/astronomy';
import { HOUR } from '../server/lib/time';
import { expect, test } from './support/test';

// Sets the zone of the browser page only. The formatter below names the same zone itself, because
// the test process may run in another one.
test.use({ timezoneId: 'Europe/Berlin' });

// a waxing crescent of 10 % that sets early in the evening
const EVENING = new Date('2026-12-12T18:00:00Z');
const hamburg = { latitude: 53.55, longitude: 9.99 };
const sylt: GeoPosition = { latitude: 54.9, longitude: 8.3, elevation: 0 };
/**
 * The cloud cell of Sylt on a quarter-degree grid: 54.9 goes to 55.00 and 8.3 to 8.25. The
 * slightly different 54.91 and 8.31 stored in a later test fall into the same cell.
 */
const SYLT_CELL = '55.00_8.25';

/**
 * The test's own need grid, so that no number of the services' relation is held here: the eye
 * needs the Kp whose line of 2° per Kp from 65.5° N reaches the latitude, in thirds; a camera one
 * Kp less. Hamburg (53.5°) needs 6 and 5, Sylt (55°) 5⅓ and 4⅓.
 */
function needGrid() {
  const latitudes = Array.from({ length: 25 }, (_, i) => 45.5 + i * 0.5);
  const longitudes = Array.from({ length: 9 }, (_, i) => 3 + i * 2);
  // Worked for 55°: 10.5 / 2 is a Kp of 5.25, or 15.75 thirds, rounded up to 16 thirds, which is
  // 5⅓. The small subtraction keeps floating-point noise from lifting an exact third to the next
  // one. At 45.5° the line would ask for 10, so it is capped at 9.
  const eye = (latitude: number) => Math.min(9, Math.ceil(((65.5 - latitude) / 2) * 3 - 1e-6) / 3);
  return {
    latitudes,
    longitudes,
    eye: latitudes.map((latitude) => longitudes.map(() => eye(latitude))),
    camera: latitudes.map((latitude) => longitudes.map(() => Math.max(0, eye(latitude) - 1))),
  };
}

function spaceWeather(at: Date, kp: number, levelNow: number, kpForecast: unknown[] = []) {
  // The stamps derive from the test's own time and not from the real clock, so the values are 30
  // seconds old for a page whose clock is fixed at that time.
  const updated = new Date(at.getTime() - 30_000).toISOString();
  const fresh = (value: number) => ({ value, updated });
  return {
    kp: { ...fresh(kp), source: 'kp1m' },
    speed: fresh(612),
    density: fresh(14.2),
    bz: fresh(-11.4),
    levelNow,
    kpForecast,
    need: needGrid(),
    updated,
  };
}

/** Hourly clouds from an hour before `from`, low cover by hour as given. */
function cloudsFrom(from: Date, low: (hourTime: number) => number) {
  return {
    hours: Array.from({ length: 24 }, (_, i) => {
      // Index 0 is the hour before `from` and index 23 lies 22 hours after it. Total cover stays
      // at 95 throughout, so a test that reads 33 % or 90 % on the card knows that it sees the low
      // cover.
      const time = from.getTime() + (i - 1) * HOUR;
      return { time: new Date(time).toISOString(), total: 95, low: low(time), mid: 5 };
    }),
    updated: new Date(from.getTime() - 15 * 60_000).toISOString(),
  };
}

/** Answers the clouds of each cell from its own fixture; the cells asked for are listed. */
async function routeClouds(page: Page, byCell: (cell: string) => unknown): Promise<string[]> {
  // The same array is returned at once and filled as requests arrive, so callers read it after the
  // page has loaded. The route must be set before the page opens. The allow-origin header lets the
  // page read the answer when the services have another origin than the app.
  const asked: string[] = [];
  await page.route('**/api/weather/clouds/*', (route: Route) => {
    const cell = new URL(route.request().url()).pathname.split('/').at(-1) ?? '';
    asked.push(cell);
    return route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      body: JSON.stringify(byCell(cell)),
    });
  });
  return asked;
}

const clock = new Intl.DateTimeFormat('de-DE', {
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Berlin',
});
const uhr = (time: Date) => `${clock.format(time)} Uhr`;

const card = (page: Page) => page.locator('.TonightCard');
/**
 * Finds a value by its label: the first dd after the dt that contains the text. The match is by
 * substring, so a new label containing an existing one would make the locator ambiguous.
 */
const line = (page: Page, label: string) =>
  card(page).locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');
const heading = (page: Page) => card(page).getByRole('heading', { level: 2 });

/**
 * Init scripts run before the page's own scripts on every load, a reload included. A test that
 * checks what the app saved across a reload must therefore not seed the settings this way, as the
 * seed would overwrite them.
 */
async function seedSettings(page: Page, settings: Record<string, unknown>) {
  await page.addInitScript((stored) => {
    window.localStorage.setItem('settings', JSON.stringify(stored));
  }, settings);
}

test('a saved place "Sylt" shows its own darkness, moon, clouds and need, also after a restart', async ({
  page,
  context,
  services,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(hamburg);
  // Fixes what the page reads as the current time while its timers go on running. It is set before
  // the page opens, so the first drawing already uses it.
  await page.clock.setFixedTime(EVENING);
  await services.answer('/api/space-weather/now', spaceWeather(EVENING, 6.33, 3));
  // Sylt's cell and all others get different cover, so the percentage on the card tells which
  // place's clouds it shows.
  const asked = await routeClouds(page, (cell) =>
    cloudsFrom(EVENING, () => (cell === SYLT_CELL ? 33 : 77)),
  );
  await page.goto('/');
  await expect(heading(page)).toHaveText('Heute Nacht hier');
  await expect(line(page, 'Kp')).toContainText('hier nötig: Kp 6, mit Kamera 5');
  await expect(line(page, 'Wolken').getByRole('listitem').first()).toContainText('77 %');
  // Hamburg's need shows: the location details have the device's position too
  const details = page.locator('.LocationDetails__row');
  // The values for the device's position, taken before the place changes. They serve to show that
  // Sylt's differ, that the location details do not move, and that "Hier" brings the old values
  // back.
  const hereDetails = await details.textContent();
  const hereDarkness = await line(page, 'Dunkelheit').textContent();
  const hereMoon = await line(page, 'Mond').textContent();

  await card(page).getByRole('button', { name: 'Ort: Hier – ändern' }).click();
  await card(page).getByRole('searchbox', { name: 'Ort suchen' }).fill('sylt');
  await card(page).getByRole('button', { name: 'Sylt hinzufügen', exact: true }).click();

  // The altitude of -12° is nautical twilight, matching the word "nautisch" on the card. The
  // expected times come from the app's own astronomy function, so this test checks that the card
  // uses the right place, not that the astronomy is right.
  const dusk = riseOrSet('sun', 'set', EVENING, sylt, -12);
  const dawn = riseOrSet('sun', 'rise', new Date(EVENING.getTime() + 24 * HOUR), sylt, -12);
  const moonset = riseOrSet('moon', 'set', EVENING, sylt);
  // An event can be undefined. Throwing here stops the test with a plain error and lets the
  // closure below use all three as dates.
  if (dusk === undefined || dawn === undefined || moonset === undefined) throw new Error('sky');
  // Run once after the choice and again after the reload, so the restart has to bring back the
  // same screen in full.
  const expectSylt = async () => {
    await expect(heading(page)).toHaveText('Heute Nacht für Sylt');
    // 54.9° takes the need of the 55° row, 5⅓ for the eye and 4⅓ for a camera, shown with one
    // decimal.
    await expect(line(page, 'Kp')).toContainText('dort nötig: Kp 5,3, mit Kamera 4,3');
    await expect(line(page, 'Wolken').getByRole('listitem').first()).toContainText('33 %');
    await expect(line(page, 'Dunkelheit')).toContainText(`nautisch ${uhr(dusk)} bis ${uhr(dawn)}`);
    // The moon is already up at dusk, so its span starts with the darkness and not with moonrise.
    await expect(line(page, 'Mond')).toContainText(
      `über dem Horizont ${clock.format(dusk)}–${uhr(moonset)}`,
    );
    // the location details stay where the device is
    await expect(details).toHaveText(hereDetails ?? '');
  };
  await expectSylt();
  // Without this, a card still showing the device's times could pass if both places happened to
  // have the same ones.
  expect(await line(page, 'Dunkelheit').textContent()).not.toBe(hereDarkness);
  expect(await line(page, 'Mond').textContent()).not.toBe(hereMoon);
  expect(asked).toContain(SYLT_CELL);
  await expect(card(page).getByRole('button', { name: 'Ort: Sylt – ändern' })).toBeVisible();

  // The reload must wait until the choice is in storage, or it could start before the app has
  // saved it.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('settings') ?? ''))
    .toContain('Sylt');
  await page.reload();
  await expectSylt();

  // back to "Hier": the device's values again
  await card(page).getByRole('button', { name: 'Ort: Sylt – ändern' }).click();
  await card(page).getByRole('radio', { name: 'Hier' }).check();
  await expect(heading(page)).toHaveText('Heute Nacht hier');
  await expect(line(page, 'Kp')).toContainText('hier nötig: Kp 6, mit Kamera 5');
  await expect(line(page, 'Dunkelheit')).toHaveText(hereDarkness ?? '');
});

test('a stored copy with broken places keeps the good one, night mode and the topics', async ({
  page,
  services,
}) => {
  // Only the first entry is whole. The others have a number as name, a bare string in place of an
  // object, a text as latitude, an id already taken, and an id with path characters.
  await seedSettings(page, {
    nightMode: true,
    place: 'sylt',
    places: [
      { id: 'sylt', name: 'Sylt', latitude: 54.91, longitude: 8.31, alert: false },
      { id: 'kaputt', name: 7, latitude: 54, longitude: 8 },
      'Amrum',
      { id: 'weit', name: 'Nirgendwo', latitude: 'weit', longitude: 8 },
      { id: 'sylt', name: 'Doppelt', latitude: 1, longitude: 1 },
      { id: '../../x', name: 'Pfad', latitude: 50, longitude: 8 },
    ],
  });
  // The topics lie under their own storage key. Only the flare topic is stored, as off, so the
  // aurora warnings checked at the end must come out on without a stored value.
  await page.addInitScript(() => {
    window.localStorage.setItem('notifications', JSON.stringify({ 'alert-flare': false }));
  });
  await page.clock.setFixedTime(EVENING);
  await services.answer('/api/space-weather/now', spaceWeather(EVENING, 6.33, 3));
  const asked = await routeClouds(page, () => cloudsFrom(EVENING, () => 20));
  await page.goto('/');
  await expect(page.locator('.AppContent')).toHaveClass(/nightMode/);
  await expect(heading(page)).toHaveText('Heute Nacht für Sylt');
  await expect(line(page, 'Kp')).toContainText('dort nötig: Kp 5,3, mit Kamera 4,3');
  // Exactly one request, for Sylt: neither a broken place nor the duplicate at 1° N, 1° E may ask
  // for clouds.
  expect(asked).toEqual([SYLT_CELL]);
  await card(page).getByRole('button', { name: 'Ort: Sylt – ändern' }).click();
  // "Hier" and the one good place; a broken entry that got through would add a third.
  await expect(card(page).getByRole('radio')).toHaveCount(2);
  await expect(card(page).getByRole('radio', { name: 'Sylt' })).toBeChecked();

  await page.locator('.TabBarItem', { hasText: 'Einst.' }).click();
  await expect(page.getByLabel('Nachtmodus', { exact: true })).toBeChecked();
  await expect(page.getByLabel('Polarlicht-Warnungen', { exact: true })).toBeChecked();
  await expect(page.getByLabel('Flares der Klasse M und X', { exact: true })).not.toBeChecked();
});

test('the night ahead names the best window of a storm evening with clearing clouds', async ({
  page,
  services,
}) => {
  // 18 Uhr: dark at Sylt, low cloud until 22 Uhr, then clear; the forecast Kp stays above what
  // Sylt needs to the eye until 04 Uhr and then falls below even a camera's need
  const now = new Date('2026-12-12T17:00:00Z');
  // Builds one forecast interval from its start and length. The six below join without a gap from
  // 15:00 to 09:00 UTC, which is 16 to 10 Uhr in Berlin.
  const interval = (from: string, hours: number, kp: number, kind = 'predicted') => ({
    from,
    to: new Date(Date.parse(from) + hours * HOUR).toISOString(),
    kp,
    kind,
  });
  await seedSettings(page, {
    place: 'sylt',
    places: [{ id: 'sylt', name: 'Sylt', latitude: 54.9, longitude: 8.3, alert: false }],
  });
  await page.clock.setFixedTime(now);
  await services.answer(
    '/api/space-weather/now',
    spaceWeather(now, 7.33, 5, [
      interval('2026-12-12T15:00:00Z', 3, 7.33, 'estimated'),
      interval('2026-12-12T18:00:00Z', 3, 7.67),
      interval('2026-12-12T21:00:00Z', 3, 7),
      interval('2026-12-13T00:00:00Z', 3, 6.33),
      interval('2026-12-13T03:00:00Z', 3, 4),
      interval('2026-12-13T06:00:00Z', 3, 3),
    ]),
  );
  // 22 Uhr in Berlin, an hour ahead of UTC in winter. The hour that starts at this moment already
  // counts as clear.
  const clearFrom = Date.parse('2026-12-12T21:00:00Z');
  await routeClouds(page, (cell) =>
    cell === SYLT_CELL ? cloudsFrom(now, (time) => (time < clearFrom ? 90 : 10)) : {},
  );
  await page.goto('/');
  const ahead = line(page, 'Nacht');
  // The window opens when the low cloud goes at 22 Uhr and closes when the Kp falls to 4 at 04
  // Uhr, below the 4⅓ a camera needs at Sylt.
  await expect(ahead).toContainText('bestes Fenster 22–04 Uhr');
  // Within the window the Kp is 7 and then 6.33, above the 5⅓ the eye needs, so no hour depends on
  // a camera.
  await expect(ahead).not.toContainText('mit Kamera');
  const strip = ahead.getByRole('list', { name: 'Die Nacht Stunde für Stunde' });
  // 18 Uhr is 17:00 UTC and lies in the estimated interval with Kp 7.33. That would be plenty, so
  // it is the 90 % of low cloud that rules the hour out.
  await expect(strip.getByRole('listitem').first()).toHaveAccessibleName(
    /^18 Uhr, dunkel, Mond über dem Horizont, Wolken 90 %, Kp 7,3, kein Polarlicht zu erwarten$/,
  );
  await expect(strip.getByRole('listitem', { name: /^22 Uhr, / })).toHaveAccessibleName(
    '22 Uhr, dunkel, Mond unter dem Horizont, Wolken 10 %, Kp 7, mit bloßem Auge',
  );
  await expect(strip.getByRole('listitem', { name: /^04 Uhr, / })).toHaveAccessibleName(
    /Kp 4, kein Polarlicht zu erwarten$/,
  );
  // The hours 22, 23, 00, 01, 02 and 03; the one starting at 04 Uhr is outside.
  await expect(strip.locator('.TonightCard__aheadHour--best')).toHaveCount(6);
  await expect(card(page).locator('.TonightCard__verdict')).toHaveText(
    '● Heute eher nicht: bewölkt bis 22 Uhr',
  );
});

/**
 * The controls whose centre, or a point 21 px to a side of it, misses them and their label: a
 * gloved finger needs 44 × 44 CSS px.
 */
function smallTargets(scope: Locator): Promise<string[]> {
  return scope.locator('button, input').evaluateAll((controls) =>
    controls.flatMap((control) => {
      // elementFromPoint finds nothing outside the viewport, so a control left off screen would be
      // reported as too small. Centring it also leaves room for the points around it.
      control.scrollIntoView({ block: 'center' });
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // A tap on a label works its input, so a small radio button or checkbox passes when its
      // label covers the points.
      const labels = control instanceof HTMLInputElement ? Array.from(control.labels ?? []) : [];
      // A hit on a child, such as an icon inside a button, counts as the control, since contains
      // is true for descendants and for the element itself.
      const owns = (hit: Element | null) =>
        hit !== null && [control, ...labels].some((target) => target.contains(hit));
      const sides = [
        [0, 0],
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ] as const;
      // A control of 44 px reaches 22 px from its centre, so 21 px stays just inside its edge. The
      // corners are not probed.
      const missed = sides.some(([dx, dy]) => !owns(document.elementFromPoint(x + dx, y + dy)));
      // Returns the start of the markup, so that a failing test names the control.
      return missed ? [control.outerHTML.slice(0, 80)] : [];
    }),
  );
}

test('the open chooser names every control and gives each a finger’s target', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(hamburg);
  await seedSettings(page, {
    places: [{ id: 'sylt', name: 'Sylt', latitude: 54.9, longitude: 8.3, alert: false }],
  });
  await page.goto('/');
  await card(page).getByRole('button', { name: 'Ort: Hier – ändern' }).click();
  const chooser = card(page).locator('.PlaceChooser');
  await chooser.getByRole('searchbox', { name: 'Ort suchen' }).fill('ber');
  await expect(
    chooser.getByRole('list', { name: 'Gefundene Orte' }).getByRole('button'),
  ).toHaveCount(8);
  await expect(chooser.getByRole('button', { name: 'Sylt entfernen' })).toBeVisible();
  // 53.55 and 9.99 appear rounded to one decimal with a comma, as 53,6 and 10,0.
  await expect(
    chooser.getByRole('textbox', { name: /Deine Position \(53,6° N, 10,0° O\)/ }),
  ).toBeVisible();

  // Looks at the chooser alone, and only after the results, the saved place and the position field
  // are visible; the scan does not wait for them by itself.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .disableRules(['meta-viewport', 'color-contrast'])
    .include('.PlaceChooser')
    .analyze();
  expect(violations.map(({ id, nodes }) => `${id}: ${String(nodes.length)}`)).toEqual([]);
  expect(await smallTargets(chooser)).toEqual([]);

  // a place from here: named by the user, at the position rounded to 0.1°
  await chooser.getByRole('textbox', { name: /Deine Position/ }).fill('Garten');
  await chooser.getByRole('button', { name: 'Position speichern' }).click();
  await expect(heading(page)).toHaveText('Heute Nacht für Garten');
  // The stored numbers are the rounded ones, and 10.0 is written as 10 in JSON.
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('settings') ?? ''))
    .toMatch(/"name":"Garten","latitude":53.6,"longitude":10/);
  // the sixth place waits until one is removed
  await card(page).getByRole('button', { name: 'Ort: Garten – ändern' }).click();
  // Sylt is not the chosen place here, so removing it must leave Garten selected, with "Hier" as
  // the only other choice.
  await chooser.getByRole('button', { name: 'Sylt entfernen' }).click();
  await expect(chooser.getByRole('radio')).toHaveCount(2);
  await expect(chooser.getByRole('radio', { name: 'Garten' })).toBeChecked();
});

/** The largest green and blue of any pixel of the block as drawn. */
async function greenAndBlue(block: Locator): Promise<{ green: number; blue: number }> {
  // The bars are hidden because they could lie over the block in the picture and add their own
  // colours. Hidden by visibility, they keep their space and the layout does not shift. Stopping
  // animations keeps a half-faded colour out.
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
  // Each pixel takes four bytes: red, green, blue and alpha. The two maxima are kept apart and may
  // come from different pixels.
  for (let i = 0; i < data.length; i += 4) {
    green = Math.max(green, data[i + 1] ?? 0);
    blue = Math.max(blue, data[i + 2] ?? 0);
  }
  return { green, blue };
}

test('in night mode the open chooser keeps to the night palette’s reds', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(hamburg);
  await seedSettings(page, {
    nightMode: true,
    place: 'sylt',
    places: [{ id: 'sylt', name: 'Sylt', latitude: 54.9, longitude: 8.3, alert: false }],
  });
  await page.goto('/');
  await card(page).getByRole('button', { name: 'Ort: Sylt – ändern' }).click();
  const chooser = card(page).locator('.PlaceChooser');
  await chooser.getByRole('searchbox', { name: 'Ort suchen' }).fill('ber');
  // The results must be on the page before the screenshot, or their colours would not be measured.
  await expect(chooser.getByRole('list', { name: 'Gefundene Orte' })).toBeVisible();
  // the brightest red, #eb1443, carries 67 of blue
  const worst = await greenAndBlue(chooser);
  // The brightest red itself has a green of only 20, so this bound leaves room above it, while the
  // blue bound is exactly that red's 67.
  expect(worst.green).toBeLessThanOrEqual(60);
  expect(worst.blue).toBeLessThanOrEqual(67);
});
