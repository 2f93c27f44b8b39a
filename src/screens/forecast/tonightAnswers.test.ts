/*
 * Checks how unknown answers become typed values, and how positions snap to quarter-degree cells.
 * One complete space weather answer is the base from which damaged ones are built. The cases
 * separate two outcomes: an answer refused as a whole reads as undefined, while a damaged part is
 * lost on its own and the rest stays. Cases share the fixtures, so these must not be changed in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { cloudCell, readClouds, readSpaceWeatherNow } from './tonightAnswers';

const at = '2026-12-24T18:59:30Z';
const fresh = (value: unknown) => ({ value, updated: at });
/**
 * Three latitudes by two longitudes, so both tables need three rows of two. Camera values lie 1
 * below the eye's at the same place, as a camera may not need more.
 */
const need = {
  latitudes: [52, 53, 54],
  longitudes: [8, 12],
  eye: [
    [7, 7],
    [6.333333333333333, 6.333333333333333],
    [6, 6],
  ],
  camera: [
    [6, 6],
    [5.333333333333333, 5.333333333333333],
    [5, 5],
  ],
};
const forecastRow = { from: '2026-12-25T00:00:00Z', to: '2026-12-25T03:00:00Z', kp: 7 };
const good = {
  kp: { ...fresh(6.3), source: 'kp1m' },
  speed: fresh(612),
  density: fresh(14),
  bz: fresh(-11),
  levelNow: 3,
  kpForecast: [{ ...forecastRow, kind: 'predicted' }],
  need,
  updated: at,
};

describe('the space weather answer', () => {
  it('reads a good answer whole', () => {
    // The forecast's times come back in milliseconds, while updated stays the text that was sent.
    expect(readSpaceWeatherNow(good)).toEqual({
      kp: { value: 6.3, updated: at, source: 'kp1m' },
      speed: { value: 612, updated: at },
      density: { value: 14, updated: at },
      bz: { value: -11, updated: at },
      levelNow: 3,
      kpForecast: [
        {
          from: Date.parse(forecastRow.from),
          to: Date.parse(forecastRow.to),
          kp: 7,
          kind: 'predicted',
        },
      ],
      need,
      updated: at,
    });
  });

  // Losing both kp and need makes the answer bad. In the third row the text '6' is no number and
  // the needs have no axes, so the good wind values do not save it.
  it.each<[string, unknown]>([
    ['no record', [1, 2]],
    ['an empty record', {}],
    ['neither a readable Kp nor needs', { ...good, kp: fresh('6'), need: { eye: 'x' } }],
    ['null', null],
  ])('%s is a bad answer', (_case, answer) => {
    expect(readSpaceWeatherNow(answer)).toBeUndefined();
  });

  const rows = (table: number[][]) => table.map((row) => [...row]);
  // toMatchObject compares just the parts listed. Needs are all or nothing: a camera value of 8 is
  // within 0 to 9 but above the eye's 7 at that place, so the whole grid becomes null.
  it.each<[string, unknown, Partial<Record<string, unknown>>]>([
    ['Kp out of range', { ...good, kp: fresh(42) }, { kp: null, need }],
    ['a negative Kp', { ...good, kp: fresh(-1) }, { kp: null }],
    [
      'a Kp of a source not known',
      { ...good, kp: { ...fresh(5), source: 'x' } },
      {
        kp: { value: 5, updated: at, source: undefined },
      },
    ],
    ['a time that is no time', { ...good, bz: { value: 3, updated: 'gestern' } }, { bz: null }],
    ['the wind missing', { kp: good.kp, need }, { speed: null, bz: null, density: null }],
    ['a Bz that is no number', { ...good, bz: fresh(Number.NaN) }, { bz: null }],
    ['a level out of range', { ...good, levelNow: 7 }, { levelNow: null }],
    ['a level that is no whole number', { ...good, levelNow: 4.5 }, { levelNow: null }],
    ['a level as text', { ...good, levelNow: '5' }, { levelNow: null }],
    [
      'no needs',
      { ...good, need: 'alle' },
      { kp: { value: 6.3, updated: at, source: 'kp1m' }, need: null },
    ],
    ['a row too few', { ...good, need: { ...need, eye: need.eye.slice(1) } }, { need: null }],
    [
      'a row too short',
      { ...good, need: { ...need, camera: [[6], ...rows(need.camera).slice(1)] } },
      { need: null },
    ],
    ['axes out of order', { ...good, need: { ...need, latitudes: [54, 53, 52] } }, { need: null }],
    ['an axis with text', { ...good, need: { ...need, longitudes: [8, '12'] } }, { need: null }],
    [
      'a need out of range',
      { ...good, need: { ...need, eye: [[7, 12], ...rows(need.eye).slice(1)] } },
      { need: null },
    ],
    [
      'a camera that needs more than the eye',
      { ...good, need: { ...need, camera: [[8, 6], ...rows(need.camera).slice(1)] } },
      { need: null },
    ],
    ['a forecast that is no list', { ...good, kpForecast: { kp: 7 } }, { kpForecast: [] }],
  ])('%s leaves only that value missing', (_case, answer, expected) => {
    expect(readSpaceWeatherNow(answer)).toMatchObject(expected);
  });

  it('keeps of the forecast the intervals that read, in order', () => {
    const later = { from: '2026-12-25T03:00:00Z', to: '2026-12-25T06:00:00Z', kp: 6 };
    // Two of eight rows survive; an end equal to the start is refused like an unreadable one. The
    // later interval is sent first, so the expected order depends on the sort by start.
    const read = readSpaceWeatherNow({
      ...good,
      kpForecast: [
        { ...later, kind: 'estimated' },
        { ...forecastRow, kind: 'predicted' },
        { ...forecastRow, from: 'bald', kind: 'predicted' },
        { ...forecastRow, to: forecastRow.from, kind: 'predicted' },
        { ...forecastRow, kp: 9.5, kind: 'predicted' },
        { ...forecastRow, kp: '7', kind: 'predicted' },
        { ...forecastRow, kind: 'observed' },
        'x',
      ],
    });
    expect(read?.kpForecast.map((row) => [row.kp, row.kind])).toEqual([
      [7, 'predicted'],
      [6, 'estimated'],
    ]);
  });
});

