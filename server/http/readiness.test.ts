/*
 * Drives the app over a stub live source to check that it stays unready, and keeps its answer out
 * of caches, while space weather readings are still null. Both requests go to one app instance, so
 * they see the same state.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import type { DataSource, SourceAnswer } from './source';

const reading = { value: 3, updated: '2026-10-15T17:50:00.000Z' };
const ok: SourceAnswer = { body: ['frame'], maxAgeSeconds: 60 };

/** A live source whose collector has tried every product, with the wind in or not yet. */
function app(windIn: boolean) {
  const source = {
    name: 'live',
    // With this true and usable answers for the other products, only the nulls in the space
    // weather body can hold readiness back.
    ready: () => true,
    probability: () => ok,
    flares: () => ok,
    sohoArchive: () => ok,
    spaceWeatherNow: () => ({
      body: {
        kp: reading,
        speed: windIn ? reading : null,
        density: null,
        bz: reading,
        levelNow: 1,
      },
      maxAgeSeconds: 60,
    }),
  } as unknown as DataSource;
  return createApp({ origin: () => 'http://x', closing: new AbortController().signal, source });
}

describe('readiness', () => {
  it('is 503 with no cacheable answer of nulls until every product is in', async () => {
    const starting = app(false);
    expect((await starting.request('/ready')).status).toBe(503);
    const now = await starting.request('/api/space-weather/now');
    expect(now.status).toBe(200);
    // The source offers this body with maxAgeSeconds 60, so no-store shows the nulls override that
    // age.
    expect(now.headers.get('cache-control')).toBe('no-store');
  });
});
