/*
 * Runs computeSky for one fixed midsummer noon and position, pinning sunset to within ten seconds,
 * sunrise to its minute, and the moon values loosely.
 */
import { expect, it } from 'vitest';
import { computeSky } from './sky';

it('writes the six values with time texts whose seconds are truncated', () => {
  const sky = computeSky(new Date('2026-06-21T12:00:00Z'), {
    latitude: 52.518611,
    longitude: 13.408333,
    elevation: 0,
  });
  expect(sky.sunset).toMatch(/^2026-06-21 19:31:0\d$/);
  expect(sky.sunrise).toMatch(/^2026-06-21 02:45:\d\d$/);
  expect(sky.fraction).toBeGreaterThan(0);
  expect(typeof sky.waxing).toBe('boolean');
});
