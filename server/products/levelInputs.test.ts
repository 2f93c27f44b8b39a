/*
 * Runs readLevelInputs against a fake collector that hands out fixed snapshots and records the
 * product names asked for. Each test fills the fake, takes a reading and compares inputs, newest
 * time and snapshots with what was put in. Both lean on `levelProducts`, whose names and order
 * must match what the reader asks for.
 */
import { describe, expect, it } from 'vitest';
import { MINUTE } from '../lib/time';
import type { ProductName, ProductValue } from '../upstreams/schedule';
import type { OvationGrid } from '../upstreams/types';
import type { Collector, Snapshot } from '../collector/collector';
import { levelProducts, readLevelInputs } from './levelInputs';

const NOW = Date.UTC(2026, 9, 15, 18);

const snapshot = <T>(value: T, updated: number | null): Snapshot<T> => ({
  value,
  updated,
  fetchedAt: NOW,
  checkedAt: NOW,
});

/** A collector holding the given snapshots, which notes every product asked for. */
function holding(snapshots: Partial<Record<ProductName, Snapshot<unknown>>>) {
  const asked = new Set<ProductName>();
  const collector: Pick<Collector, 'latest'> = {
    latest: <N extends ProductName>(name: N) => {
      asked.add(name);
      // The record holds `unknown` values, so the cast restores the type by name; the compiler
      // does not check that a test's value fits its product.
      return snapshots[name] as Snapshot<ProductValue<N>> | undefined;
    },
  };
  return { collector, asked };
}

describe('readLevelInputs', () => {
  it('reads nothing but the level products, and stands in for each one missing', () => {
    // The solar wind is held but is no level product, so reading it would add its name to `asked`.
    const { collector, asked } = holding({ rtswWind: snapshot([], NOW) });
    expect(readLevelInputs(collector)).toEqual({
      inputs: { ovation: null, kp1m: [], kpForecast: [], hp30: [] },
      updated: undefined,
      snapshots: [undefined, undefined, undefined, undefined],
    });
    // memos keyed on the list of level products would miss a product read but not listed
    expect([...asked].sort()).toEqual([...levelProducts].sort());
  });

  it("gives each product under the method's name, the newest own time and the snapshots read", () => {
    const ovation = { observationTime: NOW, forecastTime: NOW } as OvationGrid;
    // The null time of `ovation` is passed over, so kp1m's, one minute before NOW, is the newest.
    const held = {
      ovation: snapshot(ovation, null),
      kp1m: snapshot([{ time: NOW - MINUTE, kp: 4.33 }], NOW - MINUTE),
      gfzHp30: snapshot([{ time: NOW - 30 * MINUTE, kp: 5.67 }], NOW - 30 * MINUTE),
    };
    const byName: Partial<Record<ProductName, Snapshot<unknown>>> = held;
    const reading = readLevelInputs(holding(byName).collector);
    expect(reading.inputs).toEqual({
      ovation,
      kp1m: held.kp1m.value,
      kpForecast: [],
      hp30: held.gfzHp30.value,
    });
    expect(reading.updated).toBe(NOW - MINUTE);
    expect(reading.snapshots).toEqual(levelProducts.map((name) => byName[name]));
  });
});
