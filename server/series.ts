// Sample series placed on the shown time line. Windows beyond the sample repeat it, so that any
// window (a flare of last year, say) still gets a plot of the same character.
import { SAMPLE_END } from './scenarios';

export function inWindow<T extends { t: number }>(
  points: readonly T[],
  span: number,
  offset: number,
  from: number,
  to: number,
): T[] {
  const first = Math.floor((from - offset - SAMPLE_END) / span);
  const last = Math.ceil((to - offset - (SAMPLE_END - span)) / span);
  const shown: T[] = [];
  for (let k = first; k <= last; k++) {
    const shift = offset + k * span;
    for (const p of points) {
      // Each repetition covers (end - span, end], so where two meet no moment shows twice.
      if (p.t <= SAMPLE_END - span) continue;
      const t = p.t + shift;
      if (t >= from && t <= to) shown.push({ ...p, t });
    }
  }
  return shown.sort((a, b) => a.t - b.t);
}
