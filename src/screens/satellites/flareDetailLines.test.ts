/*
 * Checks the text lines of the detail screen against whole, unusable and partial navigation
 * states. The route's date is passed along each time, as it takes over when the state holds no
 * date text.
 */
import { describe, expect, it } from 'vitest';
import { flareDetailLines } from './flareDetailLines';

const route = '2024-05-10 12:34:56';

describe('flareDetailLines', () => {
  // M2.5 reads as 32 and falls under the limit of 35; X10.1 reads as 410, above the last limit of
  // 45, and so gets purple.
  it.each([
    ['M2.5', 'intensityColorRedLight'],
    ['X10.1', 'intensityColorPurple'],
  ])('shows the record, class %s in %s, the date without seconds', (classMax, color) => {
    const lines = flareDetailLines({ dateMax: route, classMax, location: 'N10E20' }, route);
    expect(lines).toEqual({
      date: '2024-05-10 12:34',
      classMax,
      classColor: color,
      location: 'N10E20',
    });
  });

  // The last state is a record, but neither of its fields is a text, so each falls back by itself.
  // The colour is null and not purple, because flareClassColor is not asked without a class text.
  it.each([null, undefined, 'M2.5', [], { dateMax: 7, classMax: null }])(
    'without a usable record %j takes the date from the route and shows "-"',
    (state) => {
      expect(flareDetailLines(state, route)).toEqual({
        date: '2024-05-10 12:34',
        classMax: '-',
        classColor: null,
        location: '-',
      });
    },
  );

  it('keeps the fields a partial record has', () => {
    expect(flareDetailLines({ location: 'S05W40' }, 'kein Datum')).toEqual({
      date: '-',
      classMax: '-',
      classColor: null,
      location: 'S05W40',
    });
  });
});
