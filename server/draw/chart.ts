// A small chart kit: panels with a time axis and a linear or logarithmic value axis.
import type { SKRSContext2D } from '@napi-rs/canvas';
import { DAY, HOUR, formatClock } from '../timeText';
import { font } from './canvas';

export interface Theme {
  background: string;
  panel: string;
  grid: string;
  text: string;
}

export const lightTheme: Theme = {
  background: '#ffffff',
  panel: '#ffffff',
  grid: '#d5d5d5',
  text: '#1a1a1a',
};
export const darkTheme: Theme = {
  background: '#0d1117',
  panel: '#151b24',
  grid: '#2c3542',
  text: '#e6e6e6',
};

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * With `log` set, `min` must be above zero, since `y` takes its logarithm; `max` must differ from
 * `min`, or `y` divides by zero. Ticks are given in the unit of the data.
 */
export interface ValueAxis {
  min: number;
  max: number;
  log?: boolean;
  label: string;
  ticks: number[];
  tickLabel?: (value: number) => string;
}

/**
 * Maps times and values to pixels within `rect`; `from` must lie before `to`. Its users paint in
 * layers: `fill`, then anything behind the grid, then `frame`, then the curves or bars.
 */
export class Panel {
  constructor(
    readonly g: SKRSContext2D,
    readonly rect: Rect,
    readonly from: number,
    readonly to: number,
    readonly axis: ValueAxis,
    readonly theme: Theme,
  ) {}

  /**
   * Not clamped: a time outside the range lands outside the rectangle, which is why `line` clips.
   */
  x(t: number): number {
    return this.rect.x + ((t - this.from) / (this.to - this.from)) * this.rect.width;
  }

  /**
   * Canvas y grows downwards, so the height is taken off the bottom edge. Values beyond the axis
   * stick to its edge. With an axis of 0 to 9 on a panel at y 50, 390 high, value 3 gives 440 -
   * 130 = 310.
   */
  y(value: number): number {
    const { min, max, log } = this.axis;
    // Raised to `min` first, because the logarithm of a negative number is NaN, which the clamp
    // below would let through.
    const v = log === true ? Math.log10(Math.max(value, min)) : value;
    const lo = log === true ? Math.log10(min) : min;
    const hi = log === true ? Math.log10(max) : max;
    const clamped = Math.min(Math.max(v, lo), hi);
    return this.rect.y + this.rect.height - ((clamped - lo) / (hi - lo)) * this.rect.height;
  }

  fill(): void {
    this.g.fillStyle = this.theme.panel;
    this.g.fillRect(this.rect.x, this.rect.y, this.rect.width, this.rect.height);
  }

  /** Grid, ticks and labels; `fill` first for a plain background. */
  frame(showTimes: boolean): void {
    const { g, rect, axis, theme } = this;
    g.strokeStyle = theme.grid;
    g.lineWidth = 1;
    g.font = font(11);
    g.fillStyle = theme.text;
    g.textAlign = 'right';
    g.textBaseline = 'middle';
    for (const tick of axis.ticks) {
      // The half pixel centres the one-pixel stroke on a pixel row, so it stays sharp.
      const y = Math.round(this.y(tick)) + 0.5;
      g.beginPath();
      g.moveTo(rect.x, y);
      g.lineTo(rect.x + rect.width, y);
      g.stroke();
      g.fillText(axis.tickLabel?.(tick) ?? String(tick), rect.x - 6, y);
    }
    const step = timeStep(this.to - this.from);
    g.textAlign = 'center';
    g.textBaseline = 'top';
    // Starts at the first whole multiple of the step since the epoch, so ticks stand on round UTC
    // hours: from 13:20 with 3 h steps the first is 15:00.
    for (let t = Math.ceil(this.from / step) * step; t <= this.to; t += step) {
      const x = Math.round(this.x(t)) + 0.5;
      g.beginPath();
      g.moveTo(x, rect.y);
      g.lineTo(x, rect.y + rect.height);
      g.stroke();
      if (showTimes) g.fillText(timeLabel(t, step), x, rect.y + rect.height + 5);
    }
    g.strokeStyle = theme.text;
    g.strokeRect(rect.x + 0.5, rect.y + 0.5, rect.width, rect.height);
    g.save();
    g.translate(rect.x - 52, rect.y + rect.height / 2);
    g.rotate(-Math.PI / 2);
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.font = font(12);
    g.fillText(axis.label, 0, 0);
    g.restore();
  }

  line(points: readonly { t: number; v: number }[], color: string, width = 1.5): void {
    const { g } = this;
    g.save();
    g.beginPath();
    g.rect(this.rect.x, this.rect.y, this.rect.width, this.rect.height);
    g.clip();
    g.strokeStyle = color;
    g.lineWidth = width;
    // A new path after the clip, or the clip rectangle would be stroked along with the curve.
    g.beginPath();
    let started = false;
    for (const p of points) {
      if (!Number.isFinite(p.v)) {
        // A non-finite value leaves a gap: the next finite point begins a new piece instead of
        // being joined across it.
        started = false;
        continue;
      }
      const x = this.x(p.t);
      const y = this.y(p.v);
      if (started) g.lineTo(x, y);
      else g.moveTo(x, y);
      started = true;
    }
    g.stroke();
    g.restore();
  }
}

/**
 * Keeps the number of time labels small: 24 h gives steps of 3 h, 7 days one a day, 14 days one
 * every second day.
 */
function timeStep(span: number): number {
  if (span <= 8 * HOUR) return HOUR;
  if (span <= 30 * HOUR) return 3 * HOUR;
  if (span <= 4 * DAY) return 12 * HOUR;
  if (span <= 8 * DAY) return DAY;
  return 2 * DAY;
}

function timeLabel(t: number, step: number): string {
  const date = new Date(t);
  if (step >= DAY || date.getUTCHours() === 0) {
    return `${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
  }
  return formatClock(date);
}

export function title(g: SKRSContext2D, text: string, x: number, y: number, theme: Theme) {
  g.font = font(16, 'bold');
  g.fillStyle = theme.text;
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillText(text, x, y);
}

export function legend(
  g: SKRSContext2D,
  items: readonly { label: string; color: string }[],
  x: number,
  y: number,
  theme: Theme,
) {
  g.font = font(12);
  g.textBaseline = 'middle';
  g.textAlign = 'left';
  let at = x;
  for (const item of items) {
    g.fillStyle = item.color;
    g.fillRect(at, y - 5, 18, 10);
    g.fillStyle = theme.text;
    g.fillText(item.label, at + 24, y);
    // 18 for the swatch, 6 to its text, 10 to the next item.
    at += 34 + g.measureText(item.label).width;
  }
}

export function footer(
  g: SKRSContext2D,
  text: string,
  width: number,
  height: number,
  theme: Theme,
) {
  g.font = font(11);
  g.fillStyle = theme.text;
  g.textAlign = 'right';
  g.textBaseline = 'bottom';
  g.fillText(text, width - 10, height - 6);
}

export const powersOfTen = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => Math.pow(10, from + i));

/**
 * Rounding removes the small error of the logarithm. It fits only exact powers of ten: 5e-5 would
 * read 1e-4.
 */
export const exponentLabel = (value: number) => `1e${String(Math.round(Math.log10(value)))}`;
