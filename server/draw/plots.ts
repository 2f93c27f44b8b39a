// Plots drawn from the sample data, in the manner of the public products.
import type { DrawContext } from '../drawContext';
import type { Picture } from '../imageCache';
import { xrayBands } from '../flareClass';
import { XRAY_SPAN } from '../scenarios';
import { inWindow } from '../series';
import { DAY, HOUR, formatDateTime } from '../timeText';
import { encode, font, makeCanvas, seeded } from './canvas';
import {
  Panel,
  darkTheme,
  exponentLabel,
  footer,
  legend,
  lightTheme,
  powersOfTen,
  title,
  type Theme,
} from './chart';

/**
 * The keys also appear as the span text in the plot titles.
 */
export const spans = { '6h': 6 * HOUR, '24h': DAY, '3d': 3 * DAY, '7d': 7 * DAY, '14d': 14 * DAY };
export type SpanName = keyof typeof spans;

const WIDTH = 800;
const HEIGHT = 500;

/**
 * A new canvas is transparent, so the margins around the panels need this ground for their labels.
 */
function canvasFor(theme: Theme) {
  const { canvas, g } = makeCanvas(WIDTH, HEIGHT);
  g.fillStyle = theme.background;
  g.fillRect(0, 0, WIDTH, HEIGHT);
  return { canvas, g };
}

function updated(ctx: DrawContext): string {
  return `${ctx.name} · made ${formatDateTime(new Date(ctx.madeAt))} UTC`;
}

const bandColors = ['#f4f4f4', '#e9eef8', '#e4f4e4', '#fbf3d9', '#fbe2dc'] as const;

/**
 * The layers build on each other: panel, class bands, grid, curves, flare names. Filling the panel
 * or the bands later would cover what is already there.
 */
function drawXray(ctx: DrawContext, from: number, to: number, heading: string): Promise<Picture> {
  const theme = lightTheme;
  const { canvas, g } = canvasFor(theme);
  const points = inWindow(ctx.scenario.xray, XRAY_SPAN, ctx.offset, from, to);
  const panel = new Panel(
    g,
    { x: 80, y: 50, width: WIDTH - 130, height: HEIGHT - 110 },
    from,
    to,
    {
      min: 1e-9,
      max: 1e-3,
      log: true,
      label: 'Watts · m⁻²',
      ticks: powersOfTen(-9, -3),
      tickLabel: exponentLabel,
    },
    theme,
  );
  panel.fill();
  // The class bands, A to X, behind the curves and named at the right edge.
  xrayBands.forEach((band, i) => {
    // A band spans one decade. One from 1e-5 runs to 1e-4, which on this panel of six decades at
    // 65 px each fills y 115 to 180. The cap keeps the top one within the axis.
    const top = panel.y(Math.min(band.from * 10, 1e-3));
    const bottom = panel.y(band.from);
    g.fillStyle = bandColors[i] ?? '#fff';
    g.globalAlpha = 0.8;
    g.fillRect(panel.rect.x + 1, top, panel.rect.width - 1, bottom - top);
    // Back to opaque before the letter, and for everything drawn after the bands.
    g.globalAlpha = 1;
    g.font = font(14, 'bold');
    g.fillStyle = theme.text;
    g.textAlign = 'left';
    g.textBaseline = 'middle';
    g.fillText(band.letter, panel.rect.x + panel.rect.width + 12, (top + bottom) / 2);
  });
  panel.frame(true);
  panel.line(
    points.map((p) => ({ t: p.t, v: p.short })),
    '#2f5fd0',
  );
  panel.line(
    points.map((p) => ({ t: p.t, v: p.long })),
    '#d0302f',
  );
  // The flare's `max` time is put in as `t`, which then places the label on the time axis.
  for (const flare of inWindow(
    ctx.scenario.flares.map((f) => ({ ...f, t: f.max })),
    XRAY_SPAN,
    ctx.offset,
    from,
    to,
  )) {
    if (!/^[CMX]/.test(flare.classMax)) continue;
    // The label sits on the highest long-band sample within 30 minutes either side of the peak
    // time, so it follows the curve as drawn. The 1e-9 in the maximum keeps the result finite when
    // no sample is near; the label then stands at the foot of the panel.
    const near = points.filter((p) => Math.abs(p.t - flare.t) <= 30 * 60_000);
    const peak = Math.max(1e-9, ...near.map((p) => p.long));
    g.font = font(11, 'bold');
    g.fillStyle = theme.text;
    g.textAlign = 'center';
    g.textBaseline = 'bottom';
    g.fillText(flare.classMax, panel.x(flare.t), panel.y(peak) - 4);
  }
  title(g, heading, 80, 32, theme);
  legend(
    g,
    [
      { label: '0.1–0.8 nm', color: '#d0302f' },
      { label: '0.05–0.4 nm', color: '#2f5fd0' },
    ],
    545,
    27,
    theme,
  );
  footer(g, `Universal Time · ${updated(ctx)}`, WIDTH, HEIGHT, theme);
  return encode(canvas, ctx.name);
}

