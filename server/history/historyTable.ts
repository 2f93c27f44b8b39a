// Every series the history keeps: its file, the products its points come from and how long before
// its newest point they are kept; and the one writer of the series that keep products' rows.
import type { ProductReader } from '../collector/collector';
import { levelProducts } from '../products/levelInputs';
import { DAY } from '../lib/time';
import type { ProductName } from '../upstreams/schedule';
import type { HistoryStore, TimedPoint } from './history';

export interface HistoryEntry {
  /** The file's name under the data directory, without its ending. */
  file: string;
  products: readonly ProductName[];
  keepMs: number;
  /** The products' rows as they come; otherwise the pictures make the points (below). */
  asRead: boolean;
}

export const historyTable = {
  kp: { file: 'kp-3h', products: ['kp3h'], keepMs: 15 * DAY, asRead: true },
  hp30: { file: 'hp30', products: ['gfzHp30'], keepMs: 15 * DAY, asRead: true },
  xrays: {
    file: 'goes-xrays',
    products: ['goesXrays1Day', 'goesXrays7Day'],
    keepMs: 8 * DAY,
    asRead: true,
  },
  epam: { file: 'ace-epam', products: ['aceEpam'], keepMs: 8 * DAY, asRead: true },
  // one spacecraft's rows: mixing them would draw jumps between their positions
  wind: { file: 'solar-wind', products: ['rtswWind'], keepMs: 8 * DAY, asRead: false },
  field: { file: 'solar-field', products: ['rtswMag'], keepMs: 8 * DAY, asRead: false },
  // the level with its inputs, a point whenever an input changes
  levels: { file: 'aurora-level', products: levelProducts, keepMs: 8 * DAY, asRead: false },
} as const satisfies Record<string, HistoryEntry>;

const rowsKept: readonly HistoryEntry[] = Object.values(historyTable).filter(
  (entry) => entry.asRead,
);

/** Merges each new answer of a product into the series keeping its rows; returns the unsubscribe. */
export function keepProductRows(collector: ProductReader, history: HistoryStore): () => void {
  return collector.onUpdate((name) => {
    const rows = collector.latest(name)?.value;
    if (!Array.isArray(rows)) return;
    for (const { file, products, keepMs } of rowsKept) {
      if (products.includes(name)) history.series(file, keepMs).merge(rows as TimedPoint[]);
    }
  });
}
