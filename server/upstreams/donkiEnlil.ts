// NASA DONKI WSA-ENLIL simulations: the model runs of CMEs, each with its predicted shock arrival
// at Earth (null when the CME misses) and the CMEs it was run for.
import { z } from 'zod';
import { DAY } from '../lib/time';
import { dayOf, newest, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';
import { kp } from './ranges';

/** Runs finish hours after a CME and predict about 60 h ahead, so a week covers every live one. */
const WINDOW_DAYS = 7;

export function donkiEnlilUrl(donki: string, now: number): string {
  return `${donki}/WSAEnlilSimulations?startDate=${dayOf(now - WINDOW_DAYS * DAY)}&endDate=${dayOf(now)}`;
}

/** One CME a run was made for. */
export interface EnlilCme {
  /** DONKI's CME id, e.g. "2026-10-13T08:24:00-CME-001". */
  id: string;
  /** Whether the run used the CME's most accurate analysis. */
  mostAccurate: boolean;
}

/** One WSA-ENLIL run. */
export interface EnlilRun {
  id: string;
  completed: number;
  /** Predicted shock arrival at Earth (±7 h), or null: no Earth impact. */
  arrival: number | null;
  /** Highest Kp for IMF clock angles 90°, 135° and 180°: a low-to-high range; null where not given. */
  kp: readonly (number | null)[];
  cmes: readonly EnlilCme[];
}

const runKp = kp.nullish();

// An empty list is an answer: a quiet week has no CME runs.
export const donkiEnlilReader = listReader({
  what: 'DONKI WSA-ENLIL',
  row: z.object({
    simulationID: z.string().min(1),
    modelCompletionTime: utcTime,
    estimatedShockArrivalTime: utcTime.nullable(),
    kp_90: runKp,
    kp_135: runKp,
    kp_180: runKp,
    cmeInputs: z
      .array(
        z.object({
          cmeid: z.string().min(1).nullish(),
          isMostAccurate: z.boolean().nullish(),
        }),
      )
      .nullish(),
  }),
  finish: (rows, horizon): EnlilRun[] =>
    horizon.keep(
      rows.map((run): EnlilRun => ({
        id: run.simulationID,
        completed: run.modelCompletionTime,
        arrival: run.estimatedShockArrivalTime,
        kp: [run.kp_90 ?? null, run.kp_135 ?? null, run.kp_180 ?? null],
        cmes: (run.cmeInputs ?? []).flatMap((input) =>
          typeof input.cmeid === 'string'
            ? [{ id: input.cmeid, mostAccurate: input.isMostAccurate === true }]
            : [],
        ),
      })),
      // the arrival lies ahead by its nature; the run's completion cannot
      (run) => run.completed,
    ),
});

export const parseDonkiEnlil = (raw: unknown, horizon?: Horizon): EnlilRun[] =>
  readValue(donkiEnlilReader, raw, horizon);

export const donkiEnlilUpdated = (runs: readonly EnlilRun[]): number | null =>
  newest(runs.map((run) => run.completed));
