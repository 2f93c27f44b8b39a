/*
 * Starts a server of recorded upstream answers, lets real collectors fetch every product from it,
 * and sends each value through `storedText` and `valueOfStored`. Plain values must come back
 * deeply equal. OVATION's grid is compared through its axis, its times and its lookups instead.
 * Unreadable OVATION texts must throw.
 */
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../devtools/manualClock';
import {
  RECORDED_FLARES_NOW,
  RECORDED_NOW,
  startRecordingServer,
  type RecordingServer,
} from '../../devtools/recordingServer';
import { productNames, type ProductName, type ProductValue } from '../../upstreams/schedule';
import { readUpstreamSettings } from '../../upstreams/settings';
import type { OvationGrid } from '../../upstreams/types';
import { Collector } from '../collector';
import { storedText, valueOfStored } from './storedForms';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/** Every product's recorded value, as the collector keeps it. */
async function recordedValues(): Promise<Map<ProductName, ProductValue<ProductName>>> {
  const values = new Map<ProductName, ProductValue<ProductName>>();
  // The first time wins: the second only fills in products that had no value at the first. Each
  // time gets its own clock and collector, so no state carries over.
  for (const at of [RECORDED_NOW, RECORDED_FLARES_NOW]) {
    const clock = new ManualClock(at);
    const collector = new Collector({
      settings: readUpstreamSettings(server.env),
      now: clock.now,
      timers: clock,
      logger: pino({ level: 'silent' }),
      retry: { attempts: 1 },
    });
    await Promise.all(productNames.map((name) => collector.refresh(name)));
    for (const name of productNames) {
      const value = collector.latest(name)?.value;
      if (value !== undefined && !values.has(name)) values.set(name, value);
    }
  }
  return values;
}

describe('a product value kept as JSON', () => {
  it('reads back as it was, for every recorded product', async () => {
    const values = await recordedValues();
    // Without this check, a product that yielded no value would simply be missing from the loop
    // below and pass untested.
    expect([...values.keys()].sort()).toEqual([...productNames].sort());
    for (const [name, value] of values) {
      const back = valueOfStored(name, storedText(name, value));
      if (name !== 'ovation') {
        expect(back, name).toEqual(value);
        continue;
      }
      const [grid, read] = [value as OvationGrid, back as OvationGrid];
      expect(read.longitudes).toEqual(grid.longitudes);
      expect([read.observationTime, read.forecastTime]).toEqual([
        grid.observationTime,
        grid.forecastTime,
      ]);
      // Besides whole degrees, this asks between them (10.4, 63.6) and beyond the pole (95), where
      // both grids must still answer alike. `toEqual` takes NaN as equal to NaN.
      for (const [longitude, latitude] of [
        [0, 60],
        [10, 64],
        [359, -70],
        [10.4, 63.6],
        [5, 95],
      ] as const) {
        expect(read.value(longitude, latitude)).toEqual(grid.value(longitude, latitude));
      }
      // The points above are samples; the text covers every listed longitude at each whole
      // latitude from -90 to 90.
      expect(storedText(name, read)).toBe(storedText(name, grid));
    }
  });

  // The first text fails in `JSON.parse`; the second is valid JSON, so the refusal has to come
  // from OVATION's reader.
  it.each([['not json'], ['{"coordinates": 3}']])(
    'refuses a stored OVATION text it cannot read: %s',
    (text) => {
      expect(() => valueOfStored('ovation', text)).toThrow();
    },
  );
});
