// Fault drills: every service path the app uses, run on its screen with each fault that applies.
// Each drill checks that the asking panel keeps its placeholder, the other panels and the tab bar
// keep working, nothing uncaught reaches the page and the stored choices survive. The table of
// outcomes is printed by e2e/support/drillReporter.ts.
import type { Locator, Page } from '@playwright/test';
import { byAlt, enlilPanel, sohoPanel } from './support/blocks';
import { DRILL_ANNOTATION, type DrillNote } from './support/drillReporter';
import { standIn, tapNotification, topicRequests } from './support/nativeSide';
import type { Fault } from './support/services';
import { expect, test } from './support/test';
import type { Services } from './support/test';
import { expectImage, loaded, screens, titleOfTab, tonightLine } from './support/screens';
import type { Screen, ScreenName } from './support/screens';

/**
 * Has to be long enough for the pending placeholder to be checked before the answer arrives.
 */
const SLOW_MS = 1500;
const FRAME_TIMEOUT = 20_000;

/**
 * With "as const satisfies" each entry is checked against Fault while the keys stay literal, so
 * FaultName is the union of these names and a misspelt fault in a target does not compile.
 */
const faults = {
  status: { kind: 'status', status: 503 },
  malformed: { kind: 'malformed' },
  wrongShape: { kind: 'wrongShape' },
  hang: { kind: 'hang' },
  slow: { kind: 'slow', delayMs: SLOW_MS },
  brokenImage: { kind: 'brokenImage' },
} as const satisfies Record<string, Fault>;

type FaultName = keyof typeof faults;

/**
 * A body that does not parse or has the wrong shape concerns data, and a broken picture concerns
 * images, so the two lists differ there and share status, hang and slow.
 */
const jsonFaults = ['status', 'malformed', 'wrongShape', 'hang', 'slow'] as const;
const imageFaults = ['status', 'brokenImage', 'hang', 'slow'] as const;

// Stored choices that differ from the defaults, so a lost or reset setting shows.
const storedSettings = { nightMode: true };
const storedTopics = { 'alert-flare': false, 'alert-aurora': true, 'alert-cme': false };

type DrillWindow = Window & { drillRejections?: string[] };

const enlilStill = enlilPanel.still;
const sohoStill = sohoPanel.still;

// --- the service paths ----------------------------------------------------------------------

type WaitState = 'pending' | 'failed' | 'stuck';

/**
 * Describes one panel from both sides: kept and shown do the checking, while words and waiting
 * only feed the printed table and are not compared with the page. Change them together.
 */
interface Placeholder {
  /**
   * What the panel shows while the answer is missing: before it could come ("pending"), after a
   * failed one ("failed"), or with a request that never answers once all else has settled ("stuck").
   */
  kept: (page: Page, state: WaitState) => Promise<void>;
  /** The answer shown once a slow one has come. */
  shown: (page: Page) => Promise<void>;
  /** The placeholder in words, for the table: after a failed answer, and while one is awaited. */
  words: string;
  /**
   * May be left out when the panel looks the same while waiting and after a failure; expectedWords
   * then uses words for both.
   */
  waiting?: string;
}

/**
 * One path with the faults to run on it; each fault becomes a test of its own. The panel has to be
 * named as in the screen's panels, because expectOtherPanels skips the disturbed one by that name
 * and expects the rest to work.
 */
interface Target {
  /** The path as the table shows it and as it is faulted ("*" ends a prefix). */
  path: string;
  /** The exact path to fault when it depends on an answer (one frame of a list). */
  resolve?: (services: Services) => Promise<string>;
  /** A frame of an animation: after a failed frame, stop and start again ask for that frame alone. */
  frames?: { block: string; prefix: string };
  faults: readonly FaultName[];
  screen: ScreenName;
  panel: string;
  /** What the user does before the path is asked for (a tab, the start button). */
  trigger?: (page: Page) => Promise<void>;
  placeholder: Placeholder;
}

function imagePlaceholder(image: (page: Page) => Locator, alt: string): Placeholder {
  return {
    kept: async (page, state) => {
      await expect(image(page)).toHaveAttribute('alt', alt);
      // "pending" and "stuck" look alike for a picture: no answer has come, so it is not broken
      // yet. Only a failed answer makes it broken.
      await expectImage(image(page), state === 'failed' ? 'broken' : 'pending');
    },
    shown: loaded(image),
    words: `broken image, alt "${alt}"`,
    waiting: `no picture yet, alt "${alt}"`,
  };
}

function imageTarget(
  path: string,
  screen: ScreenName,
  panel: string,
  image: (page: Page) => Locator,
  alt: string,
  trigger?: (page: Page) => Promise<void>,
): Target {
  // The trigger is spread in only when there is one, so a target without it has no such key
  // instead of one set to undefined.
  return {
    path,
    faults: imageFaults,
    screen,
    panel,
    placeholder: imagePlaceholder(image, alt),
    ...(trigger === undefined ? {} : { trigger }),
  };
}

function spinner(panel: (page: Page) => Locator, answer: (page: Page) => Locator): Placeholder {
  return {
    // Takes no state, since this kind of panel keeps its spinner before an answer, after a failed
    // one and while a request hangs. The absent answer is checked too, so a spinner beside old
    // data would fail.
    kept: async (page) => {
      await expect(panel(page).locator('.LoadingSpinner')).toBeVisible();
      await expect(answer(page)).toHaveCount(0);
    },
    shown: (page) => expect(answer(page)).toBeVisible(),
    words: 'spinner',
  };
}

