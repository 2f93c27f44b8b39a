/*
 * Exercises the history store against real files, since its promises concern what a later store
 * finds on disk. Stores work in fresh temporary directories, so no series leaks from one case into
 * another. Data goes in through merge or a hand-written JSON file, and comes back through read,
 * the file itself or a second store on the same directory. Cases that depend on the present pass a
 * fixed clock.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DAY } from '../lib/time';
import { HistoryStore } from './history';

const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'aurivex-history-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a directory is removed once and not tried
  // again after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('HistoryStore', () => {
  it('merges by time, keeps order and the window, and survives a restart', () => {
    const dir = tempDir();
    const store = new HistoryStore({ dir });
    const kp = store.series<{ time: number; kp: number }>('kp', 14 * DAY);
    kp.merge([
      { time: 3 * DAY, kp: 3 },
      { time: 1 * DAY, kp: 1 },
    ]);
    // The newest point is day 16, so the cutoff is 16 - 14 = day 2: day 3 stays, with its value
    // replaced by 4.
    const merged = kp.merge([
      { time: 3 * DAY, kp: 4 },
      { time: 16 * DAY, kp: 5 },
    ]);
    // the day-1 point is more than 14 days before the newest
    expect(merged).toEqual([
      { time: 3 * DAY, kp: 4 },
      { time: 16 * DAY, kp: 5 },
    ]);
    // Merging only schedules a write, after 5 seconds by default; without the flush the second
    // store would find no file.
    store.flush();
    const again = new HistoryStore({ dir });
    expect(again.series('kp', 14 * DAY).read()).toEqual(merged);
  });

  it.each([
    ['not JSON', '{"time": 1'],
    ['not a list', '{"time": 1}'],
    ['points without a time', '[{"kp": 3}, {"time": "x"}, {"time": 5, "kp": 1}]'],
  ])('reads a damaged file (%s) as what of it is whole', (_name, text) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'kp.json'), text);
    // The first two texts give an empty list, for which every() holds; the third keeps only the
    // point at time 5.
    const points = new HistoryStore({ dir }).series('kp', DAY).read();
    expect(points.every((p) => typeof p.time === 'number')).toBe(true);
  });

  it('mends a file with points dated after now at start, so the kept span holds again', () => {
    const dir = tempDir();
    const now = Date.UTC(2026, 9, 15, 18);
    const points = [
      { time: now - 2 * DAY, flux: 1e-6 },
      { time: now - 60_000, flux: 2e-6 },
      // a row SWPC once dated 2096, stored before rows were checked for it
      { time: Date.UTC(2096, 9, 14), flux: 3e-6 },
    ];
    writeFileSync(join(dir, 'goes-xrays.json'), JSON.stringify(points));
    const store = new HistoryStore({ dir, now: () => now });
    // Opening the series rewrites the file at once, not through the timer, so it can be checked
    // without a flush.
    const xrays = store.series<{ time: number; flux: number }>('goes-xrays', 8 * DAY);
    expect(xrays.read()).toEqual(points.slice(0, 2));
    expect(JSON.parse(readFileSync(join(dir, 'goes-xrays.json'), 'utf8'))).toEqual(
      points.slice(0, 2),
    );
    // Had the 2096 point stayed, the 8-day cutoff would be counted back from it and drop these
    // three.
    expect(xrays.merge([{ time: now, flux: 4e-6 }])).toHaveLength(3);
  });

  it.each<[string, unknown, number[]]>([
    [
      'adds the times it lacks, keeping its own point of a time',
      [
        { time: 1, kp: 9 },
        { time: 2, kp: 2 },
      ],
      [1, 2, 3],
    ],
    [
      'drops points dated after now',
      [
        { time: 2, kp: 2 },
        { time: 5 * DAY, kp: 9 },
      ],
      [1, 2, 3],
    ],
    ['reads what is no list as no points', { time: 2, kp: 2 }, [1, 3]],
  ])('merges a series stored elsewhere: %s', (_name, stored, times) => {
    const store = new HistoryStore({ dir: tempDir(), now: () => 3 });
    const kp = store.series<{ time: number; kp: number }>('kp', DAY);
    kp.merge([
      { time: 1, kp: 1 },
      { time: 3, kp: 3 },
    ]);
    // Two points are held beforehand, so a third time in the expected list means the merge changed
    // something.
    expect(store.mergeStored('kp', DAY, stored)).toBe(times.length > 2);
    expect(kp.read().map((p) => p.time)).toEqual(times);
    expect(kp.read()[0]).toEqual({ time: 1, kp: 1 });
    // the same points read back change nothing
    expect(store.mergeStored('kp', DAY, stored)).toBe(false);
  });

  it('takes no series name that could leave its directory', () => {
    const store = new HistoryStore({ dir: tempDir() });
    // The name is checked when the series is opened, before a file is read; dots and slashes do
    // not match the allowed pattern.
    expect(() => store.series('../x', DAY)).toThrow(/unusable/);
  });
});
