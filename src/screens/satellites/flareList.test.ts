import { describe, expect, it } from 'vitest';
import type { FlareRecord } from './flareRecord';
import { parseFlareList } from './flareList';

const createFlare = (overrides: Partial<FlareRecord> = {}): FlareRecord => ({
  dateMax: '2024-05-10 12:00:00',
  classMax: 'M2.5',
  location: 'N10E20',
  ...overrides,
});

describe('parseFlareList', () => {
  it('sorts newest first by time, not by text', () => {
    const answer = [
      createFlare({ location: 'a', dateMax: '2024-05-09 23:00:00' }),
      createFlare({ location: 'b', dateMax: '2024-05-10T01:00:00Z' }),
      createFlare({ location: 'c', dateMax: '2024-5-10 9:00' }),
      createFlare({ location: 'd', dateMax: '2024-05-10 08:59:59' }),
      createFlare({ location: 'year 1', dateMax: '0001-01-01 00:00:00' }),
      createFlare({ location: 'year 1950', dateMax: '1950-01-01 00:00:00' }),
    ];
    expect(parseFlareList(answer).map((flare) => flare.location)).toEqual([
      'c',
      'd',
      'b',
      'a',
      'year 1950',
      'year 1',
    ]);
  });

  it('keeps the answer order for equal times', () => {
    const answer = ['x', 'y', 'z'].map((location) => createFlare({ location }));
    answer.unshift(createFlare({ location: 'newest', dateMax: '2024-05-11 00:00:00' }));
    expect(parseFlareList(answer).map((flare) => flare.location)).toEqual([
      'newest',
      'x',
      'y',
      'z',
    ]);
  });

  it('leaves out entries that are no whole record or have no readable time', () => {
    const good = createFlare();
    const answer = [
      null,
      'M2.5',
      { dateMax: '2024-05-10 11:00:00', classMax: 'M1.0' },
      { dateMax: 20240510, classMax: 'M1.0', location: 'x' },
      createFlare({ dateMax: 'gestern' }),
      createFlare({ dateMax: '..' }),
      good,
    ];
    expect(parseFlareList(answer)).toEqual([good]);
  });

  it.each([null, {}, 'flares', 3, { flares: [createFlare()] }])(
    'reads %j as no records',
    (answer) => {
      expect(parseFlareList(answer)).toEqual([]);
    },
  );
});
