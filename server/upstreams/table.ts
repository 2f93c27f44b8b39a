// SWPC's older product format: a header row of column names followed by rows of string cells.
// Some products moved to arrays of objects in 2026; reading both keeps a rollback harmless.
import { z } from 'zod';

/** The column names, when a row is a header row. */
export function headerRow(row: unknown): readonly string[] | null {
  return Array.isArray(row) && row.every((name) => typeof name === 'string') ? row : null;
}

/** A row of cells as a record keyed by the header's names, so one object schema reads both. */
export const recordOf = (header: readonly string[], cells: readonly unknown[]) =>
  Object.fromEntries(header.map((name, i) => [name, cells[i]]));

/** A number cell: numbers as such, numeric strings ("2.00") as numbers. */
export const numberCell = z.union([
  z.number(),
  z
    .string()
    .regex(/^-?\d+(\.\d+)?$/)
    .transform(Number),
]);
