// When the alert for "hier" moves to the band the device is in now: a watcher on the way to a dark
// site crosses bands, so the subscription changes at most once a day.
import { bandOf, type Band } from '@/astronomy/bands';

export const BAND_MOVE_INTERVAL = 24 * 60 * 60 * 1000;

export interface BandInUse {
  band: number | null;
  /** When it was chosen (ms); null when unknown. */
  since: number | null;
}

/**
 * The band to use from now, with the time it was chosen, or null to keep the one in use. `latitude`
 * is the device's, null without a position; outside the bands the one in use stays.
 */
export function nextHereBand(
  inUse: BandInUse,
  latitude: number | null,
  now: number,
): { band: Band; since: number } | null {
  const band = latitude === null ? null : bandOf(latitude);
  if (band === null) return null;
  const current = inUse.band === null ? null : bandOf(inUse.band);
  if (current === band) return null;
  // a bad band in use is replaced at once, and so is a time ahead of the clock, which would
  // otherwise hold the band until the clock caught up
  const since = inUse.since;
  const due =
    current === null || since === null || since > now || now - since >= BAND_MOVE_INTERVAL;
  return due ? { band, since: now } : null;
}
