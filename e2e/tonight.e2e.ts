// The "Heute Nacht hier" card in the real browser, with a fixed clock and fixed answers, and the
// night palette's red pictures.
import type { Locator, Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { HOUR, MINUTE } from '../server/lib/time';
import { auroraLevel } from '../server/products/level';
import { spaceWeatherNow } from '../server/products/spaceWeatherNow';
import { intensityColors } from './support/palette';
import { sampleTime } from './support/services';
import { expect, test, type Services } from './support/test';

/**
 * The card is tested at this moment, and the default readings are stamped thirty seconds earlier
 * so that they count as current. A test that moves the clock to another day has to pass its own
 * `updated` times as well.
 */
const EVENING = new Date('2026-12-24T19:00:00Z');
const hamburg = { latitude: 53.55, longitude: 9.99 };

const fresh = (value: number, updated = '2026-12-24T18:59:30Z') => ({ value, updated });

/**
 * A need grid of the test's own, so that no number of the services' relation is held here: the
 * eye needs the Kp whose line of 2° per Kp from 65.5° N reaches the latitude, in thirds up to 9;
 * a camera one Kp less.
 */
function needGrid() {
  // 25 rows from 45.5 to 57.5° N in half degrees and 9 columns from 3 to 19° E in steps of two,
  // which takes in both Hamburg and Berlin.
  const latitudes = Array.from({ length: 25 }, (_, i) => 45.5 + i * 0.5);
  const longitudes = Array.from({ length: 9 }, (_, i) => 3 + i * 2);
  // Rounds up to the next third of a Kp. Row 53.5 (Hamburg): 12 / 2 = 6, so Kp 6. Row 52.5
  // (Berlin): 6.5 becomes 20 thirds, 6.67. Row 45.5 would need 10 and is capped at 9. The 1e-6
  // keeps floating-point noise from lifting an exact third to the next one.
  const eye = (latitude: number) => Math.min(9, Math.ceil(((65.5 - latitude) / 2) * 3 - 1e-6) / 3);
  return {
    latitudes,
    longitudes,
    eye: latitudes.map((latitude) => longitudes.map(() => eye(latitude))),
    camera: latitudes.map((latitude) => longitudes.map(() => Math.max(0, eye(latitude) - 1))),
  };
}

/**
 * Kp 6.33 is chosen to fall between the two needs at Berlin (camera 5.67, eye 6.67) while it is
 * enough for the eye at Hamburg (6). Changing it changes the verdicts expected below.
 */
const spaceWeather = {
  kp: { ...fresh(6.33), source: 'kp1m' },
  speed: fresh(612),
  density: fresh(14.2),
  bz: fresh(-11.4),
  levelNow: 3,
  kpForecast: [],
  need: needGrid(),
  updated: '2026-12-24T18:59:30Z',
};

/** Hourly clouds from an hour before `from`: low and mid as given, the total always high. */
function cloudsFrom(from: Date, low: (hour: number) => number) {
  // Entry 0 is the hour before `from` and entry 1 is `from` itself. For EVENING that makes entry 0
  // 18:00 UTC and entry 6 midnight UTC, where `clearNight` turns from 10 to 85 % low cloud. The
  // total stays at 95 so that a card judging by it would be caught.
  return {
    hours: Array.from({ length: 24 }, (_, i) => ({
      time: new Date(from.getTime() + (i - 1) * HOUR).toISOString(),
      total: 95,
      low: low(i),
      mid: 5,
    })),
    updated: new Date(from.getTime() - 15 * 60_000).toISOString(),
  };
}
// high cloud only for six hours, then low cloud: the strip shows what hides the northern horizon
const clearNight = cloudsFrom(EVENING, (i) => (i < 6 ? 10 : 85));

const card = (page: Page) => page.locator('.TonightCard');
const verdict = (page: Page) => card(page).locator('.TonightCard__verdict');
const signal = (page: Page) => card(page).locator('.TonightCard__signal');
/**
 * Takes the first dd after the dt whose text contains the label. The locator is looked up anew at
 * each check, so it stays valid when the card renders again.
 */
const line = (page: Page, label: string) =>
  card(page).locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');
/**
 * Writes numbers as the card is expected to: 6.67 becomes "6,7" and 6 stays "6".
 */
const decimal = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

test.describe('Heute Nacht hier', () => {
  test('at a granted position: darkness, moon, clouds, what Hamburg needs and a green verdict', async ({
    page,
    context,
    services,
  }) => {
    // Christmas Eve 2026 has a full moon high in the sky: Kp 7⅓ is well above Hamburg's need
    await services.answer('/api/space-weather/now', {
      ...spaceWeather,
      kp: { ...fresh(7.33), source: 'kp1m' },
    });
    // The wildcard is needed because the path ends in the cell of the position, which the page
    // works out itself. Answers have to be in place before `goto`, since the page asks as it
    // loads.
    await services.answer('/api/weather/clouds/*', clearNight);
    const cells: string[] = [];
    // Listens before the page is opened so that the first clouds request is recorded too.
    page.on('request', (request) => {
      const cell = /\/api\/weather\/clouds\/(.+)$/.exec(request.url())?.[1];
      if (cell !== undefined) cells.push(cell);
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(hamburg);
    // A fixed time holds the page's Date still while its timers keep running, so the ages and
    // hours shown do not depend on how long the test takes.
    await page.clock.setFixedTime(EVENING);
    await page.goto('/');
    await expect(card(page).getByRole('heading', { name: 'Heute Nacht hier' })).toBeVisible();
    await expect(verdict(page)).toHaveText(
      /^● Jetzt rausgehen: dunkel, klar, Kp 7,3 reicht hier – trotz hellem Mond$/,
    );
    // The position goes out as a coarser cell: 53.55 and 9.99 become 53.50 and 10.00. The list is
    // read once, without waiting, so this comes after the verdict has appeared; the last entry
    // counts, whatever was asked for earlier.
    expect(cells.at(-1)).toBe('53.50_10.00');
    await expect(signal(page)).toHaveClass(/intensityColorGreen/);
    await expect(card(page).locator('.TonightCard__note')).toHaveCount(0);
    await expect(line(page, 'Dunkelheit')).toContainText(/astronomisch .*\d\d:\d\d Uhr/);
    await expect(line(page, 'Dunkelheit')).not.toContainText('Sonne sinkt');
    await expect(line(page, 'Mond')).toContainText(/% beleuchtet/);
    await expect(line(page, 'Kp')).toContainText('hier nötig: Kp 6, mit Kamera 5');
    await expect(line(page, 'Kp')).toContainText('jetzt Kp 7,3');
    await expect(line(page, 'Kp')).toContainText('Bz -11,4 nT');
    // Both readings are stamped 18:59:30 UTC, which fixes the minutes at 59. The hour is left open
    // because it depends on the page's time zone.
    await expect(line(page, 'Kp')).toContainText(/Stand Kp: \d\d:59 Uhr/);
    await expect(line(page, 'Kp')).toContainText(/Stand Sonnenwind: \d\d:59 Uhr$/);
    // A negated check passes at once on a line that is still empty, so it stands after the checks
    // that prove the answer is on the page.
    await expect(line(page, 'Kp')).not.toContainText('veraltet');
  });

  test('the hour strip shows and shades the low and mid cover it judges', async ({
    page,
    services,
  }) => {
    await services.answer('/api/space-weather/now', spaceWeather);
    await services.answer('/api/weather/clouds/*', clearNight);
    await page.clock.setFixedTime(EVENING);
    await page.goto('/');
    const strip = card(page).getByRole('list', {
      name: 'Tiefe und mittelhohe Bewölkung je Stunde der Nacht',
    });
    const hours = strip.getByRole('listitem');
    // The hour and its percentage are separate pieces of text with no space between them. 10 low
    // and 5 mid are expected as 10 %, so the covers are not added up to 15, and the total of 95
    // must not appear.
    await expect(hours.first()).toHaveText('18 Uhr10 %');
    await expect(strip).toContainText('00 Uhr85 %');
    await expect(strip).not.toContainText('95 %');
    const shade = (text: string) =>
      strip
        .getByRole('listitem')
        .filter({ hasText: text })
        .first()
        .evaluate((element) => getComputedStyle(element).boxShadow);
    // A computed box-shadow begins with its colour, hence the anchored patterns: fully transparent
    // for the clear hour, white for the cloudy one. `shade` reads the style once without retrying,
    // so the strip's text is checked first.
    expect(await shade('10 %')).toMatch(/^rgba\(0, 0, 0, 0\)/);
    expect(await shade('85 %')).toMatch(/^rgb\(255, 255, 255\)/);
  });

  // No geolocation is granted here, so the card falls back to Berlin. Its row 52.5 needs 6.67 for
  // the eye and 5.67 for a camera; Kp 6.33 lies between them, which gives the yellow verdict.
  test('without a position it speaks of Berlin, which needs more: a camera band verdict', async ({
    page,
    services,
  }) => {
    await services.answer('/api/space-weather/now', spaceWeather);
    await services.answer('/api/weather/clouds/*', clearNight);
    await page.clock.setFixedTime(EVENING);
    await page.goto('/');
    await expect(card(page).locator('.TonightCard__note')).toContainText('Berlin');
    await expect(verdict(page)).toHaveText(
      /^● Knapp – mit Kamera nach Norden \(Kp 6,3; mit bloßem Auge ab 6,7\)$/,
    );
    await expect(signal(page)).toHaveClass(/intensityColorYellow/);
    await expect(signal(page)).toHaveCSS('color', intensityColors.intensityColorYellow);
    await expect(line(page, 'Kp')).toContainText('hier nötig: Kp 6,7, mit Kamera 5,7');
  });

  test.describe('in German time', () => {
    // The verdict and the times are checked as German wall-clock hours. In December that is UTC
    // plus one, so midnight UTC reads "01 Uhr" and 18:58 UTC reads "19:58 Uhr".
    test.use({ timezoneId: 'Europe/Berlin' });

    test('Kp too low now but expected later tonight: a waiting verdict with the hour', async ({
      page,
      context,
      services,
    }) => {
      const evening = new Date('2026-12-10T19:00:00Z');
      const interval = (from: string, hours: number, kp: number) => ({
        from,
        to: new Date(Date.parse(from) + hours * HOUR).toISOString(),
        kp,
        kind: 'predicted',
      });
      // Hamburg needs Kp 6. Neither the present 3 nor the 4 from 21:00 UTC reaches it; the 7 from
      // midnight UTC is the first that does. If the entry with the unreadable start were used, its
      // 8 would show up in the verdict instead.
      await services.answer('/api/space-weather/now', {
        ...spaceWeather,
        kp: { ...fresh(3, '2026-12-10T18:58:00Z'), source: 'kp1m' },
        kpForecast: [
          { ...interval('2026-12-10T18:00:00Z', 3, 3), kind: 'estimated' },
          interval('2026-12-10T21:00:00Z', 3, 4),
          // an interval whose start is no time is not trusted
          { ...interval('2026-12-10T21:00:00Z', 3, 8), from: 'gleich' },
          interval('2026-12-11T00:00:00Z', 3, 7),
        ],
        updated: '2026-12-10T18:58:00Z',
      });
      // The clouds are built from this test's own evening, as those of `clearNight` belong to a
      // night two weeks later. Low cloud of 10 % throughout lets the verdict end in "dann klar".
      await services.answer(
        '/api/weather/clouds/*',
        cloudsFrom(evening, () => 10),
      );
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(hamburg);
      await page.clock.setFixedTime(evening);
      await page.goto('/');
      await expect(verdict(page)).toHaveText(/^● Warten: Kp 7 erwartet ab 01 Uhr, dann klar$/);
      await expect(signal(page)).toHaveClass(/intensityColorYellow/);
      await expect(line(page, 'Kp')).toContainText('jetzt Kp 3');
      await expect(line(page, 'Kp')).toContainText('Stand Kp: 19:58 Uhr');
    });
  });

  test('a storm across a 3-hour boundary: the hour’s largest Kp, not the new interval’s first', async ({
    page,
    context,
    services,
  }) => {
    // the 1-minute estimate climbs to 6.67 by 20:59 UTC and starts again at 0.33 at 21:00
    const now = Date.UTC(2026, 11, 10, 21, 5);
    const boundary = Date.UTC(2026, 11, 10, 21);
    // One sample a minute from 18:00 to 21:05 UTC. Sample 179 is 20:59 and gives 3 + 3.67 = 6.67;
    // sample 180 is the boundary and drops to 0.33.
    const kp1m = Array.from({ length: 186 }, (_, i) => {
      const time = Date.UTC(2026, 11, 10, 18) + i * 60_000;
      const kp = time < boundary ? 3 + (3.67 * i) / 179 : 0.33;
      return { time, kp: Math.round(kp * 100) / 100 };
    });
    const kpForecast = [
      { time: Date.UTC(2026, 11, 10, 18), kp: 6.67, kind: 'estimated' as const, scale: 'G2' },
      { time: boundary, kp: 5.33, kind: 'predicted' as const, scale: 'G1' },
    ];
    // The body is computed by the server's own functions rather than written by hand, so the page
    // is tested with the answer they really produce for these samples.
    const level = auroraLevel({ kp1m, kpForecast }, now);
    const body = {
      ...spaceWeatherNow(level, kpForecast, [], [], now),
      updated: new Date(now).toISOString(),
    };
    // Checks the server's part before the browser is involved: the value and its time must come
    // from 20:59. A failure here points at the products, a later one at the card.
    expect(body.kp).toMatchObject({ value: 6.67, updated: '2026-12-10T20:59:00.000Z' });

    // what Hamburg needs as the answer itself says: its nearest cell
    const nearest = (axis: readonly number[], value: number) =>
      axis.reduce(
        (best, x, i) => (Math.abs(x - value) < Math.abs((axis[best] ?? x) - value) ? i : best),
        0,
      );
    // Picks the index of the closest grid line, and on a tie the earlier one, since only a
    // strictly smaller distance replaces the best so far.
    const i = nearest(body.need.latitudes, hamburg.latitude);
    const j = nearest(body.need.longitudes, hamburg.longitude);
    // NaN stands in for a cell the grid does not have. Both comparisons below are then false and
    // the expected text contains "NaN", so the test fails visibly instead of passing by chance.
    const eye = body.need.eye[i]?.[j] ?? NaN;
    const camera = body.need.camera[i]?.[j] ?? NaN;
    // The expected verdict follows from the need in the answer, so a changed relation on the
    // server does not break this test. The slack of 0.01 absorbs rounding to two places, where 6⅓
    // becomes 6.33 and would just miss itself.
    const expected =
      6.67 >= eye - 0.01
        ? { text: 'Jetzt rausgehen: dunkel, klar, Kp 6,7 reicht hier', color: 'Green' }
        : 6.67 >= camera - 0.01
          ? {
              text: `Knapp – mit Kamera nach Norden (Kp 6,7; mit bloßem Auge ab ${decimal.format(eye)})`,
              color: 'Yellow',
            }
          : {
              text: `Kp 6,7 – hier nötig wären ${decimal.format(eye)}, mit Kamera ${decimal.format(camera)}`,
              color: 'Red',
            };

    await services.answer('/api/space-weather/now', body);
    await services.answer(
      '/api/weather/clouds/*',
      cloudsFrom(new Date(boundary), () => 5),
    );
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(hamburg);
    await page.clock.setFixedTime(new Date(now));
    await page.goto('/');
    await expect(line(page, 'Kp')).toContainText('jetzt Kp 6,7');
    await expect(line(page, 'Kp')).not.toContainText('0,3');
    await expect(line(page, 'Kp')).toContainText('Stand Kp: 20:59 Uhr');
    // The reading is six minutes old at 21:05, and that must still count as current.
    await expect(line(page, 'Kp')).not.toContainText('veraltet');
    await expect(verdict(page)).toHaveText(`● ${expected.text}`);
    // A pattern is used because a plain string would have to equal the whole class attribute,
    // which may hold other classes too.
    await expect(signal(page)).toHaveClass(new RegExp(`intensityColor${expected.color}`));
  });

  test('a failed clouds answer shows "keine Daten", and its retry brings the clouds', async ({
    page,
    services,
  }) => {
    await services.answer('/api/space-weather/now', spaceWeather);
    // The fault is used up by one request: the page load gets the 503, and the click on the retry
    // button reaches the normal answer. The Kp line is checked in between to show that the failure
    // stays in the clouds' line.
    await services.fault('/api/weather/clouds/*', { kind: 'status', status: 503 }, { times: 1 });
    // the retry brings the sample's clouds, which cover the coming hours of the real clock
    await page.goto('/');
    const clouds = line(page, 'Wolken');
    await expect(clouds).toContainText('keine Daten');
    await expect(line(page, 'Kp')).toContainText('jetzt Kp 6,3');
    await clouds.getByRole('button', { name: /Erneut versuchen/ }).click();
    await expect(clouds.locator('.TonightCard__hour').first()).toBeVisible();
    await expect(clouds).not.toContainText('keine Daten');
  });

  test.describe('bad answers show "keine Daten" for their line alone', () => {
    const hour = (total: unknown) => ({ time: EVENING.toISOString(), total, low: null, mid: 'x' });
    const grid = needGrid();
    // Each row spoils both answers in the same manner and becomes a test of its own. Examples are
    // a Kp of 42 with a need of 12 and 140 % cloud, or 24 rows of needs for 25 latitudes. `hour`
    // also leaves low and mid unusable, so no cover can be taken from them.
    for (const [name, weatherBody, cloudsBody] of [
      ['no record', [1, 2], 'Wolken'],
      ['missing fields', {}, { updated: clearNight.updated }],
      [
        'wrong types',
        { kp: { value: '6', updated: 5 }, need: 'steil', kpForecast: 'bald' },
        { hours: [{ time: 'x', total: 'viel' }] },
      ],
      [
        'numbers out of range',
        {
          ...spaceWeather,
          kp: fresh(42),
          need: { ...grid, eye: grid.eye.map((r) => r.map(() => 12)) },
        },
        { hours: [hour(140)] },
      ],
      [
        'a need grid whose rows do not match its axes',
        { ...spaceWeather, kp: fresh(-1), need: { ...grid, eye: grid.eye.slice(1) } },
        { hours: [{ ...hour(10), time: 'gestern' }] },
      ],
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
        await expect(verdict(page)).toBeVisible();
        // The darkness line and the probability panel must still work, which shows that a bad
        // answer does not take the rest of the page down.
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
    // The baseline is taken once the first answer is on the page, so the requests of the start are
    // not counted as the refresh.
    const before = asked;
    // An own property on `document` hides the browser's read-only getter, and `configurable`
    // allows it to be defined a second time. The page sees hidden and then visible, with an event
    // after each, as when an app is left and reopened.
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
    // Polls because the request is reported to the test some time after the event was dispatched.
    await expect.poll(() => asked).toBe(before + 1);
  });
});

test.describe('what the card kept from its last answers', () => {
  test.use({ timezoneId: 'Europe/Berlin' });
  // 20:05 in Berlin; the answers of the fixtures are a few minutes old then
  const firstVisit = new Date('2026-12-24T19:05:00Z');
  const cameraVerdict = /^● Knapp – mit Kamera nach Norden \(Kp 6,3; mit bloßem Auge ab 6,7\)$/;
  // Aborting looks like a lost connection, not like an error status. A page's route takes
  // precedence over one of its context, so this also wins over the route that tags requests with
  // the scope. Requests made before the call are not affected.
  const cutServices = (page: Page, services: Services) =>
    page.route(`${services.origin}/**`, (route) => route.abort());

  async function firstAnswers(services: Services) {
    await services.answer('/api/space-weather/now', spaceWeather);
    await services.answer('/api/weather/clouds/*', clearNight);
  }

  test('a start without the services shows the kept values with their age', async ({
    page,
    services,
  }) => {
    await firstAnswers(services);
    await page.clock.setFixedTime(firstVisit);
    await page.goto('/');
    await expect(verdict(page)).toHaveText(cameraVerdict);
    await expect(card(page)).not.toContainText('abgerufen');
    // the answers are kept once they are shown; wait for that before the next start
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('tonight-answers')?.length ?? 0))
      .toBeGreaterThan(0);

    // The clock moves before the reload, so the new start finds answers that are 25 minutes old.
    // It is then 20:30 in Berlin, while the card must go on naming 20:05, the time they were
    // fetched.
    await page.clock.setFixedTime(new Date(firstVisit.getTime() + 25 * MINUTE));
    await cutServices(page, services);
    await page.reload();
    const kp = line(page, 'Kp');
    const clouds = line(page, 'Wolken');
    await expect(kp).toContainText('hier nötig: Kp 6,7, mit Kamera 5,7 · jetzt Kp 6,3');
    await expect(kp).toContainText('abgerufen 20:05 Uhr, veraltet');
    // The first hour is 18:00 UTC again, here shown in Berlin time as 19.
    await expect(clouds.getByRole('listitem').first()).toHaveText('19 Uhr10 %');
    await expect(clouds).toContainText('abgerufen 20:05 Uhr, veraltet');
    await expect(card(page)).not.toContainText('keine Daten');
    await expect(verdict(page)).toHaveText('● Stand 20:05 Uhr – ohne Verbindung');
    await expect(signal(page)).toHaveClass(/intensityColorYellow/);
  });

  test('a failed refresh keeps what is shown, marked old, and after two refreshes the verdict stops judging', async ({
    page,
    services,
  }) => {
    await firstAnswers(services);
    // `install` replaces the page's timers so that `runFor` can fire the refreshes without real
    // waiting; a fixed time could not do that. It has to come before `goto`, or the page would
    // start with real timers.
    await page.clock.install({ time: firstVisit });
    await page.goto('/');
    await expect(verdict(page)).toHaveText(cameraVerdict);
    await cutServices(page, services);

    await page.clock.runFor(5 * MINUTE);
    const kp = line(page, 'Kp');
    await expect(kp).toContainText('abgerufen 20:05 Uhr, veraltet');
    await expect(kp).toContainText('jetzt Kp 6,3');
    await expect(line(page, 'Wolken')).toContainText('abgerufen 20:05 Uhr, veraltet');
    await expect(line(page, 'Wolken').getByRole('listitem').first()).toBeVisible();
    // five minutes old, the values still speak for the present
    await expect(verdict(page)).toHaveText(cameraVerdict);

    // Eleven minutes have now passed in all. The values stay on the card, but the verdict no
    // longer judges by them and names their time instead.
    await page.clock.runFor(6 * MINUTE);
    await expect(verdict(page)).toHaveText('● Stand 20:05 Uhr – ohne Verbindung');
    await expect(kp).toContainText('jetzt Kp 6,3');
    await expect(card(page)).not.toContainText('keine Daten');
  });

  test('with nothing kept, a start without the services shows "keine Daten" with a retry', async ({
    page,
    services,
  }) => {
    // Each test gets a new browser context with empty storage, so cutting the services before the
    // first load leaves the card with no source at all.
    await cutServices(page, services);
    await page.goto('/');
    for (const label of ['Wolken', 'Kp']) {
      await expect(line(page, label)).toContainText('keine Daten');
      await expect(
        line(page, label).getByRole('button', { name: `Erneut versuchen: ${label}` }),
      ).toBeVisible();
    }
    await expect(verdict(page)).toHaveText(/Kp gerade unbekannt/);
  });

  // Kp 8.67 occurs in no other answer here, so "8,7" on the card would prove that the stored copy
  // was used.
  const kept = (at: number, kp = 8.67) =>
    JSON.stringify({
      version: 1,
      answers: [
        { kind: 'spaceWeather', cell: null, at, answer: { ...spaceWeather, kp: fresh(kp) } },
      ],
    });
  // Apart from the cut-off JSON, each copy is a valid one with a single thing wrong: the version,
  // a time one hour ahead, or 300,000 characters of padding under an extra key. That ties each
  // test to one reason for dropping it.
  for (const [name, copy] of [
    ['that is no JSON', '{"version":1,"answers":['],
    ['of another version', kept(firstVisit.getTime()).replace('"version":1', '"version":2')],
    ['with answers from the future', kept(firstVisit.getTime() + 60 * MINUTE)],
    [
      'that is huge',
      kept(firstVisit.getTime()).replace('"answers"', `"x":"${'x'.repeat(300_000)}","answers"`),
    ],
  ] as const) {
    test(`a stored copy ${name} is dropped, and the settings stay`, async ({ page, services }) => {
      // An init script runs before the page's own scripts, so the app finds the copy and the
      // settings at its very start. With the services cut, the stored copy is the one place a Kp
      // could come from.
      await page.addInitScript((text) => {
        window.localStorage.setItem('settings', JSON.stringify({ nightMode: true }));
        window.localStorage.setItem('tonight-answers', text);
      }, copy);
      await page.clock.setFixedTime(firstVisit);
      await cutServices(page, services);
      await page.goto('/');
      await expect(line(page, 'Kp')).toContainText('keine Daten');
      await expect(card(page)).not.toContainText('8,7');
      await expect(page.locator('.AppContent')).toHaveClass(/nightMode/);
      // The copy must be removed from storage, not merely ignored. Night mode, checked just
      // before, shows that the settings next to it were left alone.
      expect(await page.evaluate(() => window.localStorage.getItem('tonight-answers'))).toBeNull();
    });
  }
});

/** The picture as it is drawn on the page, and whether any pixel's green or blue tops its red. */
async function greenOrBlueAboveRed(element: Locator): Promise<boolean> {
  // A screenshot holds what is painted, CSS filters included; reading the image's own pixels would
  // miss them.
  const shot = await loadImage(await element.screenshot());
  const canvas = createCanvas(shot.width, shot.height);
  const g = canvas.getContext('2d');
  g.drawImage(shot, 0, 0);
  const { data } = g.getImageData(0, 0, shot.width, shot.height);
  // Four bytes make a pixel, so a step of 28 looks at every seventh one: pixels 0, 7, 14 and so
  // on. That is a sample, which saves time on large pictures.
  for (let i = 0; i < data.length; i += 4 * 7) {
    const [r = 0, gr = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
    // A difference of up to 2 is put down to rounding: red 100 with green 102 passes, green 103
    // does not. Grey has equal channels and does not count either.
    if (gr > r + 2 || b > r + 2) return true;
  }
  return false;
}

async function seedSettings(page: Page, settings: Record<string, unknown>) {
  // Runs again on every load of the page, reloads included, and so overwrites settings stored in
  // the meantime.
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
      path: `/satellites/flares/${encodeURIComponent(sampleTime(30))}`,
      green: false,
      picture: (page: Page) => page.getByAltText('GOES X-Ray Flux', { exact: true }),
    },
  ];

  for (const { name, path, green, picture } of pictures) {
    test(`${name}: red only in night mode, unchanged with the switch off`, async ({ page }) => {
      await seedSettings(page, { nightMode: true });
      await page.goto(path);
      const shown = picture(page);
      // An image has a natural width of 0 until it has loaded. Without this wait the screenshot
      // could show an empty box, which has no green or blue to find.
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
      // The settings seeded at the start are written again on reload, without `redPictures`. This
      // second script is there so that the switch is still off when the app reads them.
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
      // Pictures without a clear green can be checked by their missing filter alone; the oval also
      // proves that its colours really come back.
      if (green) expect(await greenOrBlueAboveRed(picture(page))).toBe(true);
    });
  }

  test('the animation canvas plays red in night mode', async ({ page }) => {
    await seedSettings(page, { nightMode: true });
    await page.goto('/');
    // `tap` works only in a context with touch support.
    await page.locator('.EnlilAnimation__button--start').tap();
    const canvas = page.locator('.EnlilAnimation canvas');
    await expect(canvas).toBeVisible({ timeout: 20_000 });
    // The canvas is judged by a screenshot like the images, so it does not matter whether the red
    // comes from the drawing or from a filter over it.
    expect(await greenOrBlueAboveRed(canvas)).toBe(false);
  });
});
