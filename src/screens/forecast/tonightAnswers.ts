// Readers of the two answers the tonight card asks for. A part that does not read counts as
// missing: the card shows "keine Daten" for its line and goes on with the others.
import { isRecord } from '@/services/isRecord';

export interface TimedValue {
  value: number;
  updated: string;
}

export interface SpaceWeatherNow {
  kp: TimedValue | null;
  speed: TimedValue | null;
  density: TimedValue | null;
  bz: TimedValue | null;
  viewLine: { kp: number; latitude: number }[];
}

const within = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

const isTime = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));

function timed(value: unknown, min: number, max: number): TimedValue | null {
  if (!isRecord(value) || !within(value.value, min, max) || !isTime(value.updated)) return null;
  return { value: value.value, updated: value.updated };
}

/**
 * Undefined when the answer is no record or holds neither the Kp nor the rule; other single values
 * that do not read become null.
 */
export function readSpaceWeatherNow(answer: unknown): SpaceWeatherNow | undefined {
  if (!isRecord(answer)) return undefined;
  const rows = Array.isArray(answer.viewLine) ? (answer.viewLine as unknown[]) : [];
  const viewLine = rows.flatMap((row) =>
    isRecord(row) && within(row.kp, 0, 9) && within(row.latitude, -90, 90)
      ? [{ kp: row.kp, latitude: row.latitude }]
      : [],
  );
  const kp = timed(answer.kp, 0, 9);
  // without the Kp and without the rule the line has nothing to tell: a bad answer, retried
  if (kp === null && viewLine.length === 0) return undefined;
  return {
    kp,
    speed: timed(answer.speed, 0, 5000),
    density: timed(answer.density, 0, 1000),
    bz: timed(answer.bz, -500, 500),
    viewLine,
  };
}

export interface CloudHour {
  time: number;
  total: number | null;
}

export interface CloudForecast {
  hours: CloudHour[];
  updated: string | undefined;
}

/** Undefined unless the answer holds a list of hours with readable times and some readable cover. */
export function readClouds(answer: unknown): CloudForecast | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.hours)) return undefined;
  const hours: CloudHour[] = [];
  for (const hour of answer.hours as unknown[]) {
    if (!isRecord(hour) || !isTime(hour.time)) return undefined;
    hours.push({
      time: Date.parse(hour.time),
      total: within(hour.total, 0, 100) ? hour.total : null,
    });
  }
  // a forecast without one readable cover tells nothing
  if (hours.every((hour) => hour.total === null)) return undefined;
  return { hours, updated: isTime(answer.updated) ? answer.updated : undefined };
}

/** The 0.25° cell of a position, as the clouds path writes it: "52.50_13.25". */
export function cloudCell(latitude: number, longitude: number): string {
  const quarter = (value: number) => (Math.round(value * 4) / 4).toFixed(2);
  return `${quarter(latitude)}_${quarter(longitude)}`;
}
