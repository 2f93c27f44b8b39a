/*
 * Checks the town search on a small list and on the bundled one, then the bundled list itself. The
 * search cases cover spelling, ranking, blank input and the limit; the list cases hold the data to
 * what searching for a town and saving it need.
 */
import { describe, expect, it } from 'vitest';
import { GERMAN_TOWNS, type Town } from './germanTowns';
import { findTowns, searchForm } from './townSearch';

const names = (towns: readonly Town[]) => towns.map(([name]) => name);

describe('findTowns', () => {
  it.each([
    ['Köln', 'Köln'],
    ['koeln', 'Köln'],
    ['KOLN', 'Köln'],
    ['ruegen', 'Rügen'],
    ['sankt peter ording', 'Sankt Peter-Ording'],
    ['Düsseldorf', 'Düsseldorf'],
    ['Gießen', 'Gießen'],
    ['giessen', 'Gießen'],
    ['frankfurt oder', 'Frankfurt (Oder)'],
  ])('"%s" finds %s first', (query, first) => {
    expect(names(findTowns(GERMAN_TOWNS, query))[0]).toBe(first);
  });

  it('ranks a name that begins with the query before a word inside one, then the rest', () => {
    // In search form, "sylt" starts the second and fourth name (rank 0), starts a word in
    // "westerland sylt" (1) and sits inside "nordsylt" (2). Equal ranks keep the list's order, so
    // Sylterhof stays before Sylt.
    const towns: Town[] = [
      ['Westerland (Sylt)', 54.9, 8.3],
      ['Sylterhof', 1, 1],
      ['Nordsylt', 1, 1],
      ['Sylt', 54.9, 8.3],
    ];
    expect(names(findTowns(towns, 'sylt'))).toEqual([
      'Sylterhof',
      'Sylt',
      'Westerland (Sylt)',
      'Nordsylt',
    ]);
  });

  it('finds nothing for an empty or blank query and stops at the limit', () => {
    // The hyphen turns into a blank and is trimmed away, so this query counts as empty.
    expect(findTowns(GERMAN_TOWNS, '  - ')).toEqual([]);
    expect(findTowns(GERMAN_TOWNS, 'e')).toHaveLength(8);
  });
});

describe('the town list', () => {
  it('holds German positions to 0.1° under unique names a place can carry', () => {
    const seen = new Set<string>();
    for (const [name, latitude, longitude] of GERMAN_TOWNS) {
      expect(name.length, name).toBeLessThanOrEqual(40);
      // Compared in search form, so names that differ only in case, accents or hyphens count as
      // duplicates.
      expect(seen.has(searchForm(name)), name).toBe(false);
      seen.add(searchForm(name));
      expect(latitude >= 47.2 && latitude <= 55.1, name).toBe(true);
      expect(longitude >= 5.8 && longitude <= 15.1, name).toBe(true);
      // A position already in tenths is not changed by the rounding when the town is saved.
      expect(Math.round(latitude * 10) / 10, name).toBe(latitude);
      expect(Math.round(longitude * 10) / 10, name).toBe(longitude);
    }
  });

  it.each([
    'Sylt',
    'List (Sylt)',
    'Sankt Peter-Ording',
    'Fehmarn',
    'Kap Arkona (Rügen)',
    'Zingst',
    'Helgoland',
    'Borkum',
    'Berlin',
    'München',
    'Hamburg',
  ])('has %s', (name) => {
    expect(names(GERMAN_TOWNS)).toContain(name);
  });
});
