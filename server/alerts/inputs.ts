// What the alert rules read, computed from the live collector's products the same way the data
// service computes its answers: the Germany level (now, ahead and both together), the flare list
// and the predicted CME arrivals.
import type { ProductReader } from '../collector/collector';
import { levelInputs, levelProducts } from '../products/levelInputs';
import { flareList, type FlareEntry } from '../products/flares';
import { auroraLevel } from '../products/level';
import type { ProductName } from '../upstreams/schedule';
import type { Answers, CappedTopic } from './cap';
import { enlilArrivals, watchArrivals, type CmeArrival } from './cme';
import type { AuroraReading } from './rules';

export interface AlertInputs {
  /** The Germany levels 0–6, each null while the products do not tell it. */
  aurora: AuroraReading;
  flares: readonly FlareEntry[];
  cmes: readonly CmeArrival[];
  /**
   * When the products each list topic is made of were last answered, so that alerts held as a
   * suspect answer are sent only once a later answer brings them again. Without it, every run
   * counts as a new answer.
   */
  answers?: Partial<Record<CappedTopic, Answers>>;
}

/** The products each list topic's alerts come from (DONKI's flares only add the region). */
const listProducts = {
  'alert-flare': ['goesFlares', 'goesFlareLatest'],
  'alert-cme': ['donkiEnlil', 'swpcAlerts'],
} as const satisfies Record<CappedTopic, readonly ProductName[]>;

/** The products the rules read; a collector of its own (`npm run alerts`) runs only these. */
export const alertProducts = [
  ...levelProducts,
  'goesFlares',
  'goesFlareLatest',
  'donkiFlares',
  'donkiEnlil',
  'swpcAlerts',
] as const satisfies readonly ProductName[];

export function liveInputs(collector: ProductReader): (now: number) => AlertInputs {
  return (now) => {
    const aurora = auroraLevel(levelInputs(collector), now);
    // The latest-flare product shows a flare before the 7-day list does. Only once a flare has
    // ended is its maximum final, in either product: an alert on a running one could name a
    // maximum that the list later replaces. The list keeps one record per flare either way.
    const ended = [
      ...(collector.latest('goesFlares')?.value ?? []),
      ...(collector.latest('goesFlareLatest')?.value ?? []),
    ].filter((f) => f.end !== null);
    const flares = flareList(ended, collector.latest('donkiFlares')?.value ?? [], now);
    const cmes = [
      ...enlilArrivals(collector.latest('donkiEnlil')?.value ?? []),
      ...watchArrivals(collector.latest('swpcAlerts')?.value ?? []),
    ];
    const answered = (products: readonly ProductName[]): Answers =>
      Object.fromEntries(
        products.flatMap((name) => {
          const checked = collector.latest(name)?.checkedAt;
          return checked === undefined ? [] : [[name, checked]];
        }),
      );
    return {
      aurora,
      flares,
      cmes,
      answers: {
        'alert-flare': answered(listProducts['alert-flare']),
        'alert-cme': answered(listProducts['alert-cme']),
      },
    };
  };
}