function loadingBar(block: string, width: string, words: string): Placeholder {
  return {
    kept: async (page, state) => {
      await expect(page.locator(`.${block}__loader`)).toBeVisible();
      // A bar that stops short of full is still filling in the "pending" state, so its width is
      // left unchecked then. A width of 0% holds from the beginning and is checked in each state.
      if (state !== 'pending' || width === 'width: 0%;') {
        await expect(page.locator(`.${block}__loader .LoadingBar__bar`)).toHaveAttribute(
          'style',
          width,
          { timeout: FRAME_TIMEOUT },
        );
      }
      await expect(page.locator(`.${block}__button--stop`)).toBeVisible();
      // The still picture stays in place while the bar is shown; the pattern accepts any alt text
      // that is not empty, so that one function serves both animations.
      await expect(page.locator(`.${block}__image img`)).toHaveAttribute('alt', /./);
      await expect(page.locator(`.${block} canvas`)).toHaveCount(0);
    },
    shown: (page) =>
      expect(page.locator(`.${block} canvas`)).toBeVisible({ timeout: FRAME_TIMEOUT }),
    words,
  };
}

const tapText = (text: string) => async (page: Page) => {
  await page.getByText(text, { exact: true }).tap();
};
/**
 * Returns the action instead of performing it, so start('EnlilAnimation') can be stored as a
 * trigger in the table and run later with the page of the test.
 */
const start = (block: string) => async (page: Page) => {
  await page.locator(`.${block}__button--start`).tap();
};
const chooseC3 = tapText('LASCO C3');
/**
 * The order matters: the start button loads the archive of the picture chosen at that moment, so a
 * start before the change would ask for c2.
 */
const startC3 = async (page: Page) => {
  await chooseC3(page);
  await start('SohoAnimation')(page);
};

async function enlilFramePath(services: Services): Promise<string> {
  const list = (await (
    await fetch(`${services.swpcBaseUrl}/products/animations/enlil.json`)
  ).json()) as {
    url: string;
  }[];
  // The entries are paths that lack the service's prefix, so "/swpc" is put in front to get the
  // path the page asks for. Index 100 is the frame called 101 in the table.
  return `/swpc${list[100]?.url ?? ''}`;
}

async function sohoFramePath(services: Services): Promise<string> {
  const list = (await (await fetch(`${services.apiBaseUrl}/soho/archive/c2`)).json()) as string[];
  // This list holds whole addresses, unlike the ENLIL one, so the path is cut out of the URL. With
  // fewer than 11 entries the URL constructor throws and the drill fails before it starts.
  return new URL(list[10] ?? '').pathname;
}

/**
 * The order here is the order of the printed table, as each drill takes its number from its
 * position. Where a path depends on the list a service gives, the path is a label for the table
 * and resolve supplies the one to fault.
 */