export function drawXraySpan(ctx: DrawContext, span: SpanName): Promise<Picture> {
  return drawXray(ctx, ctx.now - spans[span], ctx.now, `GOES X-Ray Flux (${span})`);
}

export function drawGoesWindow(ctx: DrawContext, from: number, to: number): Promise<Picture> {
  return drawXray(
    ctx,
    from,
    to,
    `GOES X-Ray Flux ${formatDateTime(new Date(from)).slice(0, 16)} – ${formatDateTime(new Date(to)).slice(11, 16)}`,
  );
}

/** Kp comes in 3-hour intervals that start at 00 UT, so its shift keeps to whole intervals. */
function kpOffset(ctx: DrawContext): number {
  // Rounded down, also below zero: an offset of 10 h becomes 9 h, one of -1 h becomes -3 h. With
  // the plain offset the bars would start between the 3-hour marks.
  return Math.floor(ctx.offset / (3 * HOUR)) * 3 * HOUR;
}

/**
 * Thirds count with the whole number below them: 4.67 is still yellow, 5 is red. The legend in
 * `drawKpForecast` repeats these colours, so a change has to be made in both places.
 */
function kpColor(kp: number): string {
  if (kp >= 5) return '#e0332f';
  if (kp >= 4) return '#f2c230';
  return '#5cb85c';
}

/**
 * The grid is drawn here, before the caller adds its bars, so the bars cover it. The axis is fixed
 * at 0 to 9, which keeps plots of different spans comparable.
 */
