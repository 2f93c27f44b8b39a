/*
 * Checks that a payload gives the same result whether it is read from its text in chunks or from
 * an already parsed value. Three small readers cover hand-written texts, good and bad; the product
 * readers from the catalog then run over recorded answers. Refusals are judged mainly by the
 * error's `kind`, so most messages may change freely.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { catalog, type ProductEntry, type ProductName } from './schedule';
import type { OvationGrid } from './types';
import {
  Horizon,
  listReader,
  MAX_ROW_CHARS,
  objectReader,
  readText,
  readValue,
  type PayloadReader,
} from './payload';

const numbers = listReader({
  what: 'numbers',
  row: z.number(),
  finish: (rows) => rows,
});

const records = listReader({
  what: 'records',
  row: z.object({ name: z.string(), tags: z.array(z.string()).optional() }),
  finish: (rows) => rows,
});

const series = objectReader({
  what: 'series',
  fields: z.object({ unit: z.string() }),
  lists: { times: z.number(), values: z.number() },
  finish: (fields, lists) => ({ ...fields, ...lists }),
});

/**
 * Reads the text first by chunks, then through JSON.parse and readValue, and returns the chunked
 * result for comparison with a literal. It suits valid JSON only, since JSON.parse would throw its
 * own error on the rest.
 */
const both = async <T>(reader: PayloadReader<T>, text: string) => {
  const fromText = await readText(reader, text);
  expect(readValue(reader, JSON.parse(text))).toEqual(fromText);
  return fromText;
};

describe('reading JSON text a chunk at a time', () => {
  it('reads a list far longer than a chunk whole and in order', async () => {
    // Serialized, this is about 1.29 million characters, so it takes some 40 chunks of 32 * 1024;
    // a row lost or doubled where two chunks meet would show.
    const list = Array.from({ length: 200_000 }, (_, i) => i);
    expect(await both(numbers, JSON.stringify(list))).toEqual(list);
    expect(await both(numbers, ' [ ] ')).toEqual([]);
  });

  it('takes strings with brackets, commas and escaped quotes for what they are', async () => {
    // The lone backslash is written as two before its closing quote: a walker that did not step
    // over escapes in pairs would miss the end of that string. The indent of 2 puts white space
    // between all tokens.
    const rows = [
      { name: 'a "quoted" ], and {braced}', tags: ['[', '\\', '"}'] },
      { name: 'ü\u2028\n' },
    ];
    expect(await both(records, JSON.stringify(rows, null, 2))).toEqual(rows);
  });

  it('reads the lists of an object row by row and its fields whole, in any order', async () => {
    // `meta` is neither a list nor a field of the reader, so it must be stepped over whole,
    // including the "]" inside its string.
    const text =
      '{"values": [3, 4], "meta": {"x": [1, {"y": "]"}]}, "unit": "nT", "times": [1, 2]}';
    expect(await both(series, text)).toEqual({ unit: 'nT', times: [1, 2], values: [3, 4] });
  });

  // Text that breaks off or is no JSON is a "parse" fault; readable JSON of the wrong form is
  // "shape". The oversized row is "shape" too, because the walk stops at the row limit with text
  // still left.
  it.each([
    ['nothing', '', 'parse'],
    ['a cut-off list', '[1, 2, 3', 'parse'],
    ['a cut-off row', '[{"name": "a"}, {"name": "b', 'parse'],
    ['a missing row', '[1,,2]', 'parse'],
    ['text after the list', '[1] [2]', 'parse'],
    ['words that are no JSON', 'Service unavailable', 'parse'],
    ['an object for a list', '{"items": [1, 2]}', 'shape'],
    ['a string for a list', '"[1, 2]"', 'shape'],
    ['a bad row among good ones', '[1, 2, "3", 4]', 'shape'],
    ['a row of more than 64 KB', `[1, [${'0,'.repeat(MAX_ROW_CHARS)}0]]`, 'shape'],
  ])('refuses %s', async (_what, text, kind) => {
    await expect(readText(numbers, text)).rejects.toMatchObject({ kind });
  });

  // These go through readText alone: JSON.parse keeps the last of two equal keys, so readValue
  // could never see the list given twice.
  it.each([
    ['a list for the object', '[{"unit": "nT", "times": [], "values": []}]'],
    ['a list given twice', '{"unit": "nT", "times": [1], "times": [2], "values": [3]}'],
    ['a list missing', '{"unit": "nT", "times": [1]}'],
    ['a list that is none', '{"unit": "nT", "times": 1, "values": [1]}'],
    ['a field missing', '{"times": [1], "values": [1]}'],
  ])('refuses an object with %s as a changed shape', async (_what, text) => {
    await expect(readText(series, text)).rejects.toMatchObject({ kind: 'shape' });
  });

  it('names the first bad row and reads no further', async () => {
    const seen: number[] = [];
    const counting = listReader({
      what: 'counting',
      row: z.number().refine((n) => {
        seen.push(n);
        return n < 2;
      }),
      finish: (rows) => rows,
    });
    // All five numbers fit in one chunk and are parsed together, so it is the throw at index 2
    // that keeps 3 and 4 from the schema.
    await expect(readText(counting, JSON.stringify([0, 1, 2, 3, 4]))).rejects.toThrow(/at row 2$/);
    expect(seen).toEqual([0, 1, 2]);
  });
});