const targets: Target[] = [
  {
    path: '/api/aurora/probability',
    faults: jsonFaults,
    screen: 'forecast',
    panel: 'probability',
    placeholder: spinner(
      (page) => page.locator('.AuroraProbability'),
      (page) => page.locator('.AuroraProbability span'),
    ),
  },
  ...(
    [
      ['/api/space-weather/now', 'tonightKp', 'Kp', 'jetzt Kp'],
      ['/api/weather/clouds/*', 'tonightClouds', 'Wolken', '%'],
    ] as const
  ).map(([path, panel, label, answer]): Target => ({
    path,
    faults: jsonFaults,
    screen: 'forecast',
    panel,
    placeholder: {
      // A failed answer ends the waiting, so the line has to offer a retry in place of the
      // spinner. While the request is open, for a moment or for good, the spinner stays.
      kept: async (page, state) => {
        const line = tonightLine(page, label);
        if (state === 'failed') {
          await expect(line).toContainText('keine Daten');
          await expect(line.getByRole('button', { name: /Erneut versuchen/ })).toBeVisible();
        } else {
          await expect(line.locator('.LoadingSpinner')).toBeVisible();
        }
      },
      shown: (page) => expect(tonightLine(page, label)).toContainText(answer),
      words: '"keine Daten" with a retry, in that line alone',
      waiting: 'spinner in that line',
    },
  })),
  {
    path: '/api/aurora/sightings',
    faults: jsonFaults,
    screen: 'forecast',
    panel: 'sighting',
    placeholder: spinner(
      (page) => page.locator('.LastAuroraSighting__loading'),
      (page) => page.locator('.LastAuroraSighting'),
    ),
  },
  imageTarget(
    '/cdn/forecast_kavimo_prediction.png',
    'forecast',
    'model',
    byAlt('echtzeit vorhersage'),
    'echtzeit vorhersage',
  ),
  imageTarget(
    '/swpc/images/aurora-forecast-northern-hemisphere.jpg',
    'forecast',
    'oval',
    byAlt('Aurora Oval'),
    'Aurora Oval',
  ),
  imageTarget(
    '/cdn/kp_forecast_dark.png',
    'forecast',
    'kp',
    byAlt('kp vorhersage'),
    'kp vorhersage',
  ),
  imageTarget('/swpc/images/animations/enlil/latest.jpg', 'forecast', 'enlil', enlilStill, 'ENLIL'),
  {
    path: '/swpc/products/animations/enlil.json',
    faults: jsonFaults,
    screen: 'forecast',
    panel: 'enlil',
    trigger: start('EnlilAnimation'),
    placeholder: loadingBar('EnlilAnimation', 'width: 0%;', 'loading bar at 0, stop button'),
  },
  {
    path: '/swpc/images/animations/enlil/<frame 101 of 169>',
    resolve: enlilFramePath,
    frames: { block: 'EnlilAnimation', prefix: '/swpc/images/animations/enlil/enlil_com2_' },
    faults: imageFaults,
    screen: 'forecast',
    panel: 'enlil',
    trigger: start('EnlilAnimation'),
    // 100 ÷ 169 × 168 as the style sheet writes it
    placeholder: loadingBar(
      'EnlilAnimation',
      'width: 99.4083%;',
      'loading bar at 168/169, stop button',
    ),
  },
  {
    path: '/api/goes/flares',
    faults: jsonFaults,
    screen: 'satellites',
    panel: 'flares',
    placeholder: {
      // An empty table looks the same before, after and without an answer, so the state plays no
      // part. The header row must stay while the body has no rows.
      kept: async (page) => {
        await expect(page.locator('.LatestFlaresList thead tr')).toHaveCount(1);
        await expect(page.locator('.LatestFlaresList tbody tr')).toHaveCount(0);
      },
      shown: (page) => expect(page.locator('.LatestFlaresList tbody tr')).toHaveCount(8),
      words: 'header row, no rows',
    },
  },
  imageTarget('/cdn/xray_flux_24h.png', 'satellites', 'goes', byAlt('x-rax flux'), 'x-rax flux'),
  imageTarget(
    '/cdn/dscovr_24h.png',
    'satellites',
    'dscovr',
    byAlt('dscovr solarwind'),
    'dscovr solarwind',
  ),
  imageTarget('/cdn/ace_epam_protons_24h.png', 'satellites', 'ace', byAlt('ace epam'), 'ace epam'),
  {
    path: '/api/sdo/date/*',
    faults: jsonFaults,
    screen: 'flare',
    panel: 'thumb',
    placeholder: spinner(
      (page) => page.locator('.Section'),
      (page) => page.getByAltText('SDO AIA94', { exact: true }),
    ),
  },
  imageTarget('/cdn/sdo/*', 'flare', 'thumb', byAlt('SDO AIA94'), 'SDO AIA94'),
  imageTarget('/plot/goes/*', 'flare', 'plot', byAlt('GOES X-Ray Flux'), 'GOES X-Ray Flux'),
  imageTarget('/cdn/sdo_hmiif_mid.jpg', 'sun', 'hmi', byAlt('SDO', 0), 'SDO'),
  imageTarget('/cdn/sdo_aia304_mid.jpg', 'sun', 'aia', byAlt('SDO', 1), 'SDO'),
  imageTarget('/soho/data/realtime/c2/512/latest.jpg', 'sun', 'soho', sohoStill, 'SOHO LASCO'),
  imageTarget(
    '/soho/data/realtime/c3/512/latest.jpg',
    'sun',
    'soho',
    sohoStill,
    'SOHO LASCO',
    chooseC3,
  ),
  {
    path: '/api/soho/archive/c2',
    faults: jsonFaults,
    screen: 'sun',
    panel: 'soho',
    trigger: start('SohoAnimation'),
    placeholder: loadingBar('SohoAnimation', 'width: 0%;', 'loading bar at 0, stop button'),
  },
  {
    path: '/api/soho/archive/c3',
    faults: jsonFaults,
    screen: 'sun',
    panel: 'soho',
    trigger: startC3,
    placeholder: loadingBar('SohoAnimation', 'width: 0%;', 'loading bar at 0, stop button'),
  },
  {
    path: '/soho/frames/c2/<frame 11 of 30>',
    resolve: sohoFramePath,
    frames: { block: 'SohoAnimation', prefix: '/soho/frames/c2/' },
    faults: imageFaults,
    screen: 'sun',
    panel: 'soho',
    trigger: start('SohoAnimation'),
    // 100 ÷ 30 × 29
    placeholder: loadingBar(
      'SohoAnimation',
      'width: 96.6667%;',
      'loading bar at 29/30, stop button',
    ),
  },
  imageTarget(
    '/cdn/aurora_probability_kavimo_now.png',
    'activity',
    'map',
    byAlt('polarlicht wahrscheinlichkeit'),
    'polarlicht wahrscheinlichkeit',
  ),
  imageTarget(
    '/cdn/mag_tgo.png',
    'activity',
    'magnetometer',
    byAlt('magnetometer'),
    'magnetometer',
  ),
  imageTarget('/cdn/kp_index_3d.png', 'activity', 'kpIndex', byAlt('kp-index'), 'kp-index'),
  imageTarget(
    '/cdn/cam_porjus_north.jpg',
    'activity',
    'porjus',
    byAlt('webcam porjus'),
    'webcam porjus',
  ),
  imageTarget('/cdn/cam_kiruna.jpg', 'activity', 'kiruna', byAlt('webcam kiruna'), 'webcam kiruna'),
  imageTarget(
    '/cdn/cam_dwd_lindenberg.jpg',
    'activity',
    'lindenberg',
    byAlt('webcam lindenberg'),
    'webcam lindenberg',
  ),
];

interface Drill {
  order: number;
  target: Target;
  fault: FaultName;
}

/**
 * Each target is multiplied by its faults: one with five data faults gives five drills, one with
 * four image faults gives four. The order is a placeholder here, since the running number is known
 * only once the list is flat.
 */
const drills: Drill[] = targets.flatMap((target) =>
  target.faults.map((fault) => ({ target, fault, order: 0 })),
);
drills.forEach((drill, index) => {
  drill.order = index;
});

function faultLabel(name: FaultName): string {
  // The declared type widens the literal entry to Fault, which lets the checks on kind narrow it.
  // The results are "status 503", "slow 1500 ms" or the plain name, such as "hang".
  const fault: Fault = faults[name];
  if (fault.kind === 'status') return `status ${String(fault.status)}`;
  if (fault.kind === 'slow') return `slow ${String(fault.delayMs)} ms`;
  return name;
}

/**
 * The tests for slow and hang come first, so the remark about a new start is added just for frames
 * that failed. That matches the condition under which the drill really restarts the animation.
 */
function expectedWords(drill: Drill): string {
  const { words, waiting = words } = drill.target.placeholder;
  if (drill.fault === 'slow') return `${waiting}, then the answer`;
  if (drill.fault === 'hang') return `${waiting}, still waiting`;
  if (drill.target.frames) return `${words}; a new start asks for that frame alone`;
  return words;
}

/**
 * An annotation carries text, so the note travels as JSON. It is attached to the running test,
 * which is why this has to be called from within one.
 */
function annotate(note: DrillNote) {
  test.info().annotations.push({ type: DRILL_ANNOTATION, description: JSON.stringify(note) });
}

