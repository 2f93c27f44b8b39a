// How a product's value is kept in the store as JSON. Most values are plain data; OVATION's grid
// is a lookup over a typed array, kept as the upstream's own triples and read back by its reader.
import { parseOvation } from '../../upstreams/ovation';
import type { ProductName, ProductValue } from '../../upstreams/schedule';
import type { OvationGrid } from '../../upstreams/types';

interface StoredForm<T> {
  toStored: (value: T) => unknown;
  /** Throws for what it cannot read. */
  fromStored: (stored: unknown) => T;
}

const LATITUDES = Array.from({ length: 181 }, (_, i) => i - 90);

const ovationForm: StoredForm<OvationGrid> = {
  toStored: (grid) => ({
    'Observation Time': new Date(grid.observationTime).toISOString(),
    'Forecast Time': new Date(grid.forecastTime).toISOString(),
    coordinates: grid.longitudes.flatMap((longitude) =>
      LATITUDES.flatMap((latitude) => {
        const value = grid.value(longitude, latitude);
        return Number.isNaN(value) ? [] : [[longitude, latitude, value]];
      }),
    ),
  }),
  fromStored: (stored) => parseOvation(stored),
};

const forms: { [N in ProductName]?: StoredForm<ProductValue<N>> } = { ovation: ovationForm };

export function storedText<N extends ProductName>(name: N, value: ProductValue<N>): string {
  const form = forms[name];
  return JSON.stringify(form === undefined ? value : form.toStored(value));
}

/** The value of a stored text; throws for one that cannot be read. */
export function valueOfStored(name: ProductName, text: string): unknown {
  const stored: unknown = JSON.parse(text);
  const form = forms[name];
  return form === undefined ? stored : form.fromStored(stored);
}
