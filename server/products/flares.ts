// The /goes/flares answer: GOES flares of the last week with their source region from DONKI.
import type { DonkiFlare, GoesFlare } from '../upstreams/types';
import { classFlux } from './flareClass';
import { DAY, MINUTE } from '../lib/time';
import { formatDateTime } from '../lib/timeText';

export const FLARE_WINDOW = 7 * DAY;
/**
 * DONKI takes its peak times from the GOES curves to the minute, so one flare's two peaks lie
 * minutes apart at most, while flares of one class letter rarely peak within 10 minutes of another.
 */
export const PEAK_TOLERANCE = 10 * MINUTE;
export const NO_LOCATION = '-';

export interface FlareEntry {
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  dateMax: string;
  classMax: string;
  /** Heliographic location such as "N15W30", or "-" while DONKI knows none. */
  location: string;
}

const letter = (text: string) => text.trim().charAt(0).toUpperCase();

/**
 * One record per flare: a flare still running can be listed again once it ends, with the same
 * begin and a later, larger maximum; the larger one stands.
 */
function distinct(flares: readonly GoesFlare[]): GoesFlare[] {
  const byBegin = new Map<number, GoesFlare>();
  for (const flare of flares) {
    const kept = byBegin.get(flare.begin);
    const flux = (f: GoesFlare) => classFlux(f.classMax) ?? -Infinity;
    const larger =
      kept === undefined ||
      flux(flare) > flux(kept) ||
      (flux(flare) === flux(kept) && flare.max > kept.max);
    if (larger) byBegin.set(flare.begin, flare);
  }
  return [...byBegin.values()];
}

/**
 * Pairs each GOES flare with at most one DONKI flare and the other way round, best pairs first:
 * the same class letter before another one, then the nearer peak.
 */
function match(
  goes: readonly GoesFlare[],
  donki: readonly DonkiFlare[],
): Map<GoesFlare, DonkiFlare> {
  const pairs: { g: number; d: number; mismatch: number; gap: number }[] = [];
  goes.forEach((flare, g) => {
    donki.forEach((candidate, d) => {
      const gap = Math.abs(candidate.peak - flare.max);
      if (gap > PEAK_TOLERANCE) return;
      const mismatch = letter(candidate.classType) === letter(flare.classMax) ? 0 : 1;
      pairs.push({ g, d, mismatch, gap });
    });
  });
  pairs.sort((a, b) => a.mismatch - b.mismatch || a.gap - b.gap || a.g - b.g || a.d - b.d);

  const matched = new Map<GoesFlare, DonkiFlare>();
  const used = new Set<number>();
  for (const { g, d } of pairs) {
    const flare = goes[g];
    const candidate = donki[d];
    if (flare === undefined || candidate === undefined) continue;
    if (matched.has(flare) || used.has(d)) continue;
    matched.set(flare, candidate);
    used.add(d);
  }
  return matched;
}

/** The flares whose maximum lies in the 7 days up to `now`, newest first. */
export function flareList(
  goes: readonly GoesFlare[],
  donki: readonly DonkiFlare[],
  now: number,
): FlareEntry[] {
  const recent = distinct(goes)
    .filter((f) => f.max > now - FLARE_WINDOW && f.max <= now)
    .sort((a, b) => b.max - a.max || b.begin - a.begin);
  const matched = match(recent, donki);
  return recent.map((flare) => ({
    dateMax: formatDateTime(new Date(flare.max)),
    classMax: flare.classMax,
    location: matched.get(flare)?.location?.trim() || NO_LOCATION,
  }));
}
