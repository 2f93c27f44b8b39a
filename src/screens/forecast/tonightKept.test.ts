/*
 * Exercises the kept answers through window.localStorage: what keepAnswer writes, loadKept reads
 * again with the answer readers, dropping what fails, and keptFor picks one entry. Times derive
 * from one fixed moment, so ages are exact to the millisecond. Answers have to be kept in rising
 * order of time, because keepAnswer loads the copy as of the new entry's own time and drops later
 * ones as coming from the future. The age mark is tested apart, without storage.
 */
import { describe, expect, it } from 'vitest';
import {
  KEPT_KEY,
  MAX_ANSWER_LENGTH,
  MAX_CELLS,
  MAX_KEPT_AGE,
  ageMark,
  answerReaders,
  keepAnswer,
  keptFor,
  loadKept,
  type Ask,
  type Kept,
  type KeptKind,
} from './tonightKept';

const MINUTE = 60_000;
const REFRESH = 5 * MINUTE;
const now = Date.parse('2026-12-24T20:30:00Z');

const weatherAnswer = (kp = 6.33) => ({
  kp: { value: kp, updated: '2026-12-24T20:29:00Z', source: 'kp1m' },
  levelNow: 3,
});
const cloudsAnswer = (total = 40) => ({
  hours: [{ time: '2026-12-24T21:00:00Z', total, low: 10, mid: null }],
  updated: '2026-12-24T20:15:00Z',
});

/**
 * The throw stops a fixture its reader refuses from going on without a value. The cell is not
 * checked here but on loading, so even 'x' passes.
 */
function entry(kind: KeptKind, answer: unknown, at = now, cell: string | null = null): Kept {
  const value = answerReaders[kind](answer);
  if (value === undefined) throw new Error('the fixture does not read');
  return { kind, cell, at, answer, value };
}
const weather = (at = now, kp = 6.33) => entry('spaceWeather', weatherAnswer(kp), at);
const clouds = (cell: string, at = now, total = 40) =>
  entry('clouds', cloudsAnswer(total), at, cell);

const stored = () => window.localStorage.getItem(KEPT_KEY);
const copy = (answers: unknown[], version: unknown = 1) => JSON.stringify({ version, answers });
/**
 * The stored form leaves out value, which loading works out again from answer.
 */
const raw = ({ kind, cell, at, answer }: Kept) => ({ kind, cell, at, answer });

