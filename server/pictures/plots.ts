// The plots of the live pictures, drawn from validated upstream values: GOES X-rays, solar wind,
// ACE EPAM protons, Kp, the Kp forecast and ground magnetometers. Each takes plain points and a
// window, and says plainly when the window holds no data.
import { xrayBands } from '../products/flareClass';
import type {
  EpamPoint,
  FieldPoint,
  KpForecastKind,
  KpForecastPoint,
  KpPoint,
  MagnetometerPoint,
  WindPoint,
  XrayPoint,
} from '../upstreams/types';
import { HOUR, MINUTE } from '../lib/time';
import { Sheet, palette, textSize, utcText, type DrawnPicture } from './sheet';
import {
  TimePanel,
  chartTitle,
  legend,
  powerText,
  powersOfTen,
  stackPanels,
  timeNote,
  type TimePoint,
  type ValueAxis,
} from './timeChart';

export const PLOT_WIDTH = 800;
export const PLOT_HEIGHT = 500;

/**
 * The bounds are epoch milliseconds, like the HOUR and MINUTE sums made with them; `inside` counts
 * both ends as part of the window.
 */
export interface Window {
  from: number;
  to: number;
  /** The clock; data older than the picture's staleness limit before it are called out. */
  now: number;
}

/** What every plot says about its data: the newest time, and how old it may be before it is news. */
export interface DataState {
  lastData: number | null;
  staleAfterMs: number;
}

export const spanTitles = {
  '6h': '6 h',
  '24h': '24 h',
  '3d': '3 Tage',
  '7d': '7 Tage',
  '14d': '14 Tage',
} as const;
export type SpanName = keyof typeof spanTitles;

/** The rule every plot follows: nothing in the window says so, old data say how old. */
function callOut(panel: TimePanel, hasData: boolean, state: DataState, now: number): void {
  // An empty window takes precedence over old data. Otherwise only an age strictly beyond the
  // limit counts: with a limit of 30 minutes, data exactly 30 minutes old pass without a notice.
  // The second argument tells the panel whether it is empty (true) or already shows curves or bars
  // (false). A null `lastData` beside existing points gives no notice, as no age can be told.
  if (!hasData) panel.noData(state.lastData, true);
  else if (state.lastData !== null && now - state.lastData > state.staleAfterMs) {
    panel.noData(state.lastData, false);
  }
}

const inside = <P extends { time: number }>(points: readonly P[], window: Window) =>
  points.filter((p) => p.time >= window.from && p.time <= window.to);

/** About `count` round steps between two values, e.g. 0, 200, 400. */
export function niceTicks(low: number, high: number, count = 4): number[] {
  // The raw step is rounded up to 1, 2, 2.5, 5 or 10 times a power of ten, so `count` is a target
  // and not a promise. For 300 to 600 with count 2, raw is 150, the power 100 and the step 200,
  // which gives 400 and 600. The ends need not be ticks. Equal ends give no ticks, because the
  // step becomes 0 and the start NaN.
  const raw = (high - low) / Math.max(1, count);
  const power = Math.pow(10, Math.floor(Math.log10(raw)));
  const step = ([1, 2, 2.5, 5, 10].find((m) => m * power >= raw) ?? 10) * power;
  const ticks: number[] = [];
  // The small tolerance keeps a last tick that repeated addition has pushed a hair above `high`.
  for (let v = Math.ceil(low / step) * step; v <= high + step * 1e-9; v += step) {
    // Rounding to six decimals removes float residue such as 0.30000000000000004 from the labels;
    // steps finer than that would be lost.
    ticks.push(Math.round(v * 1e6) / 1e6);
  }
  return ticks;
}

/** The next round number at or above a value (50, 100, 200, 400, 500, 1000 …), halves whole. */
export function roundUp(value: number): number {
  // The value must be above zero, since the logarithm gives the power of ten. For 230 the power is
  // 100 and the first multiple that reaches it is 4, so the result is 400; 50 stays 50.
  const power = Math.pow(10, Math.floor(Math.log10(value)));
  return ([1, 2, 4, 5, 10].find((m) => m * power >= value) ?? 10) * power;
}

