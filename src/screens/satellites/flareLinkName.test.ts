/*
 * Checks which translation a flare's link name uses and which values go into it. The local t
 * returns the shortened key followed by the values in the order they were passed, so the expected
 * strings pin that order too.
 */
import { describe, expect, it } from 'vitest';
import { flareLinkName } from './flareLinkName';

// the key and its values, so that each case shows which text is chosen with what
const t = (key: string, values?: Record<string, string>) =>
  [key.replace('goes.latestFlares.', ''), ...Object.values(values ?? {})].join(' | ');

describe('flareLinkName', () => {
  // A missing and a blank class both lead to linkNoClass, which gets no class value. A missing or
  // empty region keeps the key and passes the noRegion text as the region.
  it.each([
    [
      'a whole record',
      { classMax: 'M1.2', location: 'N22W78' },
      'link | M1.2 | 25.12. 13:04 | N22W78',
    ],
    ['no class', { location: 'N22W78' }, 'linkNoClass | 25.12. 13:04 | N22W78'],
    ['a blank class', { classMax: ' ', location: 'N22W78' }, 'linkNoClass | 25.12. 13:04 | N22W78'],
    ['no region', { classMax: 'X2.0' }, 'link | X2.0 | 25.12. 13:04 | noRegion'],
    [
      'an empty region',
      { classMax: 'X2.0', location: '' },
      'link | X2.0 | 25.12. 13:04 | noRegion',
    ],
  ])('%s', (_, fields, name) => {
    // The seconds are cut, not rounded: 13:04:59 is said as 13:04.
    expect(flareLinkName(t, { dateMax: '2026-12-25 13:04:59', ...fields })).toBe(name);
  });

  it('says a time it cannot read as the service wrote it', () => {
    expect(flareLinkName(t, { dateMax: 'gestern', classMax: 'C3.4', location: 'S01E02' })).toBe(
      'link | C3.4 | gestern | S01E02',
    );
  });
});
