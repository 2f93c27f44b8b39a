/*
 * Runs every tab target against each path, so a case fails if the wrong tab, none or more than one
 * is active. Paths such as '/sunny' show that a prefix counts only up to a slash.
 */
import { describe, expect, it } from 'vitest';
import { isTabActive } from './isTabActive';

const targets = ['/', '/satellites', '/sun', '/earth', '/settings'] as const;

describe('isTabActive', () => {
  it.each([
    ['/', '/'],
    ['/satellites', '/satellites'],
    ['/satellites/flares/2026-12-01T10:00:00Z', '/satellites'],
    ['/satellites/flares/%2F..%2F', '/satellites'],
    ['/sun', '/sun'],
    ['/earth', '/earth'],
    ['/settings', '/settings'],
    ['/settings/imprint', '/settings'],
    ['/settings/unknown/deeper', '/settings'],
    ['/sun/unknown', '/sun'],
    ['/unknown', null],
    ['/sunny', null],
    ['/satellitesX/flares', null],
    ['', null],
  ])('on %j the active tab is %j', (pathname, expected) => {
    // '/' must drop out for every path but its own, although each absolute path starts with it.
    const active = targets.filter((target) => isTabActive(pathname, target));
    expect(active).toEqual(expected === null ? [] : [expected]);
  });
});
