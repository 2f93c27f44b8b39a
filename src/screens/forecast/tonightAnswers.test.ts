import { describe, expect, it } from 'vitest';
import { cloudCell, readClouds, readSpaceWeatherNow } from './tonightAnswers';

const at = '2026-12-24T18:59:30Z';
const fresh = (value: unknown) => ({ value, updated: at });
const rule = [
  { kp: 5, latitude: 55 },
  { kp: 6, latitude: 53.5 },
];
const good = {
  kp: fresh(6.3),
  speed: fresh(612),
  density: fresh(14),
  bz: fresh(-11),
  viewLine: rule,
};

describe('the space weather answer', () => {
  it.each<[string, unknown]>([
    ['no record', [1, 2]],
    ['an empty record', {}],
    ['neither a readable Kp nor a rule', { ...good, kp: fresh('6'), viewLine: [{ kp: 'x' }] }],
    ['null', null],
  ])('%s is a bad answer', (_case, answer) => {
    expect(readSpaceWeatherNow(answer)).toBeUndefined();
  });

  it.each<[string, unknown, Partial<Record<string, unknown>>]>([
    ['Kp out of range', { ...good, kp: fresh(42) }, { kp: null, viewLine: rule }],
    ['a time that is no time', { ...good, bz: { value: 3, updated: 'gestern' } }, { bz: null }],
    ['the wind missing', { kp: good.kp, viewLine: rule }, { speed: null, bz: null, density: null }],
    ['a Bz that is no number', { ...good, bz: fresh(Number.NaN) }, { bz: null }],
    [
      'rows of the rule that do not read',
      { ...good, viewLine: [...rule, { kp: 12, latitude: 50 }, 'x'] },
      { viewLine: rule },
    ],
    ['no rule', { ...good, viewLine: 'alle' }, { kp: { value: 6.3, updated: at }, viewLine: [] }],
  ])('%s leaves only that value missing', (_case, answer, expected) => {
    expect(readSpaceWeatherNow(answer)).toMatchObject(expected);
  });
});

describe('the clouds answer', () => {
  const hour = (time: string, total: unknown) => ({ time, total, low: 0 });
  it.each<[string, unknown]>([
    ['no record', 'Wolken'],
    ['no hours', { updated: at }],
    ['an empty list of hours', { hours: [] }],
    ['no readable cover at all', { hours: [hour('2026-12-24T19:00:00Z', 140), hour(at, '5')] }],
    ['an hour without a readable time', { hours: [hour('2026-12-24T19:00:00Z', 5), hour('x', 5)] }],
  ])('%s is a bad answer', (_case, answer) => {
    expect(readClouds(answer)).toBeUndefined();
  });

  it('keeps hours whose cover does not read as unknown, and an unreadable time as none', () => {
    const read = readClouds({
      hours: [hour('2026-12-24T19:00:00Z', 10), hour('2026-12-24T20:00:00Z', 140)],
      updated: 'bald',
    });
    expect(read).toEqual({
      hours: [
        { time: Date.parse('2026-12-24T19:00:00Z'), total: 10 },
        { time: Date.parse('2026-12-24T20:00:00Z'), total: null },
      ],
      updated: undefined,
    });
  });
});

describe('the clouds cell', () => {
  it.each([
    [53.55, 9.99, '53.50_10.00'],
    [52.52, 13.405, '52.50_13.50'],
    [47.125, 10.875, '47.25_11.00'],
    [-0.13, -0.1, '-0.25_0.00'],
  ])('%f, %f is asked as %s', (latitude, longitude, cell) => {
    expect(cloudCell(latitude, longitude)).toBe(cell);
  });
});
