/*
 * Runs nextHereBand against a fixed clock, so the age of the band in use is exact in each row. The
 * rows cover rounding, the daily limit, positions outside the bands and unusable stored values.
 */
import { describe, expect, it } from 'vitest';
import { BAND_MOVE_INTERVAL, nextHereBand } from './bandMove';

const NOW = Date.parse('2026-12-24T19:00:00Z');
const HOUR = 3_600_000;

describe('nextHereBand', () => {
  // The limit is inclusive: after 23 hours band 54 stays, after exactly 24 it gives way to 48.
  it.each([
    // name, band in use, since, latitude, result
    ['nothing in use: the band of the rounded latitude', null, null, 53.55, 54],
    ['rounding down at the half below', null, null, 53.49, 53],
    ['the same band: nothing to do', 54, NOW - HOUR, 54.4, null],
    ['another band within a day: the band stays', 54, NOW - 23 * HOUR, 48.14, null],
    ['another band after a day: it moves', 54, NOW - BAND_MOVE_INTERVAL, 48.14, 48],
    ['no position: the band stays', 54, NOW - 48 * HOUR, null, null],
    ['south of Germany: the band stays', 54, NOW - 48 * HOUR, 46.4, null],
    ['north of Germany: the band stays', 54, NOW - 48 * HOUR, 55.6, null],
    ['no position and nothing in use: nothing to use', null, null, null, null],
    ['a band in use that is none: replaced at once', 60, NOW - HOUR, 48.14, 48],
    ['no time of the last change: it moves', 54, null, 48.14, 48],
    ['a last change ahead of the clock: it moves', 54, NOW + HOUR, 48.14, 48],
  ])('%s', (_name, band, since, latitude, result) => {
    const next = nextHereBand({ band, since }, latitude, NOW);
    // A move is stamped with NOW, not with the old time, because the next day's wait counts from
    // it.
    expect(next).toEqual(result === null ? null : { band: result, since: NOW });
  });
});