/** A linear axis around the values, at least across `floor`, on round numbers. */
function fittedAxis(
  values: readonly number[],
  floor: readonly [number, number],
  unit: string,
  count = 3,
): ValueAxis {
  // `floor` is the range shown at the least; values can widen it but not narrow it. With no values
  // the spread adds nothing and the axis rests on `floor` alone.
  const low = Math.min(floor[0], ...values);
  const high = Math.max(floor[1], ...values);
  const ticks = niceTicks(low, high, count);
  // A single tick that equals `high` would make the difference 0; the 1 then keeps the divisions
  // below from dividing by zero.
  const step = (ticks[1] ?? high) - (ticks[0] ?? low) || 1;
  // Both ends move outward to whole steps so that no value touches or crosses the edge by
  // rounding. With floor 300 to 600 and count 2 the first ticks are 400 and 600, the step 200, and
  // the axis becomes 200 to 600.
  const min = Math.min(ticks[0] ?? low, Math.floor(low / step) * step);
  const max = Math.max(ticks.at(-1) ?? high, Math.ceil(high / step) * step);
  // The ticks are worked out again because the widened range can gain ticks at its ends: 200 to
  // 600 now yields 200, 400 and 600.
  return { min, max, ticks: niceTicks(min, max, count), unit };
}

/**
 * Nulls and non-finite values must go before Math.min, Math.max or a median sees them: a single
 * NaN would turn the whole axis into NaN.
 */
const numbers = (values: readonly (number | null)[]) =>
  values.filter((v): v is number => v !== null && Number.isFinite(v));

// --- GOES X-rays --------------------------------------------------------------------------------

const xrayColors = { long: '#ff7043', short: '#64a8ff' } as const;
/**
 * Matched to `xrayBands` by position, so the order here has to follow the order there; a band
 * without a shade falls back to the panel colour.
 */
const bandShades = ['#1b1f24', '#1f1f1f', '#1b2420', '#26231a', '#2a1c1c'] as const;

export interface XrayPlot {
  name: string;
  heading: string;
  points: readonly XrayPoint[];
  window: Window;
  state: DataState;
}

export function drawXrayPlot(plot: XrayPlot): Promise<DrawnPicture> {
  const sheet = new Sheet(PLOT_WIDTH, PLOT_HEIGHT);
  const axis: ValueAxis = {
    min: 1e-9,
    max: 1e-3,
    log: true,
    ticks: powersOfTen(-9, -3),
    tickText: powerText,
    unit: 'W/m²',
  };
  // The 13 at the right makes room for the class letters, which are centred at half of it, 6.5,
  // beyond the panel's edge.
  const { panels } = stackPanels(sheet, [axis], [1], { right: 13, titleRows: 2 });
  const [rect] = panels;
  if (rect === undefined) throw new Error('no panel');
  const { from, to } = plot.window;
  const panel = new TimePanel(sheet, rect, from, to, axis);
  // The painting order matters from here on: frame, bands, curves, then the outline, so that the
  // filled bands cover neither the curves nor the border.
  panel.frame();
  // the flare classes as bands behind the curves, named at the right edge
  xrayBands.forEach((band, i) => {
    // A flare class spans one decade, so its top is ten times its start: a band from 1e-5 ends at
    // 1e-4. The cap keeps the highest band within the axis.
    const top = panel.y(Math.min(band.from * 10, 1e-3));
    const bottom = panel.y(band.from);
    sheet.g.fillStyle = bandShades[i] ?? palette.panel;
    sheet.g.globalAlpha = 0.9;
    sheet.g.fillRect(rect.x + 1, top, rect.width - 2, bottom - top);
    // The alpha belongs to the shared drawing context; left at 0.9 it would also fade the letters
    // and curves drawn afterwards.
    sheet.g.globalAlpha = 1;
    sheet.text(band.letter, rect.x + rect.width + sheet.px(6.5), (top + bottom) / 2, {
      size: textSize.label,
      weight: 'bold',
      align: 'center',
      baseline: 'middle',
    });
  });
  const points = inside(plot.points, plot.window);
  const gap = 10 * MINUTE;
  // The short channel goes first so that the long one, drawn later and thicker, lies on top where
  // they cross. Null values are handed on with their times instead of being filtered out.
  panel.line(
    points.map((p) => ({ t: p.time, v: p.short })),
    xrayColors.short,
    1.1,
    gap,
  );
  panel.line(
    points.map((p) => ({ t: p.time, v: p.long })),
    xrayColors.long,
    1.3,
    gap,
  );
  panel.outline();
  panel.timeAxis();
  callOut(panel, points.length > 0, plot.state, plot.window.now);
  chartTitle(sheet, plot.heading);
  legend(
    sheet,
    [
      { label: '0,1–0,8 nm', color: xrayColors.long },
      { label: '0,05–0,4 nm', color: xrayColors.short },
    ],
    { row: 1, align: 'left' },
  );
  timeNote(sheet);
  sheet.credit('NOAA SWPC · GOES', plot.state.lastData);
  return sheet.finish(plot.name);
}

