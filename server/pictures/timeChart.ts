// Time-series panels on a sheet: a time axis shared by stacked panels, each with its own value
// axis, sized in the CSS pixels a person sees.
import { DAY, HOUR } from '../lib/time';
import { noDataLine, palette, textSize, type Sheet, type TextStyle } from './sheet';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ValueAxis {
  min: number;
  max: number;
  log?: boolean;
  ticks: readonly number[];
  tickText?: (value: number) => string;
  /** Named inside the panel's top left corner, e.g. "km/s". */
  unit?: string;
}

export interface TimePoint {
  t: number;
  v: number | null;
}

const tickStyle: TextStyle = { size: textSize.tick, color: palette.dim };

/** "−10", "2,5": numbers as German texts write them. */
export const numberText = (value: number): string =>
  String(value).replace('-', '−').replace('.', ',');

const SUPERSCRIPT = '⁰¹²³⁴⁵⁶⁷⁸⁹';
/** "10⁻⁶": powers of ten as people write them. */
export function powerText(value: number): string {
  const exponent = Math.round(Math.log10(value));
  const digits = String(Math.abs(exponent)).replace(/\d/g, (d) => SUPERSCRIPT[Number(d)] ?? d);
  return `10${exponent < 0 ? '⁻' : ''}${digits}`;
}

export const powersOfTen = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => Math.pow(10, from + i));

const pad = (n: number) => String(n).padStart(2, '0');
const clockText = (t: number) => `${pad(new Date(t).getUTCHours())}:00`;
const dayText = (t: number) => {
  const d = new Date(t);
  return `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.`;
};

/** Grid lines and labelled times for a window: hours for short ones, days for long ones. */
export function timeTicks(from: number, to: number): { grid: number[]; labels: TimePoint[] } {
  const span = to - from;
  const [step, labelled] =
    span <= 8 * HOUR
      ? [HOUR, (t: number) => t % HOUR === 0]
      : span <= 30 * HOUR
        ? [3 * HOUR, (t: number) => t % (3 * HOUR) === 0]
        : span <= 4 * DAY
          ? [6 * HOUR, (t: number) => t % DAY === 0]
          : span <= 8 * DAY
            ? [DAY, () => true]
            : [DAY, (t: number) => Math.floor(t / DAY) % 2 === 0];
  const grid: number[] = [];
  for (let t = Math.ceil(from / step) * step; t <= to; t += step) grid.push(t);
  const labels = grid.filter(labelled).map((t) => ({ t, v: null }));
  return { grid, labels };
}

function timeLabel(t: number, span: number): string {
  if (span > 30 * HOUR) return dayText(t);
  return t % DAY === 0 ? dayText(t) : clockText(t);
}

export class TimePanel {
  constructor(
    readonly sheet: Sheet,
    readonly rect: Rect,
    readonly from: number,
    readonly to: number,
    readonly axis: ValueAxis,
  ) {}

  x(t: number): number {
    return this.rect.x + ((t - this.from) / (this.to - this.from)) * this.rect.width;
  }

  /** Values stay this far (CSS px) inside the panel, so that the end labels fit beside it. */
  private get inset(): number {
    return this.sheet.px(textSize.tick * 0.6);
  }

  y(value: number): number {
    const { min, max, log } = this.axis;
    const scale = (v: number) => (log === true ? Math.log10(Math.max(v, min)) : v);
    const lo = scale(min);
    const hi = scale(max);
    const clamped = Math.min(Math.max(scale(value), lo), hi);
    const height = this.rect.height - 2 * this.inset;
    return this.rect.y + this.inset + height - ((clamped - lo) / (hi - lo)) * height;
  }

  /** Background, grid and the value ticks on the left; `outline` goes over the data. */
  frame(): void {
    const { sheet, rect, axis } = this;
    const { g } = sheet;
    g.fillStyle = palette.panel;
    g.fillRect(rect.x, rect.y, rect.width, rect.height);
    g.strokeStyle = palette.grid;
    g.lineWidth = Math.max(1, sheet.px(0.5));
    for (const t of timeTicks(this.from, this.to).grid) {
      const x = Math.round(this.x(t)) + 0.5;
      g.beginPath();
      g.moveTo(x, rect.y);
      g.lineTo(x, rect.y + rect.height);
      g.stroke();
    }
    for (const tick of axis.ticks) {
      const y = Math.round(this.y(tick)) + 0.5;
      g.beginPath();
      g.moveTo(rect.x, y);
      g.lineTo(rect.x + rect.width, y);
      g.stroke();
      sheet.text((axis.tickText ?? numberText)(tick), rect.x - sheet.px(3), y, {
        ...tickStyle,
        align: 'right',
        baseline: 'middle',
      });
    }
  }