// --- what every drill checks around its screen ----------------------------------------------

/** Records the page's unhandled rejections, which no page event reports on its own. */
function recordRejections() {
  // Runs in the page, so it can use only what exists there. The list starts anew with each load,
  // and expectNothingUncaught reads that of the current document.
  const win = window as DrillWindow;
  win.drillRejections = [];
  window.addEventListener('unhandledrejection', (event) => {
    win.drillRejections?.push(String(event.reason));
  });
}

/** Stores the given copies before the app starts, once per test (init scripts run at every load). */
function seedStorage(seed: Record<string, unknown>) {
  for (const [key, value] of Object.entries(seed)) {
    // A key that exists is left alone. A reload therefore keeps what the app has stored since, and
    // a test can put its own copy in place first.
    if (window.localStorage.getItem(key) === null) {
      window.localStorage.setItem(key, JSON.stringify(value));
    }
  }
}

/** Uncaught exceptions and console errors; the browser's own notes on failed loads are expected. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    // Warnings and plain logs pass. Of the errors, the browser's note about a load that failed is
    // part of a fault drill, and a missing icon has nothing to do with the app, so both are
    // dropped.
    if (message.type() !== 'error') return;
    if (message.text().startsWith('Failed to load resource')) return;
    if (message.location().url.endsWith('/favicon.ico')) return;
    errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/**
 * Joins what Playwright reported with what the page recorded itself and compares the whole list
 * with an empty one, so a failing drill prints the messages instead of a count.
 */
async function expectNothingUncaught(page: Page, errors: string[]) {
  const rejections = await page.evaluate(() => (window as DrillWindow).drillRejections ?? []);
  expect([...errors, ...rejections.map((reason) => `unhandled rejection: ${reason}`)]).toEqual([]);
}

/**
 * A missing key is read as the text "null" and so comes back as null, which keeps "never stored"
 * apart from an empty object.
 */
async function storedCopy(page: Page) {
  return page.evaluate(() => ({
    settings: JSON.parse(window.localStorage.getItem('settings') ?? 'null') as unknown,
    notifications: JSON.parse(window.localStorage.getItem('notifications') ?? 'null') as unknown,
  }));
}

/** Moves to another tab and back: both screens show their title. */
async function expectTabBarMoves(page: Page, screen: Screen) {
  // Picks a tab that is certain to differ from the current one: 3, or 0 when the screen itself
  // belongs to tab 3.
  const away = screen.tab === 3 ? 0 : 3;
  await page.locator('.TabBarItem').nth(away).tap();
  await expect(page.locator('.AppBar')).toHaveText(titleOfTab[away] ?? '');
  await expect(page.locator('.TabBarItem--active')).toHaveCount(1);
  await page.locator('.TabBarItem').nth(screen.tab).tap();
  await expect(page.locator('.AppBar')).toHaveText(titleOfTab[screen.tab] ?? '');
}

function matchesPath(pattern: string) {
  return (url: string) => {
    const { pathname } = new URL(url);
    return pattern.endsWith('*') ? pathname.startsWith(pattern.slice(0, -1)) : pathname === pattern;
  };
}

/** Records what reaches the page and seeds the stored choices; returns the errors seen. */
async function watchDrillPage(page: Page): Promise<string[]> {
  // Has to be called before the first navigation: init scripts take effect with the next load, and
  // the listeners miss errors that were raised earlier.
  await page.addInitScript(recordRejections);
  await page.addInitScript(seedStorage, {
    settings: storedSettings,
    notifications: storedTopics,
  });
  return collectErrors(page);
}

/** The closing checks of a drill: the stored choices apply, the tab bar moves, nothing reached the page. */
async function expectAppSound(page: Page, screen: Screen, errors: string[]) {
  // The class comes from the seeded night mode, so it shows that the stored choice was read and
  // applied. A test that seeds its own settings has to end with night mode on to pass here.
  await expect(page.locator('.AppContent')).toHaveClass(/nightMode/);
  await expectTabBarMoves(page, screen);
  await expectNothingUncaught(page, errors);
  // Compared loosely, as the app may store further fields beside the seeded ones.
  expect(await storedCopy(page)).toEqual({
    settings: expect.objectContaining(storedSettings) as unknown,
    notifications: expect.objectContaining(storedTopics) as unknown,
  });
}

async function expectOtherPanels(page: Page, screen: Screen, disturbed: string) {
  // Leaves out the disturbed panel and checks the others one after another. An empty name matches
  // none of them, so callers pass '' when no panel is expected to suffer.
  for (const [name, check] of Object.entries(screen.panels)) {
    if (name !== disturbed) await check(page);
  }
}

/** Stop, then start: the frames that came are taken from the cache, the failed one is asked again. */
async function expectRestartAsksForMissingFrame(
  page: Page,
  { block, prefix }: { block: string; prefix: string },
  missing: string,
  placeholder: Placeholder,
) {
  await page.locator(`.${block}__button--stop`).tap();
  await expect(page.locator(`.${block}__loader`)).toHaveCount(0);
  // Collected from after the stop, so the requests of the first run are not among them.
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await start(block)(page);
  // Waits until the bar is back where the missing frame holds it. Without this the list below
  // could be read before the requests were made.
  await placeholder.kept(page, 'failed');
  // The exact comparison covers both sides: the failed frame is asked for once, and none of those
  // that had arrived is asked for again.
  expect(asked.filter((path) => path.startsWith(prefix))).toEqual([missing]);
}