// --- solar wind ---------------------------------------------------------------------------------

const windColors = { speed: '#c792ff', density: '#ffb347', bt: '#bdbdbd', bz: '#ff5c5c' } as const;

export interface SolarWindPlot {
  name: string;
  span: SpanName;
  wind: readonly WindPoint[];
  field: readonly FieldPoint[];
  window: Window;
  state: DataState;
}

/** The spacecraft the window's data come from, most minutes first, as the data name them. */
export function spacecraftOf(points: readonly { source: string }[]): string[] {
  // Points are counted per source and sorted by count, so B, A, A gives A, B. On a tie the source
  // met first stays first, as the map keeps insertion order and the sort is stable.
  const counts = new Map<string, number>();
  for (const p of points) counts.set(p.source, (counts.get(p.source) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([source]) => source);
}

export function drawSolarWindPlot(plot: SolarWindPlot): Promise<DrawnPicture> {
  const sheet = new Sheet(PLOT_WIDTH, PLOT_HEIGHT);
  const wind = inside(plot.wind, plot.window);
  const field = inside(plot.field, plot.window);
  const speed = fittedAxis(
    numbers(wind.map((p) => p.speed)),
    [300, 600],
    'Geschwindigkeit km/s',
    2,
  );
  const density = fittedAxis(numbers(wind.map((p) => p.density)), [0, 10], 'Dichte p/cm³', 2);
  // Bt and Bz share one axis, so the larger magnitude of either sets it, with at least 10 nT. The
  // limit then goes up to a multiple of 5: a Bz of −17 gives an axis from −20 to 20 with zero in
  // the middle.
  const strongest = Math.max(10, ...numbers(field.flatMap((p) => [p.bt, p.bz])).map(Math.abs));
  const limit = Math.ceil(strongest / 5) * 5;
  const magnetic: ValueAxis = {
    min: -limit,
    max: limit,
    ticks: [-limit, 0, limit],
    unit: 'Bz / Bt nT',
  };
  const { panels } = stackPanels(sheet, [speed, density, magnetic], [1, 1, 1.15]);
  const [top, middle, bottom] = panels;
  if (top === undefined || middle === undefined || bottom === undefined) throw new Error('panels');
  const { from, to } = plot.window;
  const gap = 10 * MINUTE;
  const speedPanel = new TimePanel(sheet, top, from, to, speed);
  const densityPanel = new TimePanel(sheet, middle, from, to, density);
  const fieldPanel = new TimePanel(sheet, bottom, from, to, magnetic);
  for (const panel of [speedPanel, densityPanel, fieldPanel]) panel.frame();
  fieldPanel.level(0, palette.frame);
  speedPanel.line(
    wind.map((p) => ({ t: p.time, v: p.speed })),
    windColors.speed,
    1.2,
    gap,
  );
  densityPanel.line(
    wind.map((p) => ({ t: p.time, v: p.density })),
    windColors.density,
    1.2,
    gap,
  );
  fieldPanel.line(
    field.map((p) => ({ t: p.time, v: p.bt })),
    windColors.bt,
    1.1,
    gap,
  );
  fieldPanel.line(
    field.map((p) => ({ t: p.time, v: p.bz })),
    windColors.bz,
    1.2,
    gap,
  );
  for (const panel of [speedPanel, densityPanel, fieldPanel]) panel.outline();
  // The three panels cover the same times, so the lowest one carries the time axis for all.
  fieldPanel.timeAxis();
  // One notice serves the whole picture, on the top panel. It reports an empty window only if both
  // wind and field are without points.
  callOut(speedPanel, wind.length > 0 || field.length > 0, plot.state, plot.window.now);
  // Wind and field points are counted together, so a minute present in both lists counts twice for
  // its spacecraft.
  const craft = spacecraftOf([...wind, ...field]);
  const named = craft.length === 0 ? '' : ` · ${craft.join(', ')}`;
  chartTitle(sheet, `Sonnenwind${named} · ${spanTitles[plot.span]}`);
  legend(sheet, [
    { label: 'Bz', color: windColors.bz },
    { label: 'Bt', color: windColors.bt },
  ]);
  timeNote(sheet);
  sheet.credit('NOAA SWPC RTSW', plot.state.lastData);
  return sheet.finish(plot.name);
}

// --- ACE EPAM -----------------------------------------------------------------------------------

export const epamChannels = [
  { key: 'p1', label: '47–68 keV', color: '#ff5c5c' },
  { key: 'p3', label: '115–195 keV', color: '#ffb347' },
  { key: 'p5', label: '310–580 keV', color: '#7bd66a' },
  { key: 'fp6p', label: '795–1193 keV', color: '#64a8ff' },
  { key: 'p7', label: '1060–1900 keV', color: '#c792ff' },
] as const;

export interface EpamPlot {
  name: string;
  span: SpanName;
  points: readonly EpamPoint[];
  window: Window;
  state: DataState;
}

export function drawEpamPlot(plot: EpamPlot): Promise<DrawnPicture> {
  const sheet = new Sheet(PLOT_WIDTH, PLOT_HEIGHT);
  const points = inside(plot.points, plot.window);
  const values = numbers(points.flatMap((p) => epamChannels.map((c) => p[c.key])));
  // These are exponents of ten. Without values the axis runs from 10^−1 to 10^5. A reading of 0
  // gives minus infinity here, which the lower clamp below turns into −3.
  const low = values.length === 0 ? -1 : Math.floor(Math.log10(Math.min(...values)));
  const high = values.length === 0 ? 5 : Math.ceil(Math.log10(Math.max(...values)));
  // The axis covers at least four decades, so that small wiggles are not blown up. Values from 20
  // to 3000 give low 1 and high 4; `from` drops to 0 and `to` stays 4, so the axis runs from 1 to
  // 10^4.
  const from = Math.max(-3, Math.min(low, high - 4));
  const to = Math.min(9, Math.max(high, from + 4));
  const axis: ValueAxis = {
    min: Math.pow(10, from),
    max: Math.pow(10, to),
    log: true,
    ticks: powersOfTen(from, to),
    tickText: powerText,
    unit: 'p/(cm² s sr MeV)',
  };
  const { panels } = stackPanels(sheet, [axis], [1], { titleRows: 3 });
  const [rect] = panels;
  if (rect === undefined) throw new Error('no panel');
  const panel = new TimePanel(sheet, rect, plot.window.from, plot.window.to, axis);
  panel.frame();
  for (const channel of epamChannels) {
    panel.line(
      points.map((p) => ({ t: p.time, v: p[channel.key] })),
      channel.color,
      1.2,
      30 * MINUTE,
    );
  }
  panel.outline();
  panel.timeAxis();
  callOut(panel, points.length > 0, plot.state, plot.window.now);
  chartTitle(sheet, `ACE EPAM Protonen · ${spanTitles[plot.span]}`);
  legend(sheet, epamChannels, { row: 1, align: 'left' });
  timeNote(sheet);
  sheet.credit('NOAA SWPC · ACE', plot.state.lastData);
  return sheet.finish(plot.name);
}

// --- Kp -----------------------------------------------------------------------------------------

/** NOAA's colours: quiet, active (Kp 4) and storm (G1 and above). */
export function kpColor(kp: number): string {
  // The limits are inclusive and tested from the top down: 5 is already a storm, while 4.67,
  // written "5−", is still yellow.
  if (kp >= 5) return '#e5413b';
  if (kp >= 4) return '#f2c230';
  return '#4fb84f';
}

const kpAxis: ValueAxis = { min: 0, max: 9, ticks: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], unit: 'Kp' };

