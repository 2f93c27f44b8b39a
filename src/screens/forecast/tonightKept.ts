// The tonight card's last answers, kept on the device so that a start without a connection shows
// what the card knew and how old it is. One key of our own; whatever in it does not read is dropped.
import { cloudsUrl } from '@/services/endpoints';
import { isRecord } from '@/services/isRecord';
import {
  readClouds,
  readSpaceWeatherNow,
  type CloudForecast,
  type SpaceWeatherNow,
} from './tonightAnswers';

export const KEPT_KEY = 'tonight-answers';
const VERSION = 1;

const HOUR = 3_600_000;
/** The cells whose clouds are kept: home and the last places the phone was taken to. */
export const MAX_CELLS = 3;
/** The real answers take a few kilobytes; a larger one is not kept. */
export const MAX_ANSWER_LENGTH = 24_000;
/** Room for every answer kept: a longer copy is no copy of ours and is dropped unread. */
const MAX_COPY_LENGTH = (MAX_CELLS + 1) * (MAX_ANSWER_LENGTH + 200);
/**
 * An answer from yesterday evening says nothing of tonight; and within half a day its "21:30 Uhr",
 * shown without a date, still names one moment.
 */
export const MAX_KEPT_AGE = 12 * HOUR;

export interface KeptValues {
  spaceWeather: SpaceWeatherNow;
  clouds: CloudForecast;
}
export type KeptKind = keyof KeptValues;

/** The readers of the network answers, which the kept ones go through again. */
export const answerReaders: { [K in KeptKind]: (answer: unknown) => KeptValues[K] | undefined } = {
  spaceWeather: readSpaceWeatherNow,
  clouds: readClouds,
};

export interface Kept<K extends KeptKind = KeptKind> {
  kind: K;
  /** The clouds' cell ("52.50_13.25"); null for the space weather, which is the same everywhere. */
  cell: string | null;
  /** When the answer came (ms). */
  at: number;
  /** The answer as the service sent it. */
  answer: unknown;
  value: KeptValues[K];
}

const isKind = (value: unknown): value is KeptKind =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(answerReaders, value);

function fits(answer: unknown): boolean {
  try {
    const text = JSON.stringify(answer) as string | undefined;
    return text !== undefined && text.length <= MAX_ANSWER_LENGTH;
  } catch {
    return false;
  }
}

/** A cell the clouds path takes, null for the space weather; undefined for anything else. */
function cellOf(kind: KeptKind, cell: unknown): string | null | undefined {
  if (kind !== 'clouds') return cell === null ? null : undefined;
  return typeof cell === 'string' && cloudsUrl(cell) !== null ? cell : undefined;
}

function readEntry(entry: unknown, now: number): Kept | null {
  if (!isRecord(entry) || !isKind(entry.kind)) return null;
  const { kind, at, answer } = entry;
  const cell = cellOf(kind, entry.cell);
  if (cell === undefined || typeof at !== 'number' || !Number.isInteger(at)) return null;
  if (at > now || now - at > MAX_KEPT_AGE || !fits(answer)) return null;
  const value = answerReaders[kind](answer);
  return value === undefined ? null : { kind, cell, at, answer, value };
}

/** Newest first; one answer per kind and cell, the space weather's and the latest cells' clouds. */
function bounded(entries: readonly Kept[]): Kept[] {
  const newest = [...entries].sort((a, b) => b.at - a.at);
  const kept: Kept[] = [];
  for (const entry of newest) {
    if (kept.some((other) => other.kind === entry.kind && other.cell === entry.cell)) continue;
    if (
      entry.kind === 'clouds' &&
      kept.filter((other) => other.kind === 'clouds').length >= MAX_CELLS
    ) {
      continue;
    }
    kept.push(entry);
  }
  return kept;
}

/** The answers of a stored copy that read, within the bounds; none for a copy that does not read. */
function readKept(text: string | null, now: number): Kept[] {
  if (text === null || text.length > MAX_COPY_LENGTH) return [];
  let copy: unknown;
  try {
    copy = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(copy) || copy.version !== VERSION || !Array.isArray(copy.answers)) return [];
  const entries = (copy.answers as unknown[])
    .map((entry) => readEntry(entry, now))
    .filter((entry): entry is Kept => entry !== null);
  return bounded(entries);
}

function writeKept(entries: readonly Kept[]): string {
  const answers = entries.map(({ kind, cell, at, answer }) => ({ kind, cell, at, answer }));
  return JSON.stringify({ version: VERSION, answers });
}

/** The entries with this answer in place of an older one of its kind and cell. */
function withAnswer(entries: readonly Kept[], entry: Kept): Kept[] {
  if (!fits(entry.answer)) return [...entries];
  return bounded([
    entry,
    ...entries.filter((other) => other.kind !== entry.kind || other.cell !== entry.cell),
  ]);
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function store(text: string | null): void {
  try {
    if (text === null) storage()?.removeItem(KEPT_KEY);
    else storage()?.setItem(KEPT_KEY, text);
  } catch {
    // full or refused: the card goes on with what it holds
  }
}

/** The kept answers; a copy that held anything that did not read is written back without it. */
export function loadKept(now: number): Kept[] {
  let text: string | null;
  try {
    text = storage()?.getItem(KEPT_KEY) ?? null;
  } catch {
    return [];
  }
  const entries = readKept(text, now);
  if (text !== null) {
    const clean = entries.length === 0 ? null : writeKept(entries);
    if (clean !== text) store(clean);
  }
  return entries;
}

/** Keeps an answer that read, in place of the older one of its kind and cell. */
export function keepAnswer(entry: Kept): void {
  store(writeKept(withAnswer(loadKept(entry.at), entry)));
}

export function keptFor<K extends KeptKind>(
  entries: readonly Kept[],
  kind: K,
  cell: string | null,
): Kept<K> | undefined {
  return entries.find((entry): entry is Kept<K> => entry.kind === kind && entry.cell === cell);
}

/** How the card's last ask for an answer went: still out, answered, or failed. */
export type Ask = 'out' | 'answered' | 'failed';

/**
 * The mark of an answer shown: the time it came, old once it is older than twice the refresh time
 * or its renewal failed. None for a young one that this start's last ask brought.
 */
export function ageMark(
  at: number,
  ask: Ask,
  refreshMs: number,
  now: Date,
): { at: number; old: boolean } | null {
  const old = ask === 'failed' || tooOldToJudge(at, refreshMs, now);
  return ask === 'answered' && !old ? null : { at, old };
}

/**
 * The verdict tells someone to go out now, and the Kp now is a one-minute estimate that a substorm
 * moves within minutes: an answer that missed two refreshes no longer speaks for the present, so
 * from then on the card says how old its knowledge is instead of judging by it.
 */
export function tooOldToJudge(at: number, refreshMs: number, now: Date): boolean {
  return now.getTime() - at > 2 * refreshMs;
}