test.describe('service faults', () => {
  for (const drill of drills) {
    const { target, fault } = drill;
    test(`${target.path}: ${faultLabel(fault)}`, async ({ page, services }) => {
      annotate({
        order: drill.order,
        path: target.path,
        fault: faultLabel(fault),
        expected: expectedWords(drill),
      });
      const screen = screens[target.screen];
      // Resolved before the fault is set, and used from here on in place of target.path, which may
      // be just a label. The same path serves the fault, the two waits and the restart check.
      const path = target.resolve ? await target.resolve(services) : target.path;
      await services.fault(path, faults[fault]);
      const errors = await watchDrillPage(page);
      const isPath = matchesPath(path);
      // The waits for the request and for its end are both set up before the page opens; started
      // later, they could miss an event and never finish.
      const requested = page.waitForRequest((request) => isPath(request.url()));
      // A failed image answer may reach the page as a failed request (the browser blocks an error
      // record sent to an image), so an answer counts as come either way. A hung one never comes.
      const answered = new Promise<void>((resolve) => {
        page.on('response', (response) => {
          if (isPath(response.url())) resolve();
        });
        page.on('requestfailed', (request) => {
          if (isPath(request.url())) resolve();
        });
      });

      await page.goto(screen.url);
      await expect(page.locator('.AppBar')).toHaveText(screen.title);
      // Panels that load by themselves have no trigger. For the others the request is made only
      // after this tap, so waiting for it any earlier would hang.
      await target.trigger?.(page);
      await requested;

      const { placeholder } = target;
      if (fault === 'slow') {
        // Has to be checked before the answer is awaited, because the placeholder is gone once the
        // picture or the data is there.
        await placeholder.kept(page, 'pending');
        await answered;
        await placeholder.shown(page);
      } else if (fault === 'hang') {
        await placeholder.kept(page, 'pending');
      } else {
        await answered;
        await placeholder.kept(page, 'failed');
      }

      // Waiting for the other panels also gives the page time to settle, so the second look at the
      // placeholder shows that it lasts and was not a passing state.
      await expectOtherPanels(page, screen, target.panel);
      // still there once everything else has settled
      if (fault !== 'slow') await placeholder.kept(page, fault === 'hang' ? 'stuck' : 'failed');
      // Restarting is checked for frames whose request ended in a failure. After a slow one the
      // frame has arrived, and a hanging one has not failed.
      if (target.frames && (fault === 'status' || fault === 'brokenImage')) {
        await expectRestartAsksForMissingFrame(page, target.frames, path, placeholder);
      }
      await expectAppSound(page, screen, errors);
    });
  }
});

// --- every tab of a tabbed picture ----------------------------------------------------------
// The drills above disturb the first picture of each tabbed panel; these fail every picture of a
// panel at once and tap through its tabs, so each of the panel's addresses is asked and fails.

interface TabbedPanel {
  /**
   * One panel with a picture per tab. The paths have to stand in the order of the tabs, because
   * the test taps the tab at an index and expects the path at that same index.
   */
  screen: ScreenName;
  panel: string;
  /** Which of the screen's segmented controls is the panel's. */
  control: number;
  alt: string;
  /** Which picture with `alt` is the panel's. */
  nth?: number;
  /** The pictures' paths, one per tab. */
  paths: readonly string[];
}

const cdn = (files: readonly string[]) => files.map((file) => `/cdn/${file}`);

/**
 * The three satellite panels share one mapping, and their position doubles as the index of their
 * control: goes is 0, dscovr 1 and ace 2. Reordering the names would point each panel at another's
 * tabs.
 */
const tabbedPanels: TabbedPanel[] = [
  {
    screen: 'forecast',
    panel: 'model',
    control: 0,
    alt: 'echtzeit vorhersage',
    paths: cdn(['forecast_kavimo_prediction.png', 'forecast_kavimo_realtime.png']),
  },
  ...(['goes', 'dscovr', 'ace'] as const).map((panel, control): TabbedPanel => ({
    screen: 'satellites',
    panel,
    control,
    alt: { goes: 'x-rax flux', dscovr: 'dscovr solarwind', ace: 'ace epam' }[panel],
    paths: cdn(
      ['6h', '24h', '3d', '7d'].map((span) =>
        panel === 'goes'
          ? `xray_flux_${span}.png`
          : panel === 'dscovr'
            ? `dscovr_${span}.png`
            : `ace_epam_protons_${span}.png`,
      ),
    ),
  })),
  {
    screen: 'sun',
    panel: 'hmi',
    control: 0,
    alt: 'SDO',
    nth: 0,
    paths: cdn(['sdo_hmiif_mid.jpg', 'sdo_hmibc_mid.jpg']),
  },
  {
    screen: 'sun',
    panel: 'aia',
    control: 1,
    alt: 'SDO',
    nth: 1,
    paths: cdn(['sdo_aia304_mid.jpg', 'sdo_aia193_mid.jpg', 'sdo_aia94_mid.jpg']),
  },
  {
    screen: 'activity',
    panel: 'map',
    control: 0,
    alt: 'polarlicht wahrscheinlichkeit',
    paths: cdn(['now', '1h', '6h'].map((at) => `aurora_probability_kavimo_${at}.png`)),
  },
  {
    screen: 'activity',
    panel: 'magnetometer',
    control: 1,
    alt: 'magnetometer',
    paths: cdn(['tgo', 'kiruna', 'hammoor', 'moebris'].map((site) => `mag_${site}.png`)),
  },
  {
    screen: 'activity',
    panel: 'kpIndex',
    control: 2,
    alt: 'kp-index',
    paths: cdn(['3d', '7d', '14d'].map((span) => `kp_index_${span}.png`)),
  },
  {
    screen: 'activity',
    panel: 'porjus',
    control: 3,
    alt: 'webcam porjus',
    paths: cdn(['north', 'west', 'east'].map((side) => `cam_porjus_${side}.jpg`)),
  },
];