describe('the kept answers', () => {
  it('come back read by the answers’ own readers, with the time each came', () => {
    keepAnswer(weather(now - 3 * MINUTE));
    keepAnswer(clouds('52.50_13.50', now - 2 * MINUTE));
    const kept = loadKept(now);
    expect(keptFor(kept, 'spaceWeather', null)).toMatchObject({
      at: now - 3 * MINUTE,
      value: { kp: { value: 6.33, source: 'kp1m' }, levelNow: 3, speed: null },
    });
    expect(keptFor(kept, 'clouds', '52.50_13.50')).toMatchObject({
      at: now - 2 * MINUTE,
      value: { hours: [{ time: Date.parse('2026-12-24T21:00:00Z'), total: 40, mid: null }] },
    });
    expect(keptFor(kept, 'clouds', '53.50_10.00')).toBeUndefined();
  });

  it('keep the last answer per kind and cell, and the clouds of the latest cells only', () => {
    keepAnswer(weather(now - 9 * MINUTE, 4));
    keepAnswer(weather(now - 8 * MINUTE, 5));
    const cells = ['52.50_13.50', '53.50_10.00', '48.25_11.50', '54.75_9.50'];
    cells.forEach((cell, i) => {
      // Four cells, one more than MAX_CELLS, are kept from 7 to 4 minutes before now, so the first
      // drops out. Keeping 53.50_10.00 again below replaces its entry and takes no further place.
      keepAnswer(clouds(cell, now - (7 - i) * MINUTE));
    });
    keepAnswer(clouds('53.50_10.00', now, 90));
    const kept = loadKept(now);
    expect(kept).toHaveLength(1 + MAX_CELLS);
    expect(keptFor(kept, 'spaceWeather', null)?.value.kp?.value).toBe(5);
    expect(keptFor(kept, 'clouds', cells[0] ?? '')).toBeUndefined();
    expect(keptFor(kept, 'clouds', '53.50_10.00')?.value.hours[0]?.total).toBe(90);
  });

  it('do not take an answer too long to keep, and keep the one before it', () => {
    keepAnswer(weather(now - MINUTE));
    // The padding alone fills the limit, so the JSON is too long. The reader ignores the extra
    // field, so it is the length that keeps this answer out.
    const long = { ...weatherAnswer(7), padding: 'x'.repeat(MAX_ANSWER_LENGTH) };
    keepAnswer(entry('spaceWeather', long));
    expect(keptFor(loadKept(now), 'spaceWeather', null)?.value.kp?.value).toBe(6.33);
  });

  const good = raw(weather(now - MINUTE));
  // The huge copy exceeds 4 × 24,200 = 96,800 characters and is dropped before parsing, its good
  // entry included. The future and too old cases miss by one millisecond: an answer from exactly
  // now or exactly 12 hours ago would still load.
  it.each<[string, string]>([
    ['no JSON', '{"version":1,'],
    ['a list', '[1,2]'],
    ['another version', copy([good], 2)],
    ['no version', JSON.stringify({ answers: [good] })],
    ['answers that are no list', JSON.stringify({ version: 1, answers: { 0: good } })],
    ['a huge copy', copy([good, { padding: 'x'.repeat(200_000) }])],
    ['an answer from the future', copy([{ ...good, at: now + 1 }])],
    ['an answer older than the night', copy([{ ...good, at: now - MAX_KEPT_AGE - 1 }])],
    ['a time that is no number', copy([{ ...good, at: '20:29' }])],
    ['an unknown kind', copy([{ ...good, kind: 'aurora' }])],
    ['space weather with a cell', copy([{ ...good, cell: '52.50_13.50' }])],
    ['clouds with a cell that is no cell', copy([{ ...raw(clouds('x')), cell: '../../goes' }])],
    ['clouds without a cell', copy([{ ...raw(clouds('52.50_13.50')), cell: null }])],
    ['an answer its reader refuses', copy([{ ...good, answer: { kp: { value: 42 } } }])],
    ['an entry that is no record', copy([null, 'x', 7])],
  ])('drop %s, and leave the settings alone', (_case, text) => {
    window.localStorage.setItem('settings', '{"nightMode":true}');
    window.localStorage.setItem(KEPT_KEY, text);
    expect(loadKept(now)).toEqual([]);
    // With no entry left the key itself is removed, not rewritten with an empty list.
    expect(stored()).toBeNull();
    expect(window.localStorage.getItem('settings')).toBe('{"nightMode":true}');
  });

  it('drop the entries that do not read and write the copy back without them', () => {
    const kept = raw(clouds('52.50_13.50', now - MINUTE));
    // The first entry lies a minute ahead of now and is dropped; the remaining text then differs
    // from the stored one, which triggers the write.
    window.localStorage.setItem(KEPT_KEY, copy([{ ...good, at: now + MINUTE }, kept]));
    expect(loadKept(now).map((e) => e.kind)).toEqual(['clouds']);
    expect(JSON.parse(stored() ?? '')).toEqual({ version: 1, answers: [kept] });
  });

  it('go on without a storage that refuses', () => {
    const refusing = Object.getOwnPropertyDescriptor(window, 'localStorage');
    // Reading the property itself throws, before getItem or setItem is reached. It must be
    // configurable so that the finally block can define it again.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('SecurityError');
      },
    });
    try {
      expect(() => {
        keepAnswer(weather());
      }).not.toThrow();
      expect(loadKept(now)).toEqual([]);
    } finally {
      if (refusing) Object.defineProperty(window, 'localStorage', refusing);
    }
  });
});

describe('the age mark', () => {
  // With a refresh of 5 minutes the limit is 10, and exactly 10 still counts as young. A young
  // answered ask shows no mark; a failed one is old at any age.
  it.each<[string, number, Ask, { at: number; old: boolean } | null]>([
    ['just renewed', MINUTE, 'answered', null],
    ['renewed, at twice the refresh time', 2 * REFRESH, 'answered', null],
    ['renewed once, overdue', 2 * REFRESH + 1, 'answered', { at: 0, old: true }],
    ['kept, a new one asked for', MINUTE, 'out', { at: 0, old: false }],
    ['kept, at twice the refresh time', 2 * REFRESH, 'out', { at: 0, old: false }],
    ['kept, a moment beyond', 2 * REFRESH + 1, 'out', { at: 0, old: true }],
    ['a failed renewal, however young', MINUTE, 'failed', { at: 0, old: true }],
  ])('%s', (_case, age, ask, expected) => {
    const at = now - age;
    expect(ageMark(at, ask, REFRESH, new Date(now))).toEqual(
      expected === null ? null : { ...expected, at },
    );
  });
});