describe('the recordings', () => {
  const files: [ProductName, string][] = [
    ['ovation', 'ovation-aurora/2026-10-15.json'],
    ['kp1m', 'kp-1m/2026-10-15.json'],
    ['kp3h', 'kp-3h/2026-10-15.json'],
    ['kpForecast', 'kp-forecast/2026-10-15.json'],
    ['goesFlares', 'goes-flares-7-day/2026-10-29.json'],
    ['goesXrays1Day', 'goes-xrays-1-day/2026-10-15.json'],
    ['rtswWind', 'rtsw-wind-1m/2026-10-15.json'],
    ['rtswMag', 'rtsw-mag-1m/2026-10-15.json'],
    ['swpcAlerts', 'alerts/2026-10-15.json'],
  ];
  const recordings = files.map(([name, file]) => ({
    name,
    text: readFileSync(new URL(`../../../shared/fixtures/noaa/${file}`, import.meta.url), 'utf8'),
  }));

  it.each(recordings)('$name reads the same from its text as from its parsed value', async (r) => {
    const entry = catalog[r.name] as ProductEntry<unknown>;
    const fromText = await readText(entry.reader, r.text);
    const fromValue = readValue(entry.reader, JSON.parse(r.text));
    // the OVATION grid answers through a function: compare what it answers
    const comparable = (value: unknown) => {
      if (r.name !== 'ovation') return value;
      const grid = value as OvationGrid;
      const latitudes = Array.from({ length: 181 }, (_, i) => i - 90);
      // toEqual compares functions by identity, so two grids would never match; gaps are NaN,
      // which toEqual counts as equal to NaN.
      return [grid.observationTime, grid.forecastTime, grid.longitudes].concat(
        grid.longitudes.map((lon) => latitudes.map((lat) => grid.value(lon, lat))),
      );
    };
    expect(comparable(fromText)).toEqual(comparable(fromValue));
  });

  it('drops rows past the horizon and counts them', () => {
    const horizon = new Horizon(Date.UTC(2026, 9, 15, 12));
    const text = recordings.find((r) => r.name === 'kp1m')?.text ?? '[]';
    const points = readValue(catalog.kp1m.reader, JSON.parse(text), horizon);
    expect(points.at(-1)?.time).toBeLessThanOrEqual(horizon.latest);
    // Kept and dropped rows must add up to the whole recording; with more than 300 dropped, at
    // most 57 of the 358 remain.
    expect(points.length + horizon.dropped).toBe(358);
    expect(horizon.dropped).toBeGreaterThan(300);
  });
});