/** "/cdn/xray_flux_6h.png" and its siblings as "/cdn/xray_flux_{6h,24h,3d,7d}.png". */
function pathsLabel(paths: readonly string[]): string {
  // Starts with the whole first path as common beginning and common end, and shortens each until
  // it fits the path at hand. For the 6h, 24h, 3d and 7d plots the beginning shrinks from 21
  // characters to the 15 of "/cdn/xray_flux_". The end shrinks to "h.png" at 24h and to ".png" at
  // 3d.
  const first = paths[0] ?? '';
  let head = first.length;
  let tail = first.length;
  for (const path of paths) {
    while (head > 0 && path.slice(0, head) !== first.slice(0, head)) head -= 1;
    while (tail > 0 && path.slice(path.length - tail) !== first.slice(first.length - tail)) {
      tail -= 1;
    }
  }
  // What lies between the two shared ends is the part that differs, here "6h", "24h", "3d" and
  // "7d".
  const parts = paths.map((path) => path.slice(head, path.length - tail));
  return `${first.slice(0, head)}{${parts.join(',')}}${first.slice(first.length - tail)}`;
}

test.describe('every tab of a tabbed picture fails', () => {
  tabbedPanels.forEach((tabbed, index) => {
    const label = pathsLabel(tabbed.paths);
    test(`${label}: status 503 on every tab`, async ({ page, services }) => {
      // The numbers continue after the drills above, so these rows follow them in the table and no
      // number is used twice.
      annotate({
        order: drills.length + index,
        path: label,
        fault: 'status 503, each tab',
        expected: `broken image, alt "${tabbed.alt}", on each tab`,
      });
      const screen = screens[tabbed.screen];
      // All paths fail before the page opens, since the picture of the preselected tab is asked
      // for during the load.
      for (const path of tabbed.paths) await services.fault(path, faults.status);
      const errors = await watchDrillPage(page);
      // A set, because the question is whether a path was asked for and not how often.
      const asked = new Set<string>();
      page.on('request', (request) => asked.add(new URL(request.url()).pathname));
      await page.goto(screen.url);
      await expect(page.locator('.AppBar')).toHaveText(screen.title);

      const items = page.locator('.SegmentedControl').nth(tabbed.control).locator('> *');
      const image = byAlt(tabbed.alt, tabbed.nth)(page);
      for (const [tab, path] of tabbed.paths.entries()) {
        // The first tab is tapped as well. The preselected one need not be the first: for the goes
        // panel the picture loaded at the start is the 24h one, the second in the list.
        await items.nth(tab).tap();
        await expect(items.nth(tab)).toHaveClass(/SegmentedControl__item--active/);
        // The dots are escaped to match literally, the end is anchored after the changing number,
        // and the beginning is open because the address starts with the service's origin.
        const address = new RegExp(`${path.replaceAll('.', '\\.')}\\?t=\\d+$`);
        // The new address is awaited before the picture is judged. The previous tab's picture is
        // broken too, so without this step it could pass for the new one.
        await expect(image).toHaveAttribute('src', address);
        await expectImage(image, 'broken');
      }
      // every address of the panel was asked for
      expect(tabbed.paths.filter((path) => !asked.has(path))).toEqual([]);

      await expectOtherPanels(page, screen, tabbed.panel);
      await expectAppSound(page, screen, errors);
    });
  });
});

// --- local storage that refuses ------------------------------------------------------------

function storageFull() {
  // Replaces the method on the prototype, so writes throw while reads still work. That is why the
  // stored copies can be compared at the end of this drill.
  Storage.prototype.setItem = function refuse() {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
}

function storageRefused() {
  // The getter throws on the mere mention of localStorage, so reading fails as well as writing,
  // and code that only looks whether the storage exists is hit too.
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  });
}

/**
 * With storedAfter null there is nothing to seed and nothing to compare, because the storage
 * cannot be reached. Otherwise its settings serve twice: as the seed and as the state expected at
 * the end.
 */
const storageDrills = [
  {
    fault: 'full: setItem throws QuotaExceededError',
    script: storageFull,
    refusal: 'QuotaExceededError',
    // the stored copies stay as they were, since no write gets through
    storedAfter: { settings: { nightMode: false }, notifications: null },
  },
  {
    fault: 'refused: access throws SecurityError',
    script: storageRefused,
    refusal: 'SecurityError',
    storedAfter: null,
  },
] as const;

test.describe('local storage that refuses writes', () => {
  storageDrills.forEach(({ fault, script, refusal, storedAfter }, index) => {
    test(`settings switches with storage ${fault}`, async ({ page }) => {
      annotate({
        order: drills.length + tabbedPanels.length + index,
        path: 'localStorage (settings screen)',
        fault,
        expected: 'switches and store follow the user, nothing thrown',
      });
      // The pieces of watchDrillPage are used singly here, because its seed turns night mode on
      // while this test needs it off at the start.
      const errors = collectErrors(page);
      await page.addInitScript(recordRejections);
      // The seed has to be written while setItem still works, so its script is added ahead of the
      // one that makes the storage refuse.
      if (storedAfter !== null)
        await page.addInitScript(seedStorage, { settings: storedAfter.settings });
      await page.addInitScript(script);
      await page.goto('/settings');
      // the page's storage really refuses
      expect(
        await page.evaluate(() => {
          // Tries a write from inside the page and returns the name of the error as text, so the
          // test fails early if the replacement did not take hold.
          try {
            window.localStorage.setItem('drill', '1');
            return 'written';
          } catch (error) {
            return error instanceof DOMException ? error.name : String(error);
          }
        }),
      ).toBe(refusal);
      const night = page.getByLabel('Nachtmodus', { exact: true });
      const flares = page.getByLabel('Flares der Klasse M und X', { exact: true });
      await expect(night).not.toBeChecked();
      await expect(flares).toBeChecked();

      await page.getByText('Nachtmodus', { exact: true }).tap();
      await page.getByText('Flares der Klasse M und X', { exact: true }).tap();
      await expect(night).toBeChecked();
      await expect(flares).not.toBeChecked();
      // Compared with the full class text, so the switch has to take effect on the page although
      // nothing can be stored.
      await expect(page.locator('.AppContent')).toHaveClass('AppContent nightMode');

      // the store holds the choices across screens
      await page.locator('.TabBarItem').nth(0).tap();
      await expect(page.locator('.AppBar')).toHaveText('Aurivex');
      // Coming back without a reload, the switches can only have their state from memory. A reload
      // would fall back to the stored copy or the defaults.
      await page.locator('.TabBarItem').nth(4).tap();
      await expect(night).toBeChecked();
      await expect(flares).not.toBeChecked();
      await page.getByText('Flares der Klasse M und X', { exact: true }).tap();
      await expect(flares).toBeChecked();

      await expectNothingUncaught(page, errors);
      // Skipped for the refused storage, where storedCopy would itself throw. For the full one,
      // the settings are still those of the seed and no topics were written, hence null.
      if (storedAfter !== null) expect(await storedCopy(page)).toEqual(storedAfter);
    });
  });
});

