/*
 * Runs `flareList` on small hand-built GOES and DONKI records around a fixed `now`, so the results
 * don't depend on when the tests run. The two builders' defaults describe the same flare, and a
 * case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { DonkiFlare, GoesFlare } from '../upstreams/types';
import { DAY, MINUTE } from '../lib/time';
import { flareList } from './flares';

/**
 * `Date.UTC` counts months from 0, so 9 is October.
 */
const now = Date.UTC(2026, 9, 29, 14, 27);
const peak = Date.UTC(2026, 9, 28, 12, 52);

const goes = (over: Partial<GoesFlare> = {}): GoesFlare => {
  // The begin follows the maximum, and `flareList` merges records by begin: `goes()` twice is one
  // flare, while a maximum 4 minutes later makes a second one.
  const max = over.max ?? peak;
  return { begin: max - 14 * MINUTE, max, end: max + 11 * MINUTE, classMax: 'M2.5', ...over };
};
const donki = (over: Partial<DonkiFlare> = {}): DonkiFlare => ({
  peak,
  classType: 'M2.5',
  location: 'N15W30',
  region: 14276,
  ...over,
});
const locations = (g: GoesFlare[], d: DonkiFlare[]) => flareList(g, d, now).map((f) => f.location);

describe('flareList', () => {
  it('writes the maximum as UTC "YYYY-MM-DD HH:mm:ss" and keeps the class text', () => {
    const flare = goes({ max: Date.UTC(2026, 9, 28, 3, 4, 5), classMax: 'X1.0' });
    expect(flareList([flare], [], now)).toEqual([
      { dateMax: '2026-10-28 03:04:05', classMax: 'X1.0', location: '-' },
    ]);
  });

  // The tolerance includes its limit: a gap of 10 minutes pairs, 11 does not. The class letter
  // outranks the gap, so an M flare 6 minutes off beats a C flare at 0.
  it.each([
    ['a peak minutes apart', [donki({ peak: peak + 3 * MINUTE })], 'N15W30'],
    ['a peak 10 minutes apart', [donki({ peak: peak - 10 * MINUTE })], 'N15W30'],
    ['only a peak 11 minutes apart', [donki({ peak: peak + 11 * MINUTE })], '-'],
    ['a flare DONKI has not located yet', [donki({ location: null })], '-'],
    ['no DONKI flares yet', [], '-'],
    [
      'the same letter before a nearer peak',
      [donki({ classType: 'C9.9', location: 'S05E10' }), donki({ peak: peak + 6 * MINUTE })],
      'N15W30',
    ],
    [
      'the nearer of two peaks',
      [donki({ peak: peak + 7 * MINUTE, location: 'S05E10' }), donki({ peak: peak - 2 * MINUTE })],
      'N15W30',
    ],
    ['another letter when nothing else is near', [donki({ classType: 'C9.8' })], 'N15W30'],
  ])('takes the location of %s', (_, candidates, expected) => {
    expect(locations([goes()], candidates)).toEqual([expected]);
  });

  it('gives each DONKI flare to one GOES flare only, nearby flares each their own', () => {
    const first = goes();
    const second = goes({ max: peak + 4 * MINUTE });
    const onlyOne = [donki({ peak: peak + 3 * MINUTE })];
    // Rows come newest first, so `second` leads; its gap of 1 minute beats the 3 minutes of
    // `first`.
    expect(locations([first, second], onlyOne)).toEqual(['N15W30', '-']);
    const both = [donki({ peak: peak + 5 * MINUTE, location: 'S20E40' }), donki()];
    expect(locations([first, second], both)).toEqual(['S20E40', 'N15W30']);
  });

  it('lists a flare listed twice once, the finished record over the one still rising', () => {
    const finished = goes();
    // Spreading `finished` keeps its begin; `goes({ max })` would shift it and make a separate
    // flare.
    const rising = { ...finished, max: peak - 5 * MINUTE, end: null, classMax: 'M1.1' };
    const rows = flareList([rising, finished, goes()], [], now);
    expect(rows.map((r) => r.classMax)).toEqual(['M2.5']);
  });

  it('covers the 7 days up to now, newest first', () => {
    // The window leaves out its old end and includes `now`, so the first and last times drop out.
    const times = [now - 7 * DAY, now - 7 * DAY + MINUTE, now - DAY, now, now + MINUTE];
    const rows = flareList(
      times.map((max) => goes({ max })),
      [],
      now,
    );
    expect(rows.map((r) => r.dateMax)).toEqual([
      '2026-10-29 14:27:00',
      '2026-10-28 14:27:00',
      '2026-10-22 14:28:00',
    ]);
  });
});
