// What the alert rules read, computed from the live collector's products the same way the data
// service computes its answers: the Germany level (now, ahead and both together), the flare list
// and the predicted CME arrivals.
import type { Collector } from '../collector/collector';
import { levelInputs } from '../collector/levelInputs';
import { flareList, type FlareEntry } from '../products/flares';
import { auroraLevel } from '../products/level';
import type { ProductName } from '../upstreams/catalog';
import { enlilArrivals, watchArrivals, type CmeArrival } from './cme';
import type { AuroraReading } from './rules';

export interface AlertInputs {
  /** The Germany levels 0–6, each null while the products do not tell it. */
  aurora: AuroraReading;
  flares: readonly FlareEntry[];
  cmes: readonly CmeArrival[];
}

/** The products the rules read; a collector of its own (`npm run alerts`) runs only these. */
export const alertProducts = [
  'ovation',
  'kp1m',
  'kpForecast',
  'gfzHp30',
  'goesFlares',
  'goesFlareLatest',
  'donkiFlares',
  'donkiEnlil',
  'swpcAlerts',
] as const satisfies readonly ProductName[];

export function liveInputs(collector: Collector): (now: number) => AlertInputs {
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
    return { aurora, flares, cmes };
  };
}
