/*
 * Sends requests through the development server's app to check who may post sighting reports,
 * which status a body gets, how origin settings are read, and which address a report is charged to
 * behind proxies. Most posts share one report service, opened before the first case and closed
 * after the last, while the app around it is built anew for each request. The groups on a failing
 * store and on proxies bring services of their own, since they need a rejection, a small limit or
 * a record of calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../devtools/devServer';
import { Drills } from '../devtools/drills';
import { openReports, StoreUnavailable, type ReportService } from '../reports/service';
import { readAppOrigin, readAppOrigins } from './appOrigins';
import { REPORTS_PATH } from './reports';

// A December evening in Berlin, dark for hours.
const EVENING = Date.UTC(2026, 11, 24, 20, 0);
const APP = 'https://aurivex.app';

let reports: ReportService;
beforeAll(async () => {
  // The clock stands still at EVENING, so no time passes between cases and a device that has
  // reported once stays inside its 30 minutes for the whole run.
  reports = await openReports({ now: () => EVENING });
});
afterAll(async () => {
  await reports.close();
});

function makeApp() {
  return createApp({
    origin: () => 'http://127.0.0.1:9999',
    scenario: 'quiet',
    now: EVENING,
    drills: new Drills(),
    controls: false,
    closing: new AbortController().signal,
    reports,
    appOrigins: () => [APP, 'http://127.0.0.1:*'],
  });
}

let devices = 0;
/** A report from a device of its own, so that no case meets another's 30 minutes. */
function report(overrides: Record<string, unknown> = {}): string {
  devices += 1;
  // The counter becomes the last twelve hex digits: the tenth device ends in 00000000000a.
  const device = `5eed0000-0000-4000-8000-${devices.toString(16).padStart(12, '0')}`;
  // Overrides are spread last, so a case can replace any field, the device included.
  return JSON.stringify({ brightness: 3, latitude: 52.5, longitude: 13.4, device, ...overrides });
}

const post = (body: string, headers: Record<string, string> = {}) =>
  makeApp().request(REPORTS_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });

