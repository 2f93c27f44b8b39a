// NASA DONKI's flare list and WSA-ENLIL runs for a scenario, for the days a request names.
import { HOUR, MINUTE } from '../../lib/time';
import { SAMPLE_END, type ScenarioName } from '../scenarios';
import { isoLocal, isoMinute, type Feed } from './timeline';

/** The UTC days "startDate" to "endDate" asked for, or null when either is no day. */
export function dayWindow(query: URLSearchParams): { from: string; to: string } | null {
  const from = query.get('startDate') ?? '';
  const to = query.get('endDate') ?? '';
  const day = /^\d{4}-\d{2}-\d{2}$/;
  return day.test(from) && day.test(to) ? { from, to } : null;
}

const within = (time: number, window: { from: string; to: string }) => {
  const day = isoLocal(time).slice(0, 10);
  return day >= window.from && day <= window.to;
};

/** The scenario's flares peaking on the asked days, each with its region numbered by location. */
export function donkiFlares(feed: Feed, window: { from: string; to: string }, base: string) {
  const flares = feed.scenario.flares
    .filter((flare) => flare.end <= SAMPLE_END)
    .sort((a, b) => a.begin - b.begin);
  const regions = new Map<string, number>();
  for (const flare of flares) {
    if (!regions.has(flare.location)) regions.set(flare.location, 14300 + regions.size * 3);
  }
  return flares
    .filter((flare) => within(flare.max + feed.shift, window))
    .map((flare, i) => {
      const at = (time: number) => isoMinute(time + feed.shift);
      return {
        flrID: `${isoLocal(flare.begin + feed.shift)}-FLR-001`,
        catalog: 'M2M_CATALOG',
        instruments: [{ displayName: 'GOES-P: EXIS 1.0-8.0' }],
        beginTime: at(flare.begin),
        peakTime: at(flare.max),
        endTime: at(flare.end),
        classType: flare.classMax,
        sourceLocation: flare.location,
        activeRegionNum: regions.get(flare.location) ?? null,
        note: '',
        // analysed within the hour, so that even the newest flare has its location
        submissionTime: isoMinute(Math.min(flare.end + feed.shift + 40 * MINUTE, feed.end)),
        versionId: 1,
        link: `${base}/view/FLR/${String(50_000 + i)}/-1`,
        linkedEvents: null,
        sentNotifications: null,
      };
    });
}

interface CmeRun {
  /** Hours from the scenario's end. */
  launch: number;
  completed: number;
  /** null: the CME misses Earth. */
  arrival: number | null;
  speed: number;
  kp: readonly [number | null, number | null, number | null];
}

/**
 * The model runs each scenario's story needs: in the storm, the CME that brought it and a second
 * one on its way; in the quiet week, one that passes Earth by.
 */
const CME_RUNS: Record<ScenarioName, readonly CmeRun[]> = {
  storm: [
    { launch: -62, completed: -55, arrival: -13, speed: 1450, kp: [6, 7, 8] },
    { launch: -16, completed: -8, arrival: 15, speed: 1100, kp: [5, 6, 7] },
  ],
  quiet: [{ launch: -50, completed: -43, arrival: null, speed: 480, kp: [null, null, null] }],
};

export function donkiEnlil(feed: Feed, window: { from: string; to: string }, base: string) {
  const at = (hours: number) => feed.end + hours * HOUR;
  return CME_RUNS[feed.scenario.name]
    .filter((run) => within(at(run.completed), window))
    .map((run) => {
      const id = String(40_000 + (Math.floor(at(run.completed) / HOUR) % 10_000));
      return {
        simulationID: `WSA-ENLIL/${id}/1`,
        modelCompletionTime: isoMinute(at(run.completed)),
        au: 2.0,
        cmeInputs: [
          {
            cmeStartTime: isoMinute(at(run.launch)),
            latitude: 12,
            longitude: -8,
            speed: run.speed,
            halfAngle: 35,
            time21_5: isoMinute(at(run.launch + 3)),
            isMostAccurate: true,
            levelOfData: 1,
            cmeid: `${isoLocal(at(run.launch))}-CME-001`,
          },
        ],
        estimatedShockArrivalTime: run.arrival === null ? null : isoMinute(at(run.arrival)),
        estimatedDuration: run.arrival === null ? null : 18,
        rmin_re: run.arrival === null ? null : 4.2,
        kp_18: null,
        kp_90: run.kp[0],
        kp_135: run.kp[1],
        kp_180: run.kp[2],
        isEarthGB: false,
        isEarthMinorImpact: false,
        impactList: null,
        link: `${base}/view/WSA-ENLIL/${id}/-1`,
      };
    });
}
