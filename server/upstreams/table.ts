// SWPC's older product format: a header row of column names followed by rows of string cells.
// Some products moved to arrays of objects in 2026; reading both keeps a rollback harmless.
import { z } from 'zod';

/**
 * A header table turned into records keyed by the header's names, so that one object schema
 * reads both formats; anything else passes through for the schema to judge.
 */
export function fromHeaderTable(raw: unknown): unknown {
  if (!Array.isArray(raw) || !Array.isArray(raw[0])) return raw;
  const [header, ...rows] = raw as unknown[][];
  if (header === undefined || !header.every((name) => typeof name === 'string')) return raw;
  return rows.map((row) =>
    Array.isArray(row) ? Object.fromEntries(header.map((name, i) => [name, row[i]])) : row,
  );
}

/** A number cell: numbers as such, numeric strings ("2.00") as numbers. */
export const numberCell = z.union([
  z.number(),
  z
    .string()
    .regex(/^-?\d+(\.\d+)?$/)
    .transform(Number),
]);
