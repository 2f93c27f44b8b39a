// The level method's inputs as the collector holds them: the one reading of them for every place
// that computes the level (the data service, the alerts, the pictures).
import type { AuroraInputs } from './level';
import type { ProductName } from '../upstreams/schedule';
import type { Collector, Snapshot } from '../collector/collector';

/** The products the level is computed from. */
export const levelProducts = [
  'ovation',
  'kp1m',
  'kpForecast',
  'gfzHp30',
] as const satisfies readonly ProductName[];

export interface LevelReading {
  inputs: Required<AuroraInputs>;
  /** The newest of the inputs' own times; undefined while none has one. */
  updated: number | undefined;
  /**
   * The snapshots read, in the order of `levelProducts`: the same objects until a product gets a
   * new answer, so that a computation can be kept on them.
   */
  snapshots: readonly (Snapshot<unknown> | undefined)[];
}

export function readLevelInputs(collector: Pick<Collector, 'latest'>): LevelReading {
  const ovation = collector.latest('ovation');
  const kp1m = collector.latest('kp1m');
  const kpForecast = collector.latest('kpForecast');
  const hp30 = collector.latest('gfzHp30');
  const snapshots = [ovation, kp1m, kpForecast, hp30];
  const times = snapshots.flatMap((snapshot) =>
    typeof snapshot?.updated === 'number' ? [snapshot.updated] : [],
  );
  return {
    inputs: {
      ovation: ovation?.value ?? null,
      kp1m: kp1m?.value ?? [],
      kpForecast: kpForecast?.value ?? [],
      hp30: hp30?.value ?? [],
    },
    updated: times.length === 0 ? undefined : Math.max(...times),
    snapshots,
  };
}

/** The inputs alone, for callers that keep nothing on them. */
export const levelInputs = (collector: Pick<Collector, 'latest'>): Required<AuroraInputs> =>
  readLevelInputs(collector).inputs;
