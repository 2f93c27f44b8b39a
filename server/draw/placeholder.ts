/*
 * Paints a diagonal gradient whose hues come from the name alone and stamps the name and the time
 * of making on it, so a name keeps its colours while the stamp changes.
 */
import { encode, makeCanvas, seeded, stamp } from './canvas';
import type { Picture } from '../imageCache';

/** A plain generated picture that names itself. */
export function placeholder(name: string, width: number, height: number, madeAt: number): Picture {
  const { canvas, g } = makeCanvas(width, height);
  const rnd = seeded(name);
  const hue = Math.floor(rnd() * 360);
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${String(hue)}, 45%, 18%)`);
  gradient.addColorStop(1, `hsl(${String((hue + 60) % 360)}, 55%, 32%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  stamp(g, width, name, madeAt);
  return encode(canvas, name);
}