  /** The border and the unit in the top left corner, over what the panel shows. */
  outline(): void {
    const { sheet, rect, axis } = this;
    sheet.g.strokeStyle = palette.frame;
    sheet.g.lineWidth = Math.max(1, sheet.px(0.5));
    sheet.g.strokeRect(rect.x + 0.5, rect.y + 0.5, rect.width - 1, rect.height - 1);
    if (axis.unit !== undefined) {
      sheet.label(axis.unit, rect.x + sheet.px(6), rect.y + sheet.px(9), {
        size: textSize.label,
        color: palette.dim,
      });
    }
  }

  /** Times under the panel, leaving out labels that would run into their neighbours. */
  timeAxis(): void {
    const { sheet, rect } = this;
    const span = this.to - this.from;
    let lastRight = -Infinity;
    const gap = sheet.px(5);
    for (const { t } of timeTicks(this.from, this.to).labels) {
      const text = timeLabel(t, span);
      const width = sheet.measure(text, tickStyle);
      const x = this.x(t);
      const left = Math.max(x - width / 2, rect.x - sheet.px(2));
      if (left < lastRight + gap || left + width > sheet.width) continue;
      sheet.text(text, left + width / 2, rect.y + rect.height + sheet.px(3), {
        ...tickStyle,
        align: 'center',
        baseline: 'top',
      });
      lastRight = left + width;
    }
  }

  private clipped(draw: () => void): void {
    const { g } = this.sheet;
    g.save();
    g.beginPath();
    g.rect(this.rect.x, this.rect.y, this.rect.width, this.rect.height);
    g.clip();
    draw();
    g.restore();
  }

  /** A line through the points; a null value or a gap longer than `maxGap` breaks it. */
  line(points: readonly TimePoint[], color: string, widthCss = 1.2, maxGap = Infinity): void {
    const { g } = this.sheet;
    // a point with no neighbour would draw nothing as a line, so it is drawn as a dot
    const dot = (x: number, y: number) => {
      g.fillStyle = color;
      g.beginPath();
      g.arc(x, y, this.sheet.px(widthCss * 1.4), 0, Math.PI * 2);
      g.fill();
    };
    this.clipped(() => {
      g.strokeStyle = color;
      g.lineWidth = this.sheet.px(widthCss);
      g.lineJoin = 'round';
      const runs: { x: number; y: number }[][] = [];
      let last: number | null = null;
      for (const p of points) {
        if (p.v === null || !Number.isFinite(p.v)) {
          last = null;
          continue;
        }
        const at = { x: this.x(p.t), y: this.y(p.v) };
        if (last !== null && p.t - last <= maxGap) runs.at(-1)?.push(at);
        else runs.push([at]);
        last = p.t;
      }
      g.beginPath();
      for (const run of runs) {
        const [start, ...rest] = run;
        if (start === undefined) continue;
        if (rest.length === 0) continue;
        g.moveTo(start.x, start.y);
        for (const at of rest) g.lineTo(at.x, at.y);
      }
      g.stroke();
      for (const run of runs) if (run.length === 1 && run[0] !== undefined) dot(run[0].x, run[0].y);
    });
  }

  /** A bar from the axis floor up to `value` across [from, to). */
  bar(from: number, to: number, value: number, fill: string, alpha = 1, separate = true): void {
    const { g } = this.sheet;
    this.clipped(() => {
      const inset = separate ? this.sheet.px(0.6) : 0;
      const left = this.x(from) + inset;
      const right = this.x(to) - inset;
      const top = this.y(value);
      g.globalAlpha = alpha;
      g.fillStyle = fill;
      g.fillRect(left, top, Math.max(right - left, 1), this.y(this.axis.min) - top);
      g.globalAlpha = 1;
    });
  }

  /** A level across the panel, e.g. a threshold; dashed when `dash` is set. */
  level(value: number, color: string, dash = false): void {
    const { g } = this.sheet;
    this.clipped(() => {
      g.strokeStyle = color;
      g.lineWidth = this.sheet.px(0.8);
      g.setLineDash(dash ? [this.sheet.px(3), this.sheet.px(2)] : []);
      const y = Math.round(this.y(value)) + 0.5;
      g.beginPath();
      g.moveTo(this.rect.x, y);
      g.lineTo(this.rect.x + this.rect.width, y);
      g.stroke();
      g.setLineDash([]);
    });
  }

