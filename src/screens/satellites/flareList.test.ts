/*
 * Checks how an unknown service answer becomes the sorted flare list. Most cases tag their records
 * through location and compare the order of those tags, which shows both what was kept and where
 * it landed. The rest cover which entries are dropped, which fields may be absent and what an
 * answer that is no array gives.
 */
import { describe, expect, it } from 'vitest';
import { createFlare } from '@/testing/factories';
import { parseFlareList } from './flareList';

describe('parseFlareList', () => {
  // Compared as text, "b" would come before "d", since "T" sorts after a space; by time, 08:59:59
  // is later than 01:00:00. Times before 1970 are negative and still sort in order, year 1 last.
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

  // x, y and z share the factory's default time, so only a stable sort keeps them in this order.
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

  // The first two are no records, the next two have no dateMax text, and "gestern" and ".." are
  // texts without a time. One bad entry must not cost the good one.
  it('leaves out entries that are no record or have no readable time', () => {
    const good = createFlare();
    const answer = [
      null,
      'M2.5',
      { classMax: 'M1.0', location: 'x' },
      { dateMax: 20240510, classMax: 'M1.0', location: 'x' },
      createFlare({ dateMax: 'gestern' }),
      createFlare({ dateMax: '..' }),
      good,
    ];
    expect(parseFlareList(answer)).toEqual([good]);
  });

  // Only dateMax is required. A null class or region counts as missing, so the record comes out
  // without that field.
  it.each([
    ['no region', { dateMax: '2024-05-10 11:00:00', classMax: 'M1.0' }, { classMax: 'M1.0' }],
    ['a null region', { dateMax: '2024-05-10 11:00:00', location: null }, {}],
    [
      'a null class',
      { dateMax: '2024-05-10 11:00:00', classMax: null, location: 'x' },
      { location: 'x' },
    ],
    ['neither', { dateMax: '2024-05-10 11:00:00' }, {}],
  ])('keeps a record with %s, without the missing fields', (_case, entry, kept) => {
    expect(parseFlareList([entry])).toEqual([{ dateMax: '2024-05-10 11:00:00', ...kept }]);
  });

  // The neighbours lie one minute to either side, so a misread offset would move the entry past
  // one of them. 10:30 at +01:00 and 04:00 at -05:30 are both 09:30 UTC.
  it.each([
    ['2025-11-12 09:30:00'],
    ['2025-11-12T09:30:00Z'],
    ['2025/11/12 09:30:00'],
    ['2025-11-12T10:30:00+01:00'],
    ['2025-11-12T04:00:00-05:30'],
  ])('places %s at 09:30 UTC', (dateMax) => {
    // The answer runs oldest first, so the expected order appears only if the sort acts.
    const answer = [
      createFlare({ dateMax: '2025-11-12 09:29:00', location: 'before' }),
      createFlare({ dateMax, location: 'it' }),
      createFlare({ dateMax: '2025-11-12 09:31:00', location: 'after' }),
    ];
    expect(parseFlareList(answer).map(({ location }) => location)).toEqual([
      'after',
      'it',
      'before',
    ]);
  });

  // The array must be the answer itself; one nested under a key is not searched for.
  it.each([null, {}, 'flares', 3, { flares: [createFlare()] }])(
    'reads %j as no records',
    (answer) => {
      expect(parseFlareList(answer)).toEqual([]);
    },
  );
});