// --- hostile input ---------------------------------------------------------------------------
// Answers, stored copies and notification taps that were once able to blank the app, leave requests
// open for good or reach the messaging service; each stays within the panel that reads it.

const LONE_SURROGATE_DATE = '2024-05-10 12:00:00\ud800';
/**
 * Follows the three groups before it. Within the group, 0 to 7 are given out by hand, with 2 and 3
 * going to the two hanging lists, so a new test needs the next free index.
 */
const hostileOrder = (index: number) =>
  drills.length + tabbedPanels.length + storageDrills.length + index;

function hostileDrill(index: number, path: string, fault: string, expected: string) {
  annotate({ order: hostileOrder(index), path, fault, expected });
}

/** Requests to a path that are open: asked for and neither finished nor failed. */
function openRequests(page: Page, path: string): () => number {
  // Counts up when a matching request starts and down when it finishes or fails. It has to be
  // called before the page opens; a request that began unseen would be subtracted without having
  // been added. The returned function reads the count at the moment of the call.
  const isPath = matchesPath(path);
  let open = 0;
  page.on('request', (request) => {
    if (isPath(request.url())) open += 1;
  });
  const ended = (request: { url: () => string }) => {
    if (isPath(request.url())) open -= 1;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return () => open;
}

/** Stores raw texts before the app starts, once per test, ahead of the drills' own seed. */
function seedRawStorage(seed: Record<string, string>) {
  // Writes the text as it is, where seedStorage would encode it as JSON. Since seedStorage leaves
  // existing keys alone, the copy placed here survives the seed of watchDrillPage.
  for (const [key, text] of Object.entries(seed)) {
    if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, text);
  }
}

const hangingLists = [
  {
    path: '/swpc/products/animations/enlil.json',
    screen: 'forecast',
    block: 'EnlilAnimation',
  },
  { path: '/api/soho/archive/c2', screen: 'sun', block: 'SohoAnimation' },
] as const;

