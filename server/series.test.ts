import { describe, expect, it } from 'vitest';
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
});
