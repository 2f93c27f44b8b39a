// The drawing surface of the live pictures, sized for a phone: every size is given in the CSS
// pixels a person sees when the app shows the picture across a card, and every text drawn is
// recorded with its pixel size, so that legibility can be checked.
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import type { Picture } from './imageCache';
import { FONT, makeCanvas } from './canvas';
import { formatClock, formatDay } from '../lib/timeText';

/**
 * The width (CSS px) the app shows a picture at inside a card on a 390-pixel-wide phone, as
 * measured in Chromium: 390 less the content's 12.8 px and the card's 16 px on either side.
 */
export const SHOWN_WIDTH = 332;
/** The smallest text (CSS px, as shown) a person reads without zooming. */
export const SMALLEST_TEXT = 10;

export interface TextUse {
  text: string;
  /** The font size in the picture's own pixels. */
  px: number;
}

export interface DrawnPicture extends Picture {
  width: number;
  height: number;
  /** Every text on the picture with its size. */
  texts: readonly TextUse[];
}

/** Dark, like the app's cards (#222 on #111), with colours that stand out on it. */
export const palette = {
  background: '#151515',
  panel: '#1d1d1d',
  grid: '#343434',
  frame: '#5c5c5c',
  text: '#e8e8e8',
  dim: '#a9a9a9',
  strip: 'rgba(0, 0, 0, 0.62)',
  accent: '#eb1443',
} as const;

/** Text sizes (CSS px as shown); none is below SMALLEST_TEXT. */
export const textSize = {
  credit: 10,
  tick: 10.5,
  label: 11,
  legend: 11,
  title: 12.5,
  notice: 14,
  big: 18,
} as const;

export type Align = 'left' | 'center' | 'right';
export type Baseline = 'top' | 'middle' | 'alphabetic' | 'bottom';

export interface TextStyle {
  size: number;
  weight?: 'normal' | 'bold';
  align?: Align;
  baseline?: Baseline;
  color?: string;
}

/** libpng's "no row filter": plots of flat colours come out about a third smaller than filtered. */
const PNG_NO_FILTER = 0x08;

/** "2026-10-15 17:53 UTC": data times on every picture, unambiguous in any country. */
export function utcText(ms: number): string {
  const date = new Date(ms);
  return `${formatDay(date)} ${formatClock(date)} UTC`;
}

export class Sheet {
  readonly canvas: Canvas;
  readonly g: SKRSContext2D;
  /** Picture pixels per CSS pixel as shown. */
  readonly unit: number;
  private readonly used: TextUse[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
    background: string = palette.background,
  ) {
    const { canvas, g } = makeCanvas(width, height);
    this.canvas = canvas;
    this.g = g;
    this.unit = width / SHOWN_WIDTH;
    g.fillStyle = background;
    g.fillRect(0, 0, width, height);
  }

  /** CSS pixels as shown, in picture pixels. */
  px(css: number): number {
    return css * this.unit;
  }

  /** The font of a text size, rounded up so that rounding never takes a text below its size. */
  private font(style: TextStyle): number {
    const px = Math.ceil(style.size * this.unit * 10) / 10;
    this.g.font = `${style.weight ?? 'normal'} ${String(px)}px ${FONT}`;
    return px;
  }

  measure(text: string, style: TextStyle): number {
    this.font(style);
    return this.g.measureText(text).width;
  }

  text(text: string, x: number, y: number, style: TextStyle): void {
    const { g } = this;
    const px = this.font(style);
    g.fillStyle = style.color ?? palette.text;
    g.textAlign = style.align ?? 'left';
    g.textBaseline = style.baseline ?? 'alphabetic';
    g.fillText(text, x, y);
    this.used.push({ text, px });
  }

  /** A text on a dark strip, so that it reads on a photograph or a map as on a plot. */
  label(text: string, x: number, y: number, style: TextStyle & { align?: Align }): void {
    const width = this.measure(text, style);
    const height = this.px(style.size) * 1.45;
    const pad = this.px(3);
    const align = style.align ?? 'left';
    const left = align === 'left' ? x : align === 'right' ? x - width : x - width / 2;
    this.g.fillStyle = palette.strip;
    this.g.fillRect(left - pad, y - height / 2, width + 2 * pad, height);
    this.text(text, x, y, { ...style, baseline: 'middle' });
  }

  /** Source and data time in the bottom right corner, on every picture. */
  credit(source: string, dataTime: number | null): void {
    const time = dataTime === null ? 'keine Daten' : utcText(dataTime);
    const style: TextStyle = { size: textSize.credit, align: 'right', color: palette.text };
    const y = this.height - this.px(textSize.credit * 0.85);
    this.label(`${source} · ${time}`, this.width - this.px(4), y, style);
  }

  /** A plain statement in the middle of an area: no data, no source. */
  notice(lines: readonly string[], area = { x: 0, y: 0, width: this.width, height: this.height }) {
    const lineHeight = this.px(textSize.notice * 1.5);
    const top = area.y + area.height / 2 - ((lines.length - 1) * lineHeight) / 2;
    lines.forEach((line, i) => {
      this.label(line, area.x + area.width / 2, top + i * lineHeight, {
        size: i === 0 ? textSize.notice : textSize.label,
        weight: i === 0 ? 'bold' : 'normal',
        align: 'center',
      });
    });
  }

  /** Encodes off the main thread; PNGs without row filters, which suits flat plots best. */
  async finish(fileName: string): Promise<DrawnPicture> {
    const picture: Picture = /\.jpe?g$/i.test(fileName)
      ? { bytes: await this.canvas.encode('jpeg', 85), contentType: 'image/jpeg' }
      : {
          bytes: await this.canvas.encode('png', { compressionLevel: 8, filters: PNG_NO_FILTER }),
          contentType: 'image/png',
        };
    return { ...picture, width: this.width, height: this.height, texts: [...this.used] };
  }
}

/** "Keine Daten seit …" with the time of the last data, or that none has come yet. */
export function noDataLine(lastData: number | null): string {
  return lastData === null ? 'Noch keine Daten empfangen' : `Keine Daten seit ${utcText(lastData)}`;
}
