// The level method's inputs as the collector holds them, for every place that computes the level.
import type { AuroraInputs } from '../products/level';
import type { Collector } from './collector';

export function levelInputs(collector: Collector): Required<AuroraInputs> {
  return {
    ovation: collector.latest('ovation')?.value ?? null,
    kp1m: collector.latest('kp1m')?.value ?? [],
    kpForecast: collector.latest('kpForecast')?.value ?? [],
    hp30: collector.latest('gfzHp30')?.value ?? [],
  };
}
