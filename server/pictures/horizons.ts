// What each horizon of the probability maps stands on: the view line, its level and the nowcast,
// from the level's inputs at a moment.
import {
  OVATION_MAX_AGE,
  VIEW_LINE_DISTANCE,
  auroraLevel,
  levelAtViewLine,
  viewLineAtKp,
  type AuroraInputs,
} from '../products/level';
import { HOUR } from '../lib/time';
import type { HorizonView } from './kinds';
import type { Horizon } from './maps';

const southernmost = (...lines: (number | null)[]) => {
  const known = lines.filter((l): l is number => l !== null);
  return known.length === 0 ? null : Math.min(...known);
};

/** The level now and the view line of each horizon of the maps. */
export function horizonViews(
  inputs: Required<AuroraInputs>,
  now: number,
): Record<Horizon, HorizonView> {
  const { ovation, kpForecast: forecast } = inputs;
  const full = auroraLevel(inputs, now);
  const usable =
    ovation !== null &&
    ovation.observationTime <= now &&
    ovation.forecastTime >= now - OVATION_MAX_AGE
      ? ovation
      : null;
  const edgeLine = full.edgeLatitude === null ? null : full.edgeLatitude - VIEW_LINE_DISTANCE;
  const inNextHour = forecast
    .filter((p) => p.kind !== 'observed' && p.time + 3 * HOUR > now && p.time < now + HOUR)
    .map((p) => p.kp);
  const kpHour = [...inNextHour, ...(full.kpNow === null ? [] : [full.kpNow])];
  const view = (line: number | null): HorizonView => ({
    viewLine: line,
    // a nowcast that covers the band without an edge still says "nothing"
    level: line === null ? (full.level === 0 ? 0 : null) : levelAtViewLine(line),
    ovation: usable,
  });
  return {
    now: view(southernmost(full.kpNow === null ? null : viewLineAtKp(full.kpNow), edgeLine)),
    '1h': view(
      southernmost(kpHour.length === 0 ? null : viewLineAtKp(Math.max(...kpHour)), edgeLine),
    ),
    '6h': { viewLine: full.viewLineLatitude, level: full.level, ovation: usable },
  };
}
