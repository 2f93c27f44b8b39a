// Shared drawing helpers on @napi-rs/canvas.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Picture } from '../imageCache';

export const FONT = '"DejaVu Sans", "Liberation Sans", Arial, sans-serif';

export function font(size: number, weight: 'normal' | 'bold' = 'normal'): string {
  return `${weight} ${String(size)}px ${FONT}`;
}

export function makeCanvas(width: number, height: number): { canvas: Canvas; g: SKRSContext2D } {
  const canvas = createCanvas(width, height);
  return { canvas, g: canvas.getContext('2d') };
}

/** Encodes off the main thread, so one slow picture does not hold up the other requests. */
export async function encode(canvas: Canvas, fileName: string): Promise<Picture> {
  if (/\.jpe?g$/i.test(fileName)) {
    return { bytes: await canvas.encode('jpeg', 85), contentType: 'image/jpeg' };
  }
  return { bytes: await canvas.encode('png'), contentType: 'image/png' };
}

/** The name and the moment of making, so a person can tell which picture came and when. */
export function stamp(g: SKRSContext2D, width: number, name: string, madeAt: number, dark = true) {
  const line = `${name} · ${new Date(madeAt).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
  const size = Math.max(10, Math.round(width / 40));
  g.font = font(size);
  const padX = size * 0.6;
  const textWidth = g.measureText(line).width;
  g.fillStyle = dark ? 'rgba(0, 0, 0, 0.6)' : 'rgba(255, 255, 255, 0.75)';
  g.fillRect(0, 0, textWidth + padX * 2, size * 1.7);
  g.fillStyle = dark ? '#ffffff' : '#111111';
  g.textBaseline = 'middle';
  g.textAlign = 'left';
  g.fillText(line, padX, size * 0.85);
}

/** Deterministic noise from a text, so each picture looks its own but the same on every request. */
export function seeded(text: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
