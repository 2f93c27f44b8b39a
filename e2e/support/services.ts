// The local services as the browser tests see them: addresses from the global setup, and per-test
// faults and scenarios. A test's settings reach only its own page's requests: the fixture tags them
// with the test's scope on the way out, so parallel tests never see each other's faults.
import type { BrowserContext } from '@playwright/test';
import { baseUrls } from '../../harness/services';
import type { BaseUrls } from '../../harness/services';
import type { Fault } from '../../server/devtools/drills';
import type { ScenarioName } from '../../server/devtools/scenarios';

export type { Fault, ScenarioName };

export const servicesEnv = {
  origin: 'AURIVEX_SERVICES_URL',
  now: 'AURIVEX_SERVICES_NOW',
} as const;

/**
 * The moment the sample data end at during this run (ms). Read where the tests are listed too,
 * before the global setup has set it, as the setup would: the hour of the clock.
 */
export function sampleNow(): number {
  const set = Number(process.env[servicesEnv.now]);
  return Number.isFinite(set) && set > 0 ? set : Math.floor(Date.now() / 3_600_000) * 3_600_000;
}

/**
 * A time `hours` before the sample moment as the services write flare times, "YYYY-MM-DD HH:mm:ss":
 * within the week the sample's plots are drawn from.
 */
export function sampleTime(hours: number): string {
  return timeText(sampleNow() - Math.round(hours * 60) * 60_000);
}

/** A time as the services write flare times, "YYYY-MM-DD HH:mm:ss". */
export const timeText = (time: number): string =>
  new Date(time).toISOString().slice(0, 19).replace('T', ' ');

/** A time as the service addresses carry it, "YYYY-MM-DD_HHmmss". */
export const compactTime = (time: number): string =>
  timeText(time).replace(' ', '_').replaceAll(':', '');

export interface Services extends BaseUrls {
  origin: string;
  /** The moment the sample data end at during this run (ms). */
  now: number;
  /** Makes requests of this page to `path` (e.g. "/api/goes/flares", or "/swpc/images/*") fail. */
  fault: (path: string, fault: Fault, options?: { times?: number }) => Promise<void>;
  /** Makes `path` answer this JSON body (status 200 unless given). */
  answer: (path: string, body: unknown, status?: number) => Promise<void>;
  /** Serves this test from another sample scenario ("quiet" is the default). */
  scenario: (name: ScenarioName) => Promise<void>;
}

const SCOPE_HEADER = 'x-aurivex-scope';

export function servicesFor(
  origin: string,
  now: number,
  scope: string,
  context: BrowserContext,
): { services: Services; reset: () => Promise<void> } {
  let routed: Promise<void> | undefined;
  let used = false;

  const tagRequests = () => {
    routed ??= context
      .route(`${origin}/**`, (route) =>
        route.continue({ headers: { ...route.request().headers(), [SCOPE_HEADER]: scope } }),
      )
      .then(() => undefined);
    return routed;
  };

  const control = async (name: string, body: Record<string, unknown>) => {
    used = true;
    const response = await fetch(`${origin}/__control/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, scope }),
    });
    if (!response.ok) {
      throw new Error(
        `services control ${name}: ${String(response.status)} ${await response.text()}`,
      );
    }
    await tagRequests();
  };

  const pathOf = (path: string) => (path.startsWith(origin) ? path.slice(origin.length) : path);

  const services: Services = {
    origin,
    now,
    ...baseUrls(origin),
    fault: (path, fault, options = {}) =>
      control('fault', { path: pathOf(path), fault, ...options }),
    answer: (path, body, status) =>
      control('fault', {
        path: pathOf(path),
        fault: status === undefined ? { kind: 'json', body } : { kind: 'json', body, status },
      }),
    scenario: (name) => control('scenario', { scenario: name }),
  };

  return {
    services,
    reset: async () => {
      if (used) await control('reset', {});
    },
  };
}