/**
 * The swatches come from `kpColor` itself, with one sample value per class, so the legend follows
 * when a colour or limit changes.
 */
const kpLegend = [
  { label: 'Kp < 4', color: kpColor(0) },
  { label: '4', color: kpColor(4) },
  { label: '≥ 5 (Sturm)', color: kpColor(5) },
];

export interface KpPlot {
  name: string;
  span: SpanName;
  points: readonly KpPoint[];
  window: Window;
  state: DataState;
}

export function drawKpPlot(plot: KpPlot): Promise<DrawnPicture> {
  const sheet = new Sheet(PLOT_WIDTH, PLOT_HEIGHT);
  const { panels } = stackPanels(sheet, [kpAxis], [1], { titleRows: 2 });
  const [rect] = panels;
  if (rect === undefined) throw new Error('no panel');
  const panel = new TimePanel(sheet, rect, plot.window.from, plot.window.to, kpAxis);
  panel.frame();
  // A point's time is the start of its three hours, so what counts is overlap with the window, not
  // the start alone. In a window from 10:00 the bar of 09:00 stays and that of 06:00 goes;
  // `inside` would drop both.
  const bars = plot.points.filter(
    (p) => p.time + 3 * HOUR > plot.window.from && p.time < plot.window.to,
  );
  for (const bar of bars) panel.bar(bar.time, bar.time + 3 * HOUR, bar.kp, kpColor(bar.kp));
  panel.level(5, palette.dim, true);
  panel.outline();
  panel.timeAxis();
  callOut(panel, bars.length > 0, plot.state, plot.window.now);
  chartTitle(sheet, `Kp-Index (3 Stunden) · ${spanTitles[plot.span]}`);
  legend(sheet, kpLegend, { row: 1, align: 'left' });
  timeNote(sheet);
  sheet.credit('NOAA SWPC', plot.state.lastData);
  return sheet.finish(plot.name);
}