function kpPanel(g: ReturnType<typeof canvasFor>['g'], from: number, to: number, theme: Theme) {
  const panel = new Panel(
    g,
    { x: 80, y: 50, width: WIDTH - 110, height: HEIGHT - 110 },
    from,
    to,
    { min: 0, max: 9, label: 'Kp index', ticks: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    theme,
  );
  panel.fill();
  panel.frame(true);
  return panel;
}

/**
 * A bar covers the three hours after `t`, less a pixel on each side as a gap. Over 14 days an
 * interval is about 6 px wide, which leaves a bar of about 4; the minimum of 1 keeps bars visible
 * on longer ranges.
 */
function kpBar(panel: Panel, t: number, kp: number, fill: string, predicted = false) {
  const { g } = panel;
  const left = panel.x(t) + 1;
  const right = panel.x(t + 3 * HOUR) - 1;
  g.fillStyle = fill;
  g.globalAlpha = predicted ? 0.55 : 1;
  g.fillRect(left, panel.y(kp), Math.max(right - left, 1), panel.y(0) - panel.y(kp));
  // The opacity belongs to the context, so it is put back for the next bar and the text.
  g.globalAlpha = 1;
}

export function drawKpIndex(ctx: DrawContext, span: SpanName): Promise<Picture> {
  const theme = lightTheme;
  const { canvas, g } = canvasFor(theme);
  const from = ctx.now - spans[span];
  const panel = kpPanel(g, from, ctx.now, theme);
  // The window ends three hours before now because a bar extends three hours to the right and
  // `panel.x` does not clamp: one that started an hour ago would run past the panel's edge.
  for (const bar of inWindow(ctx.scenario.kp, 14 * DAY, kpOffset(ctx), from, ctx.now - 3 * HOUR)) {
    kpBar(panel, bar.t, bar.kp, kpColor(bar.kp));
  }
  title(g, `Estimated Planetary K index (3 hour data), ${span}`, 80, 32, theme);
  footer(g, `Universal Time · ${updated(ctx)}`, WIDTH, HEIGHT, theme);
  return encode(canvas, ctx.name);
}

export function drawKpForecast(ctx: DrawContext): Promise<Picture> {
  const theme = darkTheme;
  const { canvas, g } = canvasFor(theme);
  const rows = ctx.scenario.kpForecast.map((r) => ({ ...r, t: r.t + kpOffset(ctx) }));
  // The rows set the time range, so they must be in ascending order. Without rows a range from
  // four days back to three ahead keeps `from` before `to`, which the panel's division needs.
  const from = rows[0]?.t ?? ctx.now - 4 * DAY;
  // The last row's time is the start of its interval, so three hours are added to fit its whole
  // bar.
  const to = (rows[rows.length - 1]?.t ?? ctx.now + 3 * DAY) + 3 * HOUR;
  const panel = kpPanel(g, from, to, theme);
  // Predicted rows are drawn paler than the others through the last argument.
  for (const row of rows)
    kpBar(panel, row.t, row.kp, kpColor(row.kp), row.observed === 'predicted');
  const nowX = panel.x(ctx.now);
  g.strokeStyle = '#ffffff';
  g.setLineDash([6, 4]);
  g.beginPath();
  g.moveTo(nowX, panel.rect.y);
  g.lineTo(nowX, panel.rect.y + panel.rect.height);
  g.stroke();
  // The dash pattern stays on the context until it is cleared.
  g.setLineDash([]);
  title(g, 'Kp Index: observed and predicted', 80, 32, theme);
  legend(
    g,
    [
      { label: 'Kp < 4', color: '#5cb85c' },
      { label: 'Kp = 4', color: '#f2c230' },
      { label: 'Kp ≥ 5', color: '#e0332f' },
    ],
    450,
    27,
    theme,
  );
  footer(g, `Universal Time · ${updated(ctx)}`, WIDTH, HEIGHT, theme);
  return encode(canvas, ctx.name);
}

export function drawSolarWind(ctx: DrawContext, span: SpanName): Promise<Picture> {
  const theme = darkTheme;
  const { canvas, g } = canvasFor(theme);
  const from = ctx.now - spans[span];
  const plasma = inWindow(ctx.scenario.plasma, 7 * DAY, ctx.offset, from, ctx.now);
  const mag = inWindow(ctx.scenario.mag, 7 * DAY, ctx.offset, from, ctx.now);
  const height = 120;
  // Stacks the panels at y 45, 180 and 315. They share left edge, width and time range, so a
  // moment lies on one vertical line through all three.
  const rect = (i: number) => ({ x: 80, y: 45 + i * (height + 15), width: WIDTH - 110, height });
  const density = new Panel(
    g,
    rect(0),
    from,
    ctx.now,
    {
      min: 0,
      max: 40,
      label: 'Dichte p/cm³',
      ticks: [0, 10, 20, 30, 40],
    },
    theme,
  );
  const speed = new Panel(
    g,
    rect(1),
    from,
    ctx.now,
    {
      min: 200,
      max: 1000,
      label: 'Speed km/s',
      ticks: [200, 400, 600, 800, 1000],
    },
    theme,
  );
  const field = new Panel(
    g,
    rect(2),
    from,
    ctx.now,
    {
      min: -30,
      max: 30,
      label: 'Bz / Bt nT',
      ticks: [-30, -15, 0, 15, 30],
    },
    theme,
  );
  for (const panel of [density, speed, field]) panel.fill();
  // Only the lowest panel writes times: the 15 px between panels leave no room for labels that
  // start 5 px below the frame.
  density.frame(false);
  speed.frame(false);
  field.frame(true);
  density.line(
    plasma.map((p) => ({ t: p.t, v: p.density })),
    '#f0a030',
  );
  speed.line(
    plasma.map((p) => ({ t: p.t, v: p.speed })),
    '#c080ff',
  );
  // Bt goes first, so that Bz lies on top where the two meet. Values beyond 30 either way run
  // along the panel's edge, as `y` clamps them.
  field.line(
    mag.map((p) => ({ t: p.t, v: p.bt })),
    '#9a9a9a',
  );
  field.line(
    mag.map((p) => ({ t: p.t, v: p.bz })),
    '#e04040',
  );
  title(g, `DSCOVR Real Time Solar Wind (${span})`, 80, 30, theme);
  legend(
    g,
    [
      { label: 'Bz', color: '#e04040' },
      { label: 'Bt', color: '#9a9a9a' },
    ],
    560,
    25,
    theme,
  );
  footer(g, `Universal Time · ${updated(ctx)}`, WIDTH, HEIGHT, theme);
  return encode(canvas, ctx.name);
}

/**
 * Each entry serves curve and legend alike: `key` picks the field of a row, while `label` and
 * `color` go to `legend` as they stand.
 */
const protonChannels = [
  { key: 'p1', label: '47–68 keV', color: '#e04040' },
  { key: 'p3', label: '115–195 keV', color: '#f0a030' },
  { key: 'p5', label: '310–580 keV', color: '#40b040' },
  { key: 'p6', label: '795–1193 keV', color: '#3080e0' },
  { key: 'p7', label: '1060–1900 keV', color: '#a050d0' },
] as const;

export function drawEpam(ctx: DrawContext, span: SpanName): Promise<Picture> {
  const theme = lightTheme;
  const { canvas, g } = canvasFor(theme);
  const from = ctx.now - spans[span];
  const rows = inWindow(ctx.scenario.epam, 7 * DAY, ctx.offset, from, ctx.now);
  // Eight decades on 380 px, 47.5 px each. A reading of zero has no logarithm and is drawn at the
  // lower edge, 1e-2.
  const panel = new Panel(
    g,
    { x: 80, y: 60, width: WIDTH - 110, height: HEIGHT - 120 },
    from,
    ctx.now,
    {
      min: 1e-2,
      max: 1e6,
      log: true,
      label: 'p/(cm² s sr MeV)',
      ticks: powersOfTen(-2, 6),
      tickLabel: exponentLabel,
    },
    theme,
  );
  panel.fill();
  panel.frame(true);
  for (const channel of protonChannels) {
    panel.line(
      rows.map((r) => ({ t: r.t, v: r[channel.key] })),
      channel.color,
    );
  }
  title(g, `ACE EPAM Differential Proton Flux (${span})`, 80, 28, theme);
  legend(g, protonChannels, 80, 45, theme);
  footer(g, `Universal Time · ${updated(ctx)}`, WIDTH, HEIGHT, theme);
  return encode(canvas, ctx.name);
}

/**
 * `amplitude` is the swing in nT at Kp 3; `drawMagnetometer` scales it from there.
 */
const stations = {
  mag_tgo: { label: 'Tromsø (TGO)', amplitude: 90 },
  mag_kiruna: { label: 'Kiruna', amplitude: 80 },
  mag_hammoor: { label: 'Hammoor', amplitude: 18 },
  mag_moebris: { label: 'Mömbris', amplitude: 14 },
} as const;
export type Station = keyof typeof stations;

/** The horizontal field's deviation over the last day, swinging with the sample's Kp. */
export function drawMagnetometer(ctx: DrawContext, station: Station): Promise<Picture> {
  const theme = lightTheme;
  const { canvas, g } = canvasFor(theme);
  const { label, amplitude } = stations[station];
  const from = ctx.now - DAY;
  // Reads from three hours before the plot, so that the interval already under way at its left
  // edge is included.
  const kp = inWindow(ctx.scenario.kp, 14 * DAY, kpOffset(ctx), from - 3 * HOUR, ctx.now);
  // Scenario and station fix the phases, and the waves below run on absolute time, so a later
  // request continues the same wave instead of drawing a new one.
  const rnd = seeded(`${ctx.scenario.name}${station}`);
  const phases = [rnd() * 6, rnd() * 6, rnd() * 6];
  const points: { t: number; v: number }[] = [];
  for (let t = from; t <= ctx.now; t += 5 * 60_000) {
    // Takes the latest interval that began at or before `t`, which relies on ascending order. The
    // copy matters, as `reverse` works in place. With no such interval the level is 1.
    const level = [...kp].reverse().find((k) => k.t <= t)?.kp ?? 1;
    // Grows faster than Kp: at 3 the factor is 1, at 6 it is 2 to the power 1.6, about 3.03, which
    // takes Kiruna from 80 to about 242 nT.
    const swing = amplitude * Math.pow(level / 3, 1.6);
    const wave =
      Math.sin(t / 2_400_000 + (phases[0] ?? 0)) * 0.6 +
      Math.sin(t / 700_000 + (phases[1] ?? 0)) * 0.3 +
      Math.sin(t / 190_000 + (phases[2] ?? 0)) * 0.1;
    // The weights of the wave add up to 1, so `v` stays between -1.5 and +0.5 times the swing,
    // mostly below zero. For a swing of 242 that is about -364 to 121.
    points.push({ t, v: -Math.abs(swing) * 0.5 + swing * wave });
  }
  const largest = Math.max(...points.map((p) => Math.abs(p.v)));
  // Rounded up to the next 50 and at least 50, so a calm day is not blown up to full height: a
  // largest deviation of 364 gives 400, with ticks at 200 and 400 either side of zero.
  const limit = Math.max(50, Math.ceil(largest / 50) * 50);
  const panel = new Panel(
    g,
    { x: 80, y: 50, width: WIDTH - 110, height: HEIGHT - 110 },
    from,
    ctx.now,
    {
      min: -limit,
      max: limit,
      label: 'ΔH nT',
      ticks: [-limit, -limit / 2, 0, limit / 2, limit],
    },
    theme,
  );
  panel.fill();
  panel.frame(true);
  panel.line(points, '#1f5fb0', 1.8);
  title(g, `Magnetometer ${label}, last 24 h`, 80, 32, theme);
  footer(g, `Universal Time · ${updated(ctx)}`, WIDTH, HEIGHT, theme);
  return encode(canvas, ctx.name);
}