describe('who may send reports', () => {
  it.each([
    [APP, 204],
    ['http://127.0.0.1:4173', 204],
    ['capacitor://localhost', 204],
    ['http://localhost', 204],
    ['https://localhost', 204],
    ['https://evil.example', 403],
    ['https://aurivex.app.evil.example', 403],
    ['http://aurivex.app', 403],
    ['http://127.0.0.1.evil.example:4173', 403],
    ['http://localhost:5173', 403],
    ['null', 403],
  ])('a preflight from %s gets %i, and CORS only when allowed', async (origin, status) => {
    const response = await makeApp().request(REPORTS_PATH, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(
      status === 204 ? origin : null,
    );
    // The answer depends on the Origin header, so a cache has to keep answers per origin, refusals
    // included.
    expect(response.headers.get('vary')).toMatch(/origin/i);
  });

  it('takes a report from the app, refuses one from another page, and stores nothing of it', async () => {
    // One body serves both posts. A second call of report() would bring a new device, and the 201
    // would then say nothing about whether the refused post was stored.
    const body = report();
    const foreign = await post(body, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(await foreign.json()).toEqual({ message: expect.stringMatching(/App/) as string });
    // the same device again: had the refused one been stored, this would be "too soon"
    const own = await post(body, { origin: APP });
    expect(own.status).toBe(201);
    expect(own.headers.get('access-control-allow-origin')).toBe(APP);
  });

  it('takes a report from a client outside a browser, which sends no Origin', async () => {
    const response = await post(report());
    expect(response.status).toBe(201);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets any page read the other answers', async () => {
    const response = await makeApp().request('/api/aurora/sightings', {
      headers: { origin: 'https://evil.example' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('report answers', () => {
  // The bodies are built while the table is collected, before beforeAll runs, and each report()
  // call still takes its own device. A wrong type or unreadable text gives 400, a well-formed
  // value out of range 422. The oversized body gets 413 from the body limit, before its fields are
  // looked at.
  it.each([
    ['a report', report(), {}, 201],
    ['text that is not JSON', '{"brightness": 3,', {}, 400],
    ['JSON sent as text', report(), { 'content-type': 'text/plain' }, 400],
    ['a latitude as text', report({ latitude: '52.5' }), {}, 400],
    ['a body over 1 KB', report({ device: 'x'.repeat(1100) }), {}, 413],
    ['brightness 6', report({ brightness: 6 }), {}, 422],
    ['a position outside the box', report({ latitude: 40.4, longitude: -3.7 }), {}, 422],
  ])('%s: %i, with a German message where refused', async (_what, body, headers, status) => {
    const response = await post(body, { origin: APP, ...headers });
    expect(response.status).toBe(status);
    const answer = (await response.json()) as Record<string, unknown>;
    if (status === 201) expect(answer).toEqual({ stored: true });
    else expect(answer).toEqual({ message: expect.any(String) as string });
  });
});

describe('app origins as a setting names them', () => {
  it.each([
    ['https://aurivex.app', 'https://aurivex.app'],
    ['HTTPS://Aurivex.App/', 'https://aurivex.app'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:80', 'http://localhost'],
    ['http://127.0.0.1:*', 'http://127.0.0.1:*'],
    ['capacitor://localhost', 'capacitor://localhost'],
  ])('reads %s as %s', (text, origin) => {
    expect(readAppOrigin(text)).toBe(origin);
  });

  // An entry must be an origin and nothing more, so a path, query or user name is refused rather
  // than cut off.
  it.each([
    'aurivex.app',
    'https://aurivex.app/app',
    'https://aurivex.app?x=1',
    'https://user@aurivex.app',
    'https://aurivex.app:8443:*',
    'file:///index.html',
    'null',
    '*',
  ])('refuses %s', (text) => {
    expect(() => readAppOrigin(text)).toThrow();
  });

  it('reads a comma-separated list and skips empty entries', () => {
    expect(readAppOrigins('https://aurivex.app, https://www.aurivex.app,')).toEqual([
      'https://aurivex.app',
      'https://www.aurivex.app',
    ]);
  });
});

describe('the sighting answer when the store does not answer', () => {
  it('is an honest 503 that nobody keeps, with the German message', async () => {
    // only the event read is asked of the store on this path
    const failing = {
      // The rejection has to be a StoreUnavailable, the error that stands for a store that gave no
      // answer.
      event: () => Promise.reject(new StoreUnavailable('the store does not answer')),
    } as unknown as ReportService;
    const app = createApp({
      origin: () => 'http://127.0.0.1:9999',
      scenario: 'quiet',
      now: EVENING,
      drills: new Drills(),
      controls: false,
      closing: new AbortController().signal,
      reports: failing,
    });
    const response = await app.request('/api/aurora/sightings');
    expect(response.status).toBe(503);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('retry-after')).not.toBeNull();
    expect(await response.json()).toMatchObject({
      message: 'Meldungen sind gerade nicht möglich. Bitte versuche es gleich noch einmal.',
    });
  });
});

describe('reports behind proxies of our own', () => {
  function proxiedApp(service: ReportService, hops: number, warn: (...args: unknown[]) => void) {
    return createApp({
      origin: () => 'http://127.0.0.1:9999',
      scenario: 'quiet',
      now: EVENING,
      drills: new Drills(),
      controls: false,
      closing: new AbortController().signal,
      reports: service,
      trustProxy: hops,
      logger: { warn },
    });
  }
  // An undefined value leaves the header out altogether, which differs from sending it empty. Each
  // call also builds a report from a new device, so a 429 below comes from the address limit and
  // not from a repeated device.
  const forwardedFor = (forwarded: string | undefined) => ({
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
    },
    body: report(),
  });

  it('counts reports against the address our proxy appended, whatever the client puts first', async () => {
    // Two reports per minute and a clock that never moves, so the window cannot expire during the
    // test.
    const limited = await openReports({ now: () => EVENING, rate: { limit: 2, windowMs: 60_000 } });
    try {
      const app = proxiedApp(limited, 1, () => undefined);
      const statuses = [];
      for (const forged of ['198.51.100.1', '198.51.100.2', 'spoof-n', '']) {
        const response = await app.request(REPORTS_PATH, forwardedFor(`${forged}, 203.0.113.7`));
        statuses.push(response.status);
      }
      expect(statuses).toEqual([201, 201, 429, 429]);
      // the forged entries were charged nothing
      const other = await app.request(REPORTS_PATH, forwardedFor('203.0.113.7, 198.51.100.1'));
      expect(other.status).toBe(201);
    } finally {
      await limited.close();
    }
  });

  // In each row the entry that the hop count points to is missing or no address: no header, a last
  // entry that is a word, the same behind a valid address, and two hops with a single entry.
  it.each<[string | undefined, number]>([
    [undefined, 1],
    ['spoof-n', 1],
    ['203.0.113.7, spoof-n', 1],
    ['203.0.113.7', 2],
  ])(
    'refuses %j with %i hop(s), charges nobody, and logs it once a minute',
    async (header, hops) => {
      // The stub would answer 201 and note the client, so an empty list shows that the route
      // stopped before submit.
      const submitted: string[] = [];
      const recording = {
        submit: (_text: string, client: string) => {
          submitted.push(client);
          return Promise.resolve({ status: 201, body: { stored: true } });
        },
      } as unknown as ReportService;
      const warnings: unknown[] = [];
      // One app serves all three posts because the log throttle is created with the routes. A new
      // app per post would start with an empty throttle and warn three times.
      const app = proxiedApp(recording, hops, (...args) => warnings.push(args));
      for (let i = 0; i < 3; i += 1) {
        const response = await app.request(REPORTS_PATH, forwardedFor(header));
        expect(response.status).toBe(400);
        expect(await response.json()).toEqual({
          message: expect.stringMatching(/Anschluss/) as string,
        });
      }
      expect(submitted).toEqual([]);
      expect(warnings).toHaveLength(1);
    },
  );
});