/**
 * Shared by the bars and the legend of the forecast, so the two keep the same strengths.
 */
const kindAlpha: Record<KpForecastKind, number> = { observed: 1, estimated: 0.75, predicted: 0.45 };

export interface KpForecastPlot {
  name: string;
  points: readonly KpForecastPoint[];
  now: number;
  state: DataState;
}

export function drawKpForecastPlot(plot: KpForecastPlot): Promise<DrawnPicture> {
  const sheet = new Sheet(PLOT_WIDTH, PLOT_HEIGHT);
  const { panels } = stackPanels(sheet, [kpAxis], [1], { titleRows: 2 });
  const [rect] = panels;
  if (rect === undefined) throw new Error('no panel');
  // The time span comes from the points, which must be in ascending order. The last one gets three
  // more hours so that its bar fits. Without points the axis runs from four days before now to
  // three days and three hours after.
  const first = plot.points[0]?.time ?? plot.now - 4 * 24 * HOUR;
  const last = (plot.points.at(-1)?.time ?? plot.now + 3 * 24 * HOUR) + 3 * HOUR;
  const panel = new TimePanel(sheet, rect, first, last, kpAxis);
  panel.frame();
  plot.points.forEach((point, i) => {
    panel.bar(
      point.time,
      point.time + 3 * HOUR,
      point.kp,
      kpColor(point.kp),
      kindAlpha[point.kind],
    );
    // a storm of several intervals is named once, over its first bar
    if (point.scale !== null && plot.points[i - 1]?.scale !== point.scale) {
      // Scales G1, G1, G2 put labels over the first and third bar. A bar without a scale in
      // between ends the run, so the same scale is named again afterwards. The label is centred
      // 1.5 hours into the bar.
      sheet.text(point.scale, panel.x(point.time + 1.5 * HOUR), panel.y(point.kp) - sheet.px(2), {
        size: textSize.tick,
        weight: 'bold',
        align: 'center',
        baseline: 'bottom',
      });
    }
  });
  panel.level(5, palette.dim, true);
  panel.nowLine(plot.now);
  panel.outline();
  panel.timeAxis();
  callOut(panel, plot.points.length > 0, plot.state, plot.now);
  chartTitle(sheet, 'Kp-Vorhersage (3 Stunden)');
  // The same green as `kpColor` gives below 4; only the opacity tells the kinds apart, whatever
  // colour the bars have.
  const shade = (kind: KpForecastKind) => `rgba(79, 184, 79, ${String(kindAlpha[kind])})` as const;
  legend(
    sheet,
    [
      { label: 'beobachtet', color: shade('observed') },
      { label: 'geschätzt', color: shade('estimated') },
      { label: 'vorhergesagt', color: shade('predicted') },
    ],
    { row: 1, align: 'left' },
  );
  timeNote(sheet);
  sheet.credit('NOAA SWPC', plot.state.lastData);
  return sheet.finish(plot.name);
}

