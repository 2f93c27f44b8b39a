// Plots drawn from the sample data.
import type { DrawContext } from '../catalog';
import type { Picture } from '../imageCache';
import { placeholder } from './placeholder';

export function drawGoesWindow(ctx: DrawContext, from: number, to: number): Picture {
  const label = `GOES ${new Date(from).toISOString()} ${new Date(to).toISOString()}`;
  return placeholder(label, 800, 500, ctx.madeAt);
}