describe('the clouds answer', () => {
  const hour = (time: string, total: unknown, low: unknown = null, mid: unknown = null) => ({
    time,
    total,
    low,
    mid,
  });
  // One unreadable time refuses the whole answer, even beside a good hour, whereas an unreadable
  // forecast interval is merely dropped.
  it.each<[string, unknown]>([
    ['no record', 'Wolken'],
    ['no hours', { updated: at }],
    ['an empty list of hours', { hours: [] }],
    [
      'no readable cover at all',
      { hours: [hour('2026-12-24T19:00:00Z', 140, -3, '5'), hour(at, '5')] },
    ],
    ['an hour without a readable time', { hours: [hour('2026-12-24T19:00:00Z', 5), hour('x', 5)] }],
  ])('%s is a bad answer', (_case, answer) => {
    expect(readClouds(answer)).toBeUndefined();
  });

  it('keeps covers that do not read as unknown, hours in order, an unreadable time as none', () => {
    const read = readClouds({
      hours: [hour('2026-12-24T20:00:00Z', 140, 30, 101), hour('2026-12-24T19:00:00Z', 10, 0, 5)],
      updated: 'bald',
    });
    // 140 and 101 exceed 100 percent and become null, but the 20:00 hour stays. A cover of 0 is a
    // value, not a missing one.
    expect(read).toEqual({
      hours: [
        { time: Date.parse('2026-12-24T19:00:00Z'), total: 10, low: 0, mid: 5 },
        { time: Date.parse('2026-12-24T20:00:00Z'), total: null, low: 30, mid: null },
      ],
      updated: undefined,
    });
  });
});

describe('the clouds cell', () => {
  // 9.99 × 4 = 39.96 rounds to 40, giving 10.00. Halves go up: 47.125 × 4 = 188.5 becomes 189,
  // giving 47.25. For -0.1 the rounding yields negative zero, which toFixed writes without a sign.
  it.each([
    [53.55, 9.99, '53.50_10.00'],
    [52.52, 13.405, '52.50_13.50'],
    [47.125, 10.875, '47.25_11.00'],
    [-0.13, -0.1, '-0.25_0.00'],
  ])('%f, %f is asked as %s', (latitude, longitude, cell) => {
    expect(cloudCell(latitude, longitude)).toBe(cell);
  });
});
