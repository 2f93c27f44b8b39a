// A sighting report as the app sends it, when the service takes one, and what the app makes of
// the service's answer.
import { altitudeAt, CIVIL_DUSK_ALTITUDE } from '@/astronomy/astronomy';
import { isRecord } from '@/services/isRecord';
import { darknessTonight } from './tonight';

export interface ReportPosition {
  latitude: number;
  longitude: number;
}

/** Rounded to 0.1° before it leaves the device: the service never learns the exact place. */
export function roundedPosition({ latitude, longitude }: ReportPosition): ReportPosition {
  const tenth = (value: number) => Math.round(value * 10) / 10;
  return { latitude: tenth(latitude), longitude: tenth(longitude) };
}

/** `id` is made per report and sent again with every retry of it, so it is stored once. */
export function reportBody(
  brightness: number,
  position: ReportPosition,
  device: string,
  id: string,
) {
  return { brightness, ...roundedPosition(position), device, id };
}

/** The service takes reports only where the sun stands this far below the horizon (civil dusk). */
export const REPORT_SUN_ALTITUDE = CIVIL_DUSK_ALTITUDE;
const MINUTE = 60_000;

/**
 * Whether the service takes a report from the position now: dark, and until when (the dawn of the
 * night under way); still too light, and from which minute on; or no night dark enough ahead.
 */
export type ReportSky =
  { kind: 'dark'; until: Date | null } | { kind: 'light'; from: Date } | { kind: 'neverDark' };

/** Judged at the rounded position, as the service judges the report. */
export function reportSky(now: Date, position: ReportPosition): ReportSky {
  const place = { ...roundedPosition(position), elevation: 0 };
  const night = darknessTonight(now, place, REPORT_SUN_ALTITUDE);
  if (altitudeAt('sun', now, place) < REPORT_SUN_ALTITUDE) {
    // a polar night has no dusk ahead; at a crossing itself the window found may be the next
    // night's, so the sky is looked at again a minute on
    if (night.kind === 'none') return { kind: 'dark', until: null };
    const underWay = night.window.begin <= now;
    return { kind: 'dark', until: underWay ? night.window.end : new Date(now.getTime() + MINUTE) };
  }
  if (night.kind === 'none') return { kind: 'neverDark' };
  // crossings carry whole seconds, cut: the first whole minute after one is surely dark
  const crossing = Math.max(night.window.begin.getTime(), now.getTime()) + 1000;
  return { kind: 'light', from: new Date(Math.ceil(crossing / MINUTE) * MINUTE) };
}

/** When the answer of `reportSky` changes next, or null when nothing ahead changes it. */
export function nextSkyChange(sky: ReportSky): Date | null {
  if (sky.kind === 'light') return sky.from;
  if (sky.kind === 'dark') return sky.until;
  return null;
}

/**
 * `retry`: the report may be taken when sent again (no answer in time, no connection, or the
 * service busy for a moment); `refused`: sending it again would not change the answer.
 */
export type ReportOutcome =
  | { kind: 'thanks' }
  | { kind: 'refused'; message: string | null }
  | { kind: 'retry'; why: 'timeout' | 'network' | 'unavailable'; message: string | null };

const MESSAGE_MAX = 200;

/** The service's own short message when it sends a readable one. */
function messageOf(answer: unknown): string | null {
  const message = isRecord(answer) ? answer.message : undefined;
  return typeof message === 'string' && message.trim() !== '' && message.length <= MESSAGE_MAX
    ? message
    : null;
}

/** What the app makes of an answer; a refusal or a busy service shows the service's message. */
export function reportOutcome(status: number, answer: unknown): ReportOutcome {
  if (status === 201) return { kind: 'thanks' };
  // a gateway's 502 or 504 may hide a report stored after all: its retry, under its id, finds it
  if (status >= 502 && status <= 504) {
    return { kind: 'retry', why: 'unavailable', message: messageOf(answer) };
  }
  return { kind: 'refused', message: messageOf(answer) };
}

/** When no answer came: the time limit passed, or the network failed. */
export function unansweredOutcome(timedOut: boolean): ReportOutcome {
  return { kind: 'retry', why: timedOut ? 'timeout' : 'network', message: null };
}
