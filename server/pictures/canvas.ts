// The canvas and the font family every picture is drawn with.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';

export const FONT = '"DejaVu Sans", "Liberation Sans", Arial, sans-serif';

export function makeCanvas(width: number, height: number): { canvas: Canvas; g: SKRSContext2D } {
  const canvas = createCanvas(width, height);
  return { canvas, g: canvas.getContext('2d') };
}
