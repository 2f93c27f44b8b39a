// Reporting a sighting from the app. The sending runs on the live source, whose report store starts
// empty, so the sighting card waits until reports of two devices form the first event; the sheet's
// own judgement of the sky and its looks need no service and run on the sample build.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Locator, Page } from '@playwright/test';
import { checkReport } from '../server/reports/checks';
import { RECORDED_NOW } from '../server/devtools/replay';
import { liveEnv } from './support/live';
import { standIn } from './support/nativeSide';
import { expect, test } from './support/test';

/**
 * An empty value counts as missing too, so a run started without the setup stops here with a clear
 * message and not later in `new URL` or `fetch`.
 */
function fromSetup(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the browser tests through playwright test`);
  return value;
}

/**
 * Tests on the live source need this absolute address, since a bare `page.goto('/')` opens the
 * configured base URL, which the other groups here use.
 */
const liveApp = (path: string) => new URL(path, fromSetup(liveEnv.app)).href;

const openButton = (page: Page) => page.getByRole('button', { name: 'Polarlicht gesehen? Melden' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Polarlicht melden' });

/**
 * The app shows and sends this position rounded to one decimal: 52.52 becomes 52.5 and 13.41
 * becomes 13.4, which is what the tests below expect.
 */
const berlin = { latitude: 52.52, longitude: 13.41 };
// dark at the recordings' moment, and outside the area reports are taken from
const oslo = { latitude: 59.91, longitude: 10.75 };

test.describe('reporting a sighting', () => {
  test.beforeEach(async ({ page }) => {
    // the sheet judges the sky by the device's clock; the live services' clock stands here
    await page.clock.setFixedTime(RECORDED_NOW);
  });

  test('reports of two devices become the last sighting with both observers', async ({
    page,
    context,
  }) => {
    const services = fromSetup(liveEnv.services);
    // The second device is played by a plain request from the test process. It does not pass
    // through the page, so the `request` listener below does not see it.
    const other = await fetch(`${services}/api/aurora/sightings/reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        brightness: 2,
        latitude: 53.6,
        longitude: 10,
        device: crypto.randomUUID(),
      }),
    });
    // Checked first, because a refused report would also leave the event at null and the next
    // check would pass for the wrong reason.
    expect(other.status).toBe(201);
    // one device alone is no event
    const before = (await (await fetch(`${services}/api/aurora/sightings`)).json()) as unknown;
    expect(before).toEqual({ event: null });

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(berlin);
    let sent: unknown;
    page.on('request', (request) => {
      if (request.method() === 'POST') sent = request.postDataJSON();
    });
    await page.goto(liveApp('/'));
    await openButton(page).click();
    await expect(sheet(page)).toContainText('52,5° N, 13,4° O');
    await expect(sheet(page)).not.toContainText('zu hell');
    await sheet(page).getByLabel('hell', { exact: true }).check();
    await sheet(page).getByRole('button', { name: 'Senden' }).click();
    await expect(sheet(page).getByRole('status')).toHaveText('Danke für deine Meldung!');
    expect(sent).toMatchObject({ brightness: 4, latitude: 52.5, longitude: 13.4 });
    const sighting = page.locator('.LastAuroraSighting');
    // An array here demands exactly these three rows in this order. The reports had brightness 2
    // and 4, and the card shows one grade for both, which is not the "hell" chosen in the sheet.
    await expect(sighting.locator('> div')).toHaveText([
      'Datum: 2026-10-15',
      'Helligkeit: deutlich visuell',
      'Beobachter: 2',
    ]);
    await expect(sighting.locator('b', { hasText: 'deutlich visuell' })).toHaveClass(
      'intensityColorOrange',
    );
    // the device keeps its token for the next report
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('settings') ?? '{}') as Record<string, unknown>,
    );
    expect(stored.reportDevice).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The area is judged by the service and not by the sheet: from Oslo the choice and the button
  // work as usual, and the refusal arrives as the answer's text in the status line.
  test('a refused report shows the service\u2019s message', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(oslo);
    await page.goto(liveApp('/'));
    await openButton(page).click();
    await sheet(page).getByLabel('fotografisch', { exact: true }).check();
    await sheet(page).getByRole('button', { name: 'Senden' }).click();
    await expect(sheet(page).getByRole('status')).toHaveText(
      'Meldungen sind nur aus Deutschland und den Nachbarländern möglich.',
    );
  });

  test('by keyboard: open, choose, send, hear the answer, and Escape back to the button', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(oslo);
    await page.goto(liveApp('/'));
    await openButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeFocused();
    // the answer's live region is there before it has anything to say
    await expect(sheet(page).getByRole('status')).toHaveText('');
    // The radio group is a single tab stop: this Tab enters it, the arrow key moves to the second
    // choice and checks it in the same step, and the following Tab leaves the group for the send
    // button.
    await page.keyboard.press('Tab');
    await expect(sheet(page).getByRole('radio').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(sheet(page).getByLabel('schwach visuell', { exact: true })).toBeChecked();
    await page.keyboard.press('Tab');
    await expect(sheet(page).getByRole('button', { name: 'Senden' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet(page).getByRole('status')).toHaveText(
      'Meldungen sind nur aus Deutschland und den Nachbarländern möglich.',
    );
    await expect(sheet(page)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(openButton(page)).toBeFocused();
  });
});

test.describe('without a position', () => {
  test('the sheet says why there is no report and how to allow it in the browser', async ({
    page,
  }) => {
    await page.goto('/');
    await openButton(page).click();
    await expect(sheet(page)).toContainText('Ohne deine Position ist keine Meldung möglich.');
    await expect(sheet(page)).toContainText(
      'So geht es im Browser: in den Website-Einstellungen (Symbol links neben der Adresse) den Standort erlauben und die Seite neu laden.',
    );
    await expect(sheet(page)).not.toContainText('Handy');
    // The choices are absent here, whereas before dark they are shown but disabled.
    await expect(sheet(page).getByRole('radio')).toHaveCount(0);
    await expect(sheet(page).getByRole('button', { name: 'Senden' })).toHaveCount(0);
    await sheet(page).getByRole('button', { name: 'Schließen' }).click();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('in the phone build it points to the app settings', async ({ page }) => {
    // Has to come before `goto`, so that the app finds the native side already there when it
    // starts.
    await standIn(page);
    await page.goto('/');
    await openButton(page).click();
    await expect(sheet(page)).toContainText(
      'So geht es auf dem Handy: in den Einstellungen unter Apps → Aurivex → Standort den Zugriff erlauben und die App neu öffnen.',
    );
    await expect(sheet(page)).not.toContainText('Browser');
  });
});

test.describe('when the service does not take the report at once', () => {
  const REPORTS = '/api/aurora/sightings/reports';
  const night = Date.parse('2026-12-10T20:00:00Z');

  /** Opens the sheet at night in Berlin and sends "hell"; gives the report bodies sent. */
  async function sendBright(page: Page) {
    // The same array is returned and goes on filling after the return, so the tests can read the
    // second report from it once the retry has gone out.
    const sent: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(REPORTS)) {
        sent.push(request.postDataJSON() as Record<string, unknown>);
      }
    });
    await page.clock.install({ time: night });
    await page.goto('/');
    await openButton(page).click();
    await sheet(page).getByLabel('hell', { exact: true }).check();
    await sheet(page).getByRole('button', { name: 'Senden' }).click();
    // Returning after the first request has left means a test that moves the clock next does so
    // with the report under way.
    await expect.poll(() => sent.length).toBe(1);
    return sent;
  }

  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(berlin);
  });

  test('a report without an answer gives up after the time limit and is sent again under its id', async ({
    page,
    services,
  }) => {
    // Two faults cover the same path. The first holds one request without an answer, the second
    // answers what comes after it, here the retry.
    await services.fault(REPORTS, { kind: 'hang' }, { times: 1 });
    await services.fault(`${REPORTS}*`, { kind: 'json', body: { stored: true }, status: 201 });
    const sent = await sendBright(page);
    const retry = sheet(page).getByRole('button', { name: 'Erneut senden' });
    // Together the two jumps make 10 seconds. After 9 the status is still empty and there is no
    // retry button; the last second brings both, which pins the limit between them.
    await page.clock.fastForward(9_000);
    await expect(sheet(page).getByRole('status')).toHaveText('');
    await expect(retry).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await expect(sheet(page).getByRole('status')).toHaveText(
      'Der Dienst hat nicht rechtzeitig geantwortet. Bitte sende die Meldung noch einmal.',
    );
    await retry.click();
    await expect(sheet(page).getByRole('status')).toHaveText('Danke für deine Meldung!');
    await expect(retry).toHaveCount(0);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ brightness: 4, latitude: 52.5, longitude: 13.4 });
    expect(String(sent[0]?.id)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The retry repeats the whole body, id included, so both requests can be recognised as one
    // report if the first did arrive after all.
    expect(sent[1]).toEqual(sent[0]);
  });

  test('a busy service’s 503 shows its message and a retry of the same report', async ({
    page,
    services,
  }) => {
    const message = 'Meldungen sind gerade nicht möglich. Bitte versuche es gleich noch einmal.';
    await services.fault(
      REPORTS,
      { kind: 'json', body: { error: 'reports unavailable', message }, status: 503 },
      { times: 1 },
    );
    await services.fault(`${REPORTS}*`, { kind: 'json', body: { stored: true }, status: 201 });
    const sent = await sendBright(page);
    await expect(sheet(page).getByRole('status')).toHaveText(message);
    await sheet(page).getByRole('button', { name: 'Erneut senden' }).click();
    await expect(sheet(page).getByRole('status')).toHaveText('Danke für deine Meldung!');
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
  });
});