  /** The present moment as a dashed upright line. */
  nowLine(now: number): void {
    if (now < this.from || now > this.to) return;
    const { g } = this.sheet;
    g.strokeStyle = palette.text;
    g.lineWidth = this.sheet.px(0.8);
    g.setLineDash([this.sheet.px(3), this.sheet.px(2)]);
    const x = Math.round(this.x(now)) + 0.5;
    g.beginPath();
    g.moveTo(x, this.rect.y);
    g.lineTo(x, this.rect.y + this.rect.height);
    g.stroke();
    g.setLineDash([]);
  }

  /** Says there is nothing to draw here, or nothing new, with the time of the last data. */
  noData(lastData: number | null, centred: boolean): void {
    const line = noDataLine(lastData);
    if (centred) {
      this.sheet.notice([line], this.rect);
      return;
    }
    this.sheet.label(line, this.rect.x + this.rect.width / 2, this.rect.y + this.sheet.px(20), {
      size: textSize.label,
      weight: 'bold',
      align: 'center',
    });
  }
}

export interface ChartLayout {
  /** The panels from top to bottom. */
  panels: Rect[];
  /** Where the title and legend go. */
  top: number;
}

/**
 * Stacked panels under a title row and over the time labels and the credit line. `weights` give
 * each panel's share of the height; the left margin fits the widest value label.
 */
export function stackPanels(
  sheet: Sheet,
  axes: readonly ValueAxis[],
  weights: readonly number[],
  options: { titleRows?: number; right?: number } = {},
): ChartLayout {
  const widest = Math.max(
    ...axes.flatMap((axis) =>
      axis.ticks.map((tick) => sheet.measure((axis.tickText ?? numberText)(tick), tickStyle)),
    ),
  );
  const left = widest + sheet.px(6);
  const right = sheet.width - sheet.px(options.right ?? 5);
  const top = sheet.px(6 + (options.titleRows ?? 1) * 17);
  const bottom = sheet.height - sheet.px(textSize.tick + 6 + textSize.credit * 1.6);
  const gap = sheet.px(5);
  const total = weights.reduce((sum, w) => sum + w, 0);
  const height = bottom - top - gap * (weights.length - 1);
  let y = top;
  const panels = weights.map((w) => {
    const rect = { x: left, y, width: right - left, height: (height * w) / total };
    y += rect.height + gap;
    return rect;
  });
  return { panels, top: sheet.px(6) };
}

/** The title in the top left corner. */
export function chartTitle(sheet: Sheet, text: string, row = 0): void {
  sheet.text(text, sheet.px(5), sheet.px(6 + 12.5 + row * 17), {
    size: textSize.title,
    weight: 'bold',
  });
}

/**
 * Coloured keys in the title row (right-aligned) or in rows of their own from `row` on, going on
 * to the next row where the width runs out.
 */
export function legend(
  sheet: Sheet,
  items: readonly { label: string; color: string }[],
  place: { row?: number; align?: 'left' | 'right'; y?: number } = {},
): void {
  const { row = 0, align = 'right' } = place;
  const style: TextStyle = { size: textSize.legend, baseline: 'middle' };
  const swatch = sheet.px(9);
  const gap = sheet.px(4);
  const spacing = sheet.px(8);
  const widths = items.map((item) => swatch + gap + sheet.measure(item.label, style));
  const total = widths.reduce((sum, w) => sum + w, 0) + spacing * (items.length - 1);
  const start = align === 'right' ? sheet.width - sheet.px(5) - total : sheet.px(5);
  let x = start;
  let y = place.y ?? sheet.px(6 + 8 + row * 17);
  items.forEach((item, i) => {
    const width = widths[i] ?? 0;
    if (x > start && x + width > sheet.width - sheet.px(5) + 1) {
      x = start;
      y += sheet.px(17);
    }
    sheet.g.fillStyle = item.color;
    sheet.g.fillRect(x, y - swatch / 3, swatch, (swatch * 2) / 3);
    sheet.text(item.label, x + swatch + gap, y, style);
    x += width + spacing;
  });
}

/** "Zeit in UTC" under the time axis on the left, where the credit leaves room. */
export function timeNote(sheet: Sheet, text = 'Zeit in UTC'): void {
  sheet.text(text, sheet.px(5), sheet.height - sheet.px(textSize.credit * 0.85), {
    size: textSize.credit,
    color: palette.dim,
    baseline: 'middle',
  });
}
