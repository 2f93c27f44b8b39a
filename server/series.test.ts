/*
 * Pins how sample points are placed on a shown time line, and which set fault a path and scope
 * get. The `inWindow` cases share one sample and vary the offset and window. Each `Drills` case
 * builds its own instance, because a take can use a fault up; the order of the takes is therefore
 * part of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { Drills } from './drills';
import { SAMPLE_END } from './scenarios';
import { inWindow } from './series';

const HOUR = 3_600_000;
const span = 4 * HOUR;
// A sample of four hourly points ending at SAMPLE_END: values 0..3, oldest first (plus the end).
const sample = [0, 1, 2, 3, 4].map((v) => ({ t: SAMPLE_END - span + v * HOUR, v }));

describe('inWindow', () => {
  it('shifts the sample so that it ends at the shown now', () => {
    const now = Date.UTC(2027, 5, 1, 12);
    // Half a span is asked for: `k` runs from -1 to 1, but only `k = 0` lands inside, with the
    // values 2, 3 and 4. Both ends of the window belong to it.
    const shown = inWindow(sample, span, now - SAMPLE_END, now - 2 * HOUR, now);
    expect(shown.map((p) => [p.t, p.v])).toEqual([
      [now - 2 * HOUR, 2],
      [now - HOUR, 3],
      [now, 4],
    ]);
  });

  it('repeats the sample for windows before it, in time order', () => {
    const now = SAMPLE_END;
    const from = now - 3 * span - HOUR;
    // The window runs from 13 to 10 hours before the end. `k = -3` puts value 3 at -13 h and 4 at
    // -12 h, then `k = -2` goes on with 1 at -11 h. Value 0 would fall on the same moment as 4, so
    // it is skipped.
    const shown = inWindow(sample, span, 0, from, from + 3 * HOUR);
    expect(shown.map((p) => p.t)).toEqual([...shown.map((p) => p.t)].sort((a, b) => a - b));
    expect(shown[0]?.t).toBe(from);
    expect(shown.map((p) => p.v).slice(0, 2)).toEqual([3, 4]);
  });
});

describe('Drills', () => {
  it('prefers the exact path, then the longest prefix, then the global faults', () => {
    const drills = new Drills();
    drills.setFault('/cdn/*', { kind: 'brokenImage' });
    drills.setFault('/cdn/mag_*', { kind: 'status', status: 500 });
    drills.setFault('/cdn/mag_tgo.png', { kind: 'hang' });
    drills.setFault('/cdn/*', { kind: 'malformed' }, { scope: 'a' });
    expect(drills.take('/cdn/mag_tgo.png', '')?.kind).toBe('hang');
    expect(drills.take('/cdn/mag_kiruna.png', '')?.kind).toBe('status');
    expect(drills.take('/cdn/cam_kiruna.jpg', '')?.kind).toBe('brokenImage');
    expect(drills.take('/cdn/cam_kiruna.jpg', 'a')?.kind).toBe('malformed');
    expect(drills.take('/api/goes/flares', 'a')).toBeNull();
  });

  it('finds the fault among 20,000 of a scope without comparing the path with each', () => {
    const drills = new Drills();
    const answer = (body: unknown) => ({ kind: 'json' as const, body });
    for (let i = 0; i < 20_000; i++)
      drills.setFault(`/cdn/p${String(i)}/*`, answer(i), { scope: 'a' });
    drills.setFault('/cdn/*', answer('root'), { scope: 'a' });
    drills.setFault('/cdn/p123/deep/*', answer('deep'), { scope: 'a', times: 1 });
    // Takes the place of body 5 on the same pattern, so once its single use is spent the next take
    // falls to 'root', not back to 5.
    drills.setFault('/cdn/p5/*', answer('five once'), { scope: 'a', times: 1 });
    // A scope's own prefix wins even over this exact path: scope a gets 7, the empty scope 'global
    // exact'.
    drills.setFault('/cdn/p7/x.png', answer('global exact'));
    drills.setFault('/api/*', answer('global prefix'));

    // Spied on only after the faults are set, so that the count covers the takes alone.
    const compared = [
      vi.spyOn(String.prototype, 'startsWith'),
      vi.spyOn(String.prototype, 'endsWith'),
    ];
    const takes: [string, string][] = [
      ['/cdn/p123/deep/x.png', 'a'],
      ['/cdn/p123/deep/x.png', 'a'],
      ['/cdn/p19999/x.png', 'a'],
      ['/cdn/p5/x.png', 'a'],
      ['/cdn/p5/x.png', 'a'],
      ['/cdn/p6/x.png', 'a'],
      ['/cdn/p7/x.png', 'a'],
      ['/cdn/p7/x.png', ''],
      ['/cdn/other.png', 'a'],
      ['/api/goes/flares', 'a'],
      ['/cdn/p1/x.png', ''],
    ];
    const bodies = takes.map(([path, scope]) => {
      const fault = drills.take(path, scope);
      return fault?.kind === 'json' ? fault.body : fault;
    });
    const comparisons = compared.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
    for (const spy of compared) spy.mockRestore();

    expect(bodies).toEqual([
      'deep',
      123,
      19999,
      'five once',
      'root',
      6,
      7,
      'global exact',
      'root',
      'global prefix',
      null,
    ]);
    // Eleven takes leave room for fewer than 55 calls; trying the 20,000 prefixes one by one would
    // need thousands.
    expect(comparisons).toBeLessThan(takes.length * 5);
  });
});
