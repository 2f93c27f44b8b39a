// Readers of the two answers the tonight card asks for. A part that does not read counts as
// missing: the card shows "keine Daten" for its line and goes on with the others.
import { isRecord } from '@/services/isRecord';

export interface TimedValue {
  value: number;
  updated: string;
}

export type KpSource = 'kp1m' | 'hp30';

export interface KpReading extends TimedValue {
  /** Undefined when the answer does not name it (or names another). */
  source: KpSource | undefined;
}

/** A 3-hour interval of the Kp forecast, times in ms. */
export interface KpInterval {
  from: number;
  to: number;
  kp: number;
  kind: 'estimated' | 'predicted';
}

/** The Kp each place needs, [latitude][longitude], to the eye and to a camera. */
export interface NeedGrid {
  latitudes: number[];
  longitudes: number[];
  eye: number[][];
  camera: number[][];
}

export interface SpaceWeatherNow {
  kp: KpReading | null;
  speed: TimedValue | null;
  density: TimedValue | null;
  bz: TimedValue | null;
  /** The level of the present alone, 0–6. */
  levelNow: number | null;
  kpForecast: KpInterval[];
  need: NeedGrid | null;
  updated: string | undefined;
}

const within = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

const isTime = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));

function timed(value: unknown, min: number, max: number): TimedValue | null {
  if (!isRecord(value) || !within(value.value, min, max) || !isTime(value.updated)) return null;
  return { value: value.value, updated: value.updated };
}

function kpReading(value: unknown): KpReading | null {
  const reading = timed(value, 0, 9);
  if (reading === null || !isRecord(value)) return null;
  const source = value.source === 'kp1m' || value.source === 'hp30' ? value.source : undefined;
  return { ...reading, source };
}

function axis(value: unknown, min: number, max: number): number[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const numbers = value as unknown[];
  const ascending = numbers.every(
    (x, i) => within(x, min, max) && (i === 0 || x > (numbers[i - 1] as number)),
  );
  return ascending ? (numbers as number[]) : null;
}

function table(value: unknown, rows: number, columns: number): number[][] | null {
  if (!Array.isArray(value) || value.length !== rows) return null;
  const fits = (value as unknown[]).every(
    (row) =>
      Array.isArray(row) &&
      row.length === columns &&
      (row as unknown[]).every((kp) => within(kp, 0, 9)),
  );
  return fits ? (value as number[][]) : null;
}

/** Null unless both tables match the axes and a camera never needs more than the eye. */
function needGrid(value: unknown): NeedGrid | null {
  if (!isRecord(value)) return null;
  const latitudes = axis(value.latitudes, -90, 90);
  const longitudes = axis(value.longitudes, -180, 180);
  if (latitudes === null || longitudes === null) return null;
  const eye = table(value.eye, latitudes.length, longitudes.length);
  const camera = table(value.camera, latitudes.length, longitudes.length);
  if (eye === null || camera === null) return null;
  const consistent = camera.every((row, i) => row.every((kp, j) => kp <= (eye[i]?.[j] ?? -1)));
  return consistent ? { latitudes, longitudes, eye, camera } : null;
}

function kpForecast(value: unknown): KpInterval[] {
  const rows = Array.isArray(value) ? (value as unknown[]) : [];
  return rows
    .flatMap((row): KpInterval[] => {
      if (!isRecord(row) || !isTime(row.from) || !isTime(row.to) || !within(row.kp, 0, 9)) {
        return [];
      }
      const kind = row.kind === 'estimated' || row.kind === 'predicted' ? row.kind : null;
      const [from, to] = [Date.parse(row.from), Date.parse(row.to)];
      return kind !== null && to > from ? [{ from, to, kp: row.kp, kind }] : [];
    })
    .sort((a, b) => a.from - b.from);
}

/**
 * Undefined when the answer is no record or holds neither the Kp nor the needs; other parts that
 * do not read become null (or an empty forecast).
 */
export function readSpaceWeatherNow(answer: unknown): SpaceWeatherNow | undefined {
  if (!isRecord(answer)) return undefined;
  const kp = kpReading(answer.kp);
  const need = needGrid(answer.need);
  // without the Kp and without the needs the line has nothing to tell: a bad answer, retried
  if (kp === null && need === null) return undefined;
  const level = answer.levelNow;
  return {
    kp,
    speed: timed(answer.speed, 0, 5000),
    density: timed(answer.density, 0, 1000),
    bz: timed(answer.bz, -500, 500),
    levelNow: within(level, 0, 6) && Number.isInteger(level) ? level : null,
    kpForecast: kpForecast(answer.kpForecast),
    need,
    updated: isTime(answer.updated) ? answer.updated : undefined,
  };
}

/** An hour of the cloud forecast, cover in percent. */
export interface CloudHour {
  time: number;
  total: number | null;
  low: number | null;
  mid: number | null;
}

export interface CloudForecast {
  hours: CloudHour[];
  updated: string | undefined;
}

const percent = (value: unknown) => (within(value, 0, 100) ? value : null);

/** Undefined unless the answer holds a list of hours with readable times and some readable cover. */
export function readClouds(answer: unknown): CloudForecast | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.hours)) return undefined;
  const hours: CloudHour[] = [];
  for (const hour of answer.hours as unknown[]) {
    if (!isRecord(hour) || !isTime(hour.time)) return undefined;
    hours.push({
      time: Date.parse(hour.time),
      total: percent(hour.total),
      low: percent(hour.low),
      mid: percent(hour.mid),
    });
  }
  // a forecast without one readable cover tells nothing
  if (hours.every((hour) => hour.total === null && hour.low === null && hour.mid === null)) {
    return undefined;
  }
  hours.sort((a, b) => a.time - b.time);
  return { hours, updated: isTime(answer.updated) ? answer.updated : undefined };
}

/** The 0.25° cell of a position, as the clouds path writes it: "52.50_13.25". */
export function cloudCell(latitude: number, longitude: number): string {
  const quarter = (value: number) => (Math.round(value * 4) / 4).toFixed(2);
  return `${quarter(latitude)}_${quarter(longitude)}`;
}