/** The first whole minute from `from` on at which the service takes a report from `position`. */
function firstTakenMinute(from: number, position: { latitude: number; longitude: number }) {
  // Rounded to one decimal like the app's own report, so that the check judges the sky at the same
  // point: 52.52 times 10 is 525.2, rounded 525, divided 52.5.
  const body = {
    brightness: 3,
    latitude: Math.round(position.latitude * 10) / 10,
    longitude: Math.round(position.longitude * 10) / 10,
    device: crypto.randomUUID(),
  };
  // Starts at `from` itself if that is a whole minute, otherwise at the next one. The loop has no
  // end of its own, so the position must be one from which a report is accepted at some time.
  for (let minute = Math.ceil(from / 60_000) * 60_000; ; minute += 60_000) {
    if (checkReport(body, new Date(minute)).ok) return minute;
  }
}

test.describe('before dark', () => {
  test.use({ timezoneId: 'Europe/Berlin' });

  test('at 13:00 the sheet says it is too light and from when, the choices wait till then', async ({
    page,
    context,
  }) => {
    const noon = Date.parse('2026-12-10T12:00:00Z');
    // The expected time comes from the service's own check, not from a fixed number, so the test
    // compares the sheet's judgement with the service's rule.
    const taken = firstTakenMinute(noon, berlin);
    const shown = new Intl.DateTimeFormat('de-DE', {
      hour: '2-digit',
      minute: '2-digit',
      timeZone: 'Europe/Berlin',
    }).format(taken);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(berlin);
    // the clock runs while the app loads, and stands still at 13:00 when the sheet opens
    await page.clock.install({ time: noon - 60_000 });
    await page.goto('/');
    await expect(openButton(page)).toBeVisible();
    // `pauseAt` moves the clock forwards, which is why it was installed a minute early; loading
    // has to take less than that minute.
    await page.clock.pauseAt(noon);
    await openButton(page).click();
    // React shows a loaded sheet after its own short timer
    await page.clock.runFor(1000);
    await expect(sheet(page)).toContainText('52,5° N, 13,4° O');
    const note = `An deinem Ort ist es noch zu hell für Polarlicht. Meldungen ab ${shown} Uhr.`;
    await expect(sheet(page).getByText(note)).toBeVisible();
    const radios = sheet(page).getByRole('radio');
    // `all()` does not wait, it takes the radios present at that moment. The count checked first
    // makes sure the loops go over all five.
    await expect(radios).toHaveCount(5);
    for (const radio of await radios.all()) await expect(radio).toBeDisabled();
    await expect(
      sheet(page).getByRole('group', { name: 'Wie hell war es?' }),
    ).toHaveAccessibleDescription(note);
    await expect(sheet(page).getByRole('button', { name: 'Senden' })).toBeDisabled();

    // a second before the minute shown the service would still refuse, and the sheet still waits
    await page.clock.fastForward(taken - 1000 - (noon + 1000));
    // The clock stood at noon plus 1000 ms after `runFor`, so the jump above ends one second
    // before `taken`. If `taken` were three hours after noon, it would be 10,800,000 - 1,000 -
    // 1,000 = 10,798,000 ms.
    await expect(radios.first()).toBeDisabled();
    // This last second reaches `taken` exactly, with the sheet open all the time: it must enable
    // the choices by itself.
    await page.clock.fastForward(1000);
    for (const radio of await radios.all()) await expect(radio).toBeEnabled();
    await expect(sheet(page).getByText(note)).toHaveCount(0);
    await sheet(page).getByLabel('hell', { exact: true }).check();
    await expect(sheet(page).getByRole('button', { name: 'Senden' })).toBeEnabled();
  });
});