test.describe('hostile input', () => {
  test('a flare whose date has a lone surrogate shows as a row without a link', async ({
    page,
    services,
  }) => {
    hostileDrill(
      0,
      '/api/goes/flares',
      'a dateMax with a lone surrogate',
      'the row without a link, the others as always',
    );
    // Half of a surrogate pair is no valid character, and encodeURIComponent throws on it. The
    // second entry is an ordinary one and shows that the rest of the list is drawn with its link.
    await services.answer('/api/goes/flares', [
      { dateMax: LONE_SURROGATE_DATE, classMax: 'M1', location: 'N10' },
      { dateMax: '2024-05-10 11:00:00', classMax: 'C2', location: 'S20' },
    ]);
    const errors = await watchDrillPage(page);
    await page.goto('/satellites');
    const rows = page.locator('.LatestFlaresList tbody tr');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('N10');
    await expect(rows.nth(0).locator('a')).toHaveCount(0);
    await expect(rows.nth(1).getByRole('link', { name: 'S20' })).toBeVisible();
    await expectOtherPanels(page, screens.satellites, 'flares');
    await expectAppSound(page, screens.satellites, errors);
  });

  test('a tapped notification whose date has a lone surrogate is ignored', async ({ page }) => {
    hostileDrill(
      1,
      'notification tap',
      'a dateMax with a lone surrogate',
      'stays on its screen, nothing thrown',
    );
    await standIn(page);
    const errors = await watchDrillPage(page);
    await page.goto('/satellites');
    await expect(page.locator('.AppBar')).toHaveText('Satellitendaten');
    // Sent after the title is visible, so it reaches an app that is already running and not one
    // that is starting.
    await tapNotification(page, {
      id: '1',
      data: { type: 'flare', dateMax: LONE_SURROGATE_DATE, classMax: 'X1', location: 'N10' },
    });
    await expect(page).toHaveURL(/\/satellites$/);
    // No panel is disturbed here, so the empty name has each panel of the screen checked.
    await expectOtherPanels(page, screens.satellites, '');
    await expectAppSound(page, screens.satellites, errors);
  });

  hangingLists.forEach(({ path, screen: screenName, block }, index) => {
    test(`${path}: hang, seven starts and leaves`, async ({ page, services }) => {
      hostileDrill(
        2 + index,
        path,
        'hang, 7 rounds of start and leaving',
        'at most one list request open, other panels fill',
      );
      const screen = screens[screenName];
      await services.fault(path, faults.hang);
      const errors = await watchDrillPage(page);
      const open = openRequests(page, path);
      await page.goto(screen.url);
      const away = screen.tab === 3 ? 0 : 3;
      // Each round starts the animation and leaves while its list hangs. Browsers commonly keep
      // six connections per host over HTTP/1.1, so requests left open by seven rounds would use
      // them up and the other panels would stay empty.
      for (let round = 0; round < 7; round += 1) {
        await expect(page.locator('.AppBar')).toHaveText(screen.title);
        await start(block)(page);
        await expect(page.locator(`.${block}__loader`)).toBeVisible();
        await page.locator('.TabBarItem').nth(away).tap();
        await expect(page.locator('.AppBar')).toHaveText(titleOfTab[away] ?? '');
        await page.locator('.TabBarItem').nth(screen.tab).tap();
      }
      await expect(page.locator('.AppBar')).toHaveText(screen.title);
      // One may be open, since a hanging request never ends by itself. More than one would mean
      // that leaving neither ended the earlier request nor let the next start share it.
      expect(open()).toBeLessThanOrEqual(1);
      await expectOtherPanels(page, screen, screenName === 'forecast' ? 'enlil' : 'soho');
      await page.locator('.TabBarItem').nth(1).tap();
      // The satellites screen has to load its data now, which it can do only if the rounds before
      // left connections free.
      await expectOtherPanels(page, screens.satellites, '');
      expect(open()).toBeLessThanOrEqual(1);
      await page.locator('.TabBarItem').nth(screen.tab).tap();
      await expectAppSound(page, screen, errors);
    });
  });

  test('stored settings with a field nested 5,000 deep keep night mode', async ({ page }) => {
    hostileDrill(
      4,
      'localStorage "settings"',
      'a field nested 5,000 deep',
      'night mode restored, later changes stored',
    );
    // Put together as text, 5,000 opening and 5,000 closing brackets, so that no nested value has
    // to be built or encoded to make the copy.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    await page.addInitScript(seedRawStorage, { settings: `{"nightMode":true,"x":${deep}}` });
    const errors = await watchDrillPage(page);
    await page.goto('/settings');
    await expect(page.getByLabel('Nachtmodus', { exact: true })).toBeChecked();
    // The page is on the settings screen, but expectAppSound uses just the tab number of the
    // screen it is given, so the forecast screen serves as the place to return to.
    await expectAppSound(page, screens.forecast, errors);
  });

  test('stored settings with 100,000 unknown fields start and store as usual', async ({ page }) => {
    hostileDrill(
      5,
      'localStorage "settings"',
      '100,000 unknown fields',
      'night mode restored, a change stored at once',
    );
    // The copy is built inside the page, so the 100,000 fields need not be sent there. It is
    // written on the first load only; a later one would otherwise undo the changes the test makes.
    await page.addInitScript(() => {
      const copy: Record<string, unknown> = { nightMode: true };
      for (let i = 0; i < 100_000; i += 1) copy[`k${String(i)}`] = i;
      if (window.localStorage.getItem('settings') === null) {
        window.localStorage.setItem('settings', JSON.stringify(copy));
      }
    });
    const errors = await watchDrillPage(page);
    await page.goto('/settings');
    const night = page.getByLabel('Nachtmodus', { exact: true });
    await expect(night).toBeChecked();
    const storedNight = () =>
      page.evaluate(
        () =>
          (JSON.parse(window.localStorage.getItem('settings') ?? '{}') as { nightMode?: unknown })
            .nightMode,
      );
    // Off first, then on again. Both directions are stored, and the test ends with night mode on,
    // which expectAppSound requires.
    for (const wanted of [false, true]) {
      await page.getByText('Nachtmodus', { exact: true }).tap();
      await expect(night).toBeChecked({ checked: wanted });
      // Polled, since the write may follow the change on the screen a little later.
      await expect.poll(storedNight).toBe(wanted);
    }
    await expectAppSound(page, screens.forecast, errors);
  });

  test('stored topics whose names no topic can have are not subscribed', async ({ page }) => {
    hostileDrill(
      6,
      'localStorage "notifications"',
      'topics "../../x y" and ""',
      'only the three topics are sent',
    );
    await standIn(page);
    // The seeded topics are part of this copy, because the seed of watchDrillPage will find the
    // key present and skip it. The closing check still expects to find them.
    await page.addInitScript(seedRawStorage, {
      notifications: JSON.stringify({ '../../x y': true, '': true, ...storedTopics }),
    });
    const errors = await watchDrillPage(page);
    await page.goto('/settings');
    await expect
      .poll(() => topicRequests(page))
      .toEqual(['-alert-flare', '+alert-aurora', '-alert-cme']);
    // The poll ends at the first match and would not notice a request that follows. After 200 ms
    // the list is compared again to catch one for the two odd names.
    await page.waitForTimeout(200);
    expect(await topicRequests(page)).toEqual(['-alert-flare', '+alert-aurora', '-alert-cme']);
    await expectAppSound(page, screens.forecast, errors);
  });

  test('a flare of the year 1 sorts last and its detail asks for plot and thumbnail', async ({
    page,
    services,
  }) => {
    hostileDrill(
      7,
      '/api/goes/flares',
      'a dateMax of the year 0001',
      'the oldest row; its detail asks for plot and thumbnail',
    );
    // The four-digit year has to survive both the sorting and the addresses built from it.
    // JavaScript's Date constructor takes the numeric years 0 to 99 as 1900 to 1999, so a year 1
    // passed as a number would become 1901.
    await services.answer('/api/goes/flares', [
      { dateMax: '0001-01-01 12:00:00', classMax: 'M1', location: 'old' },
      { dateMax: '1950-01-01 12:00:00', classMax: 'C2', location: 'older' },
    ]);
    const errors = await watchDrillPage(page);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto('/satellites');
    const rows = page.locator('.LatestFlaresList tbody tr');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toContainText('old');
    await rows.nth(1).getByRole('link', { name: 'old' }).tap();
    // Both location names contain "old", so it is the date on the detail screen that tells which
    // flare was opened.
    await expect(page.locator('.FlareDetail')).toContainText('0001-01-01 12:00');
    // The plot spans three hours on either side of the maximum, so 12:00 gives 090000 to 150000,
    // while the thumbnail is asked for at 120000 itself. Other requests may be in the list as
    // well.
    await expect
      .poll(() => asked)
      .toEqual(
        expect.arrayContaining([
          '/plot/goes/0001-01-01_090000_0001-01-01_150000.png',
          '/api/sdo/date/0001-01-01_120000_0094',
        ]),
      );
    await expectAppSound(page, screens.flare, errors);
  });
});
