// Finding a town of the bundled list by what someone types: case, accents and the two ways of
// writing umlauts ("Rügen", "Ruegen", "rugen") do not matter, nor do hyphens and brackets.
import type { Town } from './germanTowns';

/** The form names and queries are compared in: lower case, base letters, words by single blanks. */
export function searchForm(text: string): string {
  return text
    .toLowerCase()
    .replaceAll('ß', 'ss')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/([aou])e/g, '$1')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

export const MAX_RESULTS = 8;

/**
 * The towns whose name holds the query, best first: names that begin with it, then those with a
 * word that does, then any other; within each, in the list's order. None for an empty query.
 */
export function findTowns(
  towns: readonly Town[],
  query: string,
  limit = MAX_RESULTS,
): readonly Town[] {
  const wanted = searchForm(query);
  if (wanted === '') return [];
  const ranked = towns.flatMap((town) => {
    const name = searchForm(town[0]);
    const at = name.indexOf(wanted);
    if (at < 0) return [];
    const rank = at === 0 ? 0 : name.includes(` ${wanted}`) ? 1 : 2;
    return [{ town, rank }];
  });
  return ranked
    .sort((a, b) => a.rank - b.rank)
    .slice(0, limit)
    .map(({ town }) => town);
}