/** The largest green and blue of any pixel of the element as drawn, kept as a picture at `path`. */
async function greenAndBlue(
  element: Locator,
  path: string,
): Promise<{ green: number; blue: number }> {
  const shot = await loadImage(await element.screenshot({ path }));
  const canvas = createCanvas(shot.width, shot.height);
  const g = canvas.getContext('2d');
  g.drawImage(shot, 0, 0);
  const { data } = g.getImageData(0, 0, shot.width, shot.height);
  let [green, blue] = [0, 0];
  // The data holds four bytes a pixel in the order red, green, blue, alpha, hence the step of 4
  // and the offsets 1 and 2. Taking the largest value, not an average, lets one wrong pixel show.
  // The two maxima may come from different pixels.
  for (let i = 0; i < data.length; i += 4) {
    green = Math.max(green, data[i + 1] ?? 0);
    blue = Math.max(blue, data[i + 2] ?? 0);
  }
  return { green, blue };
}

test.describe('the open sheet at night', () => {
  for (const nightMode of [false, true]) {
    test(`${nightMode ? 'in night mode only reds' : 'by day the grades in their colours'}, with drawn radios`, async ({
      page,
      context,
    }, testInfo) => {
      // Runs before the page's own scripts, so the setting is there when the app first reads it.
      // The function is carried over to the page and cannot see `nightMode` here, so the value is
      // passed as an argument.
      await page.addInitScript((night) => {
        window.localStorage.setItem('settings', JSON.stringify({ nightMode: night }));
      }, nightMode);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(berlin);
      await page.clock.setFixedTime('2026-12-10T20:00:00Z');
      await page.goto('/');
      await openButton(page).click();
      await sheet(page).getByLabel('deutlich visuell', { exact: true }).check();
      await expect(sheet(page).getByRole('button', { name: 'Senden' })).toBeEnabled();
      // A radio drawn by the browser would bring its own colours into the picture, outside the
      // reach of the app's palette.
      await expect(sheet(page).getByRole('radio').first()).toHaveCSS('appearance', 'none');
      const { green, blue } = await greenAndBlue(
        sheet(page),
        testInfo.outputPath(`sheet-${nightMode ? 'night' : 'day'}.png`),
      );
      if (nightMode) {
        expect(green).toBeLessThanOrEqual(60);
        expect(blue).toBeLessThanOrEqual(60);
      } else {
        // the measure sees colour: by day the grades keep their greens and yellows
        expect(green).toBeGreaterThan(200);
      }
    });
  }
});