// --- ground magnetometers -----------------------------------------------------------------------

const componentColors = { x: '#ff5c5c', y: '#7bd66a', z: '#64a8ff' } as const;

export interface MagnetometerPlot {
  name: string;
  station: string;
  points: readonly MagnetometerPoint[];
  window: Window;
  state: DataState;
}

function median(values: readonly number[]): number {
  // Sorting a copy leaves the caller's list in its order. An even count averages the two middle
  // values, so 1, 2, 4, 10 gives 3; an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Each component as its deviation from the window's median: the disturbance, not the field. */
export function deviations(
  points: readonly MagnetometerPoint[],
  key: 'x' | 'y' | 'z',
): TimePoint[] {
  // The median hardly moves when a short disturbance adds a few extreme values, so quiet hours
  // stay near zero. It depends on the points passed in, and a component with only nulls gets base
  // 0 and stays null throughout.
  const base = median(numbers(points.map((p) => p[key])));
  return points.map((p) => ({ t: p.time, v: p[key] === null ? null : p[key] - base }));
}

export function drawMagnetometerPlot(plot: MagnetometerPlot): Promise<DrawnPicture> {
  const sheet = new Sheet(PLOT_WIDTH, PLOT_HEIGHT);
  const points = inside(plot.points, plot.window);
  // The points are cut to the window first, so that values outside it do not shift the zero line.
  const lines = (['x', 'y', 'z'] as const).map((key) => ({ key, points: deviations(points, key) }));
  // At least 50 nT, so that the small noise of a quiet day does not fill the panel. One limit
  // serves all three components, which keeps their swings comparable.
  const largest = Math.max(
    50,
    ...numbers(lines.flatMap((l) => l.points.map((p) => p.v))).map(Math.abs),
  );
  // A largest deviation of 230 nT gives a limit of 400 and ticks at −400, −200, 0, 200 and 400.
  const limit = roundUp(largest);
  const axis: ValueAxis = {
    min: -limit,
    max: limit,
    ticks: [-limit, -limit / 2, 0, limit / 2, limit],
    unit: 'Abweichung nT',
  };
  const { panels } = stackPanels(sheet, [axis], [1], { titleRows: 2 });
  const [rect] = panels;
  if (rect === undefined) throw new Error('no panel');
  const panel = new TimePanel(sheet, rect, plot.window.from, plot.window.to, axis);
  panel.frame();
  panel.level(0, palette.frame);
  for (const line of lines) panel.line(line.points, componentColors[line.key], 1.2, 20 * MINUTE);
  panel.outline();
  panel.timeAxis();
  callOut(panel, points.length > 0, plot.state, plot.window.now);
  chartTitle(sheet, `Magnetometer ${plot.station} · 24 h`);
  legend(
    sheet,
    [
      { label: 'X (Nord)', color: componentColors.x },
      { label: 'Y (Ost)', color: componentColors.y },
      { label: 'Z (unten)', color: componentColors.z },
    ],
    { row: 1, align: 'left' },
  );
  timeNote(sheet);
  sheet.credit('FMI IMAGE (CC BY 4.0)', plot.state.lastData);
  return sheet.finish(plot.name);
}

/** The heading of a plot window, e.g. "GOES Röntgenfluss 15.10. 09:52–15:52". */
export function windowHeading(from: number, to: number): string {
  // The slices rely on the fixed width of `utcText`: the start keeps date and time, the end only
  // the time, so a window across midnight shows just the first day's date.
  const start = utcText(from).slice(0, 16);
  const end = utcText(to).slice(11, 16);
  return `GOES Röntgenfluss ${start}–${end} UTC`;
}
