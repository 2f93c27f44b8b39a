/*
 * Checks which LASCO frames end up in the answer and at what address. Frames are built from a time
 * and an instrument, passed in as one flat list, and the resulting addresses are compared in
 * order, so filtering, folder, duplicates and sorting are tested together.
 */
import { describe, expect, it } from 'vitest';
import type { LascoFrame, LascoInstrument } from '../upstreams/types';
import { formatFileStamp } from '../lib/timeText';
import { DAY, MINUTE } from '../lib/time';
import { sohoFrameAddresses } from './soho';

const ROOT = 'https://soho.nascom.nasa.gov/data/REPROCESSING/Completed';

const frame = (time: number, instrument: LascoInstrument = 'c2'): LascoFrame => ({
  time,
  instrument,
  file: `${formatFileStamp(new Date(time))}_${instrument}_512.jpg`,
});
const names = (addresses: string[]) => addresses.map((a) => a.slice(ROOT.length + 1));

describe('sohoFrameAddresses', () => {
  it('keeps the 24 hours up to now across midnight, each frame in its own day folder', () => {
    // The window is open at its start and closed at its end: 06:00 the day before is left out,
    // 06:12 is in, and so is `now` itself.
    const now = Date.UTC(2026, 10, 8, 6);
    const frames = [
      now - DAY - 12 * MINUTE,
      now - DAY,
      now - DAY + 12 * MINUTE,
      Date.UTC(2026, 10, 7, 23, 48),
      now,
      now + 12 * MINUTE,
    ].map((time) => frame(time));
    expect(names(sohoFrameAddresses('c2', frames, now))).toEqual([
      '2026/c2/20261107/20261107_0612_c2_512.jpg',
      '2026/c2/20261107/20261107_2348_c2_512.jpg',
      '2026/c2/20261108/20261108_0600_c2_512.jpg',
    ]);
  });

  it('lists each frame once in time order over the turn of the year, for its instrument only', () => {
    // The frame at 00:30 is given twice and comes out once, because equal addresses collapse. The
    // year is a folder of its own, so 23:30 and 00:30 differ in it.
    const now = Date.UTC(2027, 0, 1, 1);
    const frames = [
      frame(now - 30 * MINUTE, 'c3'),
      frame(now - 90 * MINUTE, 'c3'),
      frame(now - 30 * MINUTE, 'c3'),
      frame(now - 60 * MINUTE, 'c2'),
      frame(now - 120 * MINUTE, 'c3'),
    ];
    expect(sohoFrameAddresses('c3', frames, now)).toEqual([
      `${ROOT}/2026/c3/20261231/20261231_2300_c3_512.jpg`,
      `${ROOT}/2026/c3/20261231/20261231_2330_c3_512.jpg`,
      `${ROOT}/2027/c3/20270101/20270101_0030_c3_512.jpg`,
    ]);
  });
});
