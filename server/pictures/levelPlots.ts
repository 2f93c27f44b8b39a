// The forecast model's own pictures: the level and its inputs over the last day, and the level the
// NOAA Kp forecast gives for each 3-hour interval ahead, both by the method of products/level.ts.
import { kpAtViewLine, VIEW_LINE_DISTANCE, viewLineAtKp } from '../products/auroraOval';
import { AURORA_LEVELS, levelAtViewLine } from '../products/level';
import type { KpForecastKind, KpForecastPoint, KpPoint } from '../upstreams/types';
import { DAY, HOUR, MINUTE } from '../lib/time';
import { levelColors } from './maps';
import { Sheet, palette, textSize, type DrawnPicture } from './sheet';
import {
  TimePanel,
  chartTitle,
  legend,
  numberText,
  stackPanels,
  timeNote,
  type ValueAxis,
} from './timeChart';
import type { DataState } from './plots';

export const MODEL_SIZE = 700;

/** The level and what it was computed from, as recorded whenever an input changed. */
export interface LevelPoint {
  time: number;
  level: number | null;
  kpNow: number | null;
  kpAhead: number | null;
  edgeLatitude: number | null;
  viewLineLatitude: number | null;
}

/** The Kp whose view line lies at a latitude, so that OVATION's edge shares the Kp scale. */
const kpOfViewLine = (latitude: number) => kpAtViewLine(latitude);

const levelOfKp = (kp: number) => levelAtViewLine(viewLineAtKp(kp));
const levelName = (level: number | null) =>
  level === null ? 'unbekannt' : `${String(level)} · ${AURORA_LEVELS[level]?.name ?? ''}`;

const kpAxis: ValueAxis = { min: 0, max: 9, ticks: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], unit: 'Kp' };
const kpWithViewLine: ValueAxis = { ...kpAxis, unit: 'Kp · rechts: Sichtlinie in ° N' };

/** The view line beside the Kp axis: where Kp puts it over Germany. */
function viewLineScale(sheet: Sheet, panel: TimePanel): void {
  for (const kp of [3, 5, 6, 7, 8]) {
    sheet.text(
      `${numberText(viewLineAtKp(kp))}°`,
      panel.rect.x + panel.rect.width + sheet.px(3),
      panel.y(kp),
      { size: textSize.tick, color: palette.dim, baseline: 'middle' },
    );
  }
}

const colors = {
  kpNow: '#ffffff',
  kp1m: '#8c8c8c',
  hp30: '#ffb347',
  kpAhead: '#c792ff',
  edge: '#5aeb82',
} as const;

export interface LevelRealtime {
  name: string;
  levels: readonly LevelPoint[];
  kp1m: readonly KpPoint[];
  hp30: readonly KpPoint[];
  now: number;
  state: DataState;
}

/** A recorded level holds until the next record, but not across a long silence. */
const HOLD = 30 * MINUTE;

export function drawLevelRealtime(plot: LevelRealtime): Promise<DrawnPicture> {
  const sheet = new Sheet(MODEL_SIZE, MODEL_SIZE);
  const levelAxis: ValueAxis = { min: 0, max: 6, ticks: [0, 2, 4, 6], unit: 'Stufe' };
  const { panels } = stackPanels(sheet, [kpAxis, levelAxis], [1, 1.5], {
    titleRows: 4,
    right: 36,
  });
  const [top, bottom] = panels;
  if (top === undefined || bottom === undefined) throw new Error('panels');
  const from = plot.now - DAY;
  const levelPanel = new TimePanel(sheet, top, from, plot.now, levelAxis);
  const kpPanel = new TimePanel(sheet, bottom, from, plot.now, kpWithViewLine);
  levelPanel.frame();
  kpPanel.frame();
  const recent = plot.levels.filter((p) => p.time >= from - HOLD && p.time <= plot.now);
  recent.forEach((point, i) => {
    if (point.level === null) return;
    const next = recent[i + 1]?.time ?? plot.now;
    const until = Math.min(next, point.time + HOLD, plot.now);
    // a record of the last minutes still shows, as wide as a record holds
    levelPanel.bar(
      Math.min(point.time, until - HOLD),
      until,
      Math.max(point.level, 0.15),
      levelColors[point.level] ?? '#fff',
    );
  });
  const series = (pick: (p: LevelPoint) => number | null) =>
    recent.map((p) => ({ t: p.time, v: pick(p) }));
  kpPanel.line(
    plot.kp1m.map((p) => ({ t: p.time, v: p.kp })),
    colors.kp1m,
    0.9,
    10 * MINUTE,
  );
  const hp30 = plot.hp30.filter((p) => p.time >= from - HOUR);
  for (const point of hp30) {
    kpPanel.line(
      [
        { t: point.time, v: Math.min(point.kp, 9) },
        { t: point.time + 30 * MINUTE, v: Math.min(point.kp, 9) },
      ],
      colors.hp30,
      1.6,
    );
  }
  kpPanel.line(
    series((p) => p.kpAhead),
    colors.kpAhead,
    1.2,
    HOLD,
  );
  kpPanel.line(
    series((p) => p.kpNow),
    colors.kpNow,
    1.4,
    HOLD,
  );
  // OVATION's edge as the Kp whose view line it gives, so that all inputs share one scale
  kpPanel.line(
    series((p) =>
      p.edgeLatitude === null ? null : kpOfViewLine(p.edgeLatitude - VIEW_LINE_DISTANCE),
    ),
    colors.edge,
    1.2,
    HOLD,
  );
  levelPanel.outline();
  kpPanel.outline();
  viewLineScale(sheet, kpPanel);
  kpPanel.timeAxis();
  const latest = recent.at(-1);
  if (recent.length === 0) levelPanel.noData(plot.state.lastData, true);
  else if (
    plot.state.lastData !== null &&
    plot.now - plot.state.lastData > plot.state.staleAfterMs
  ) {
    levelPanel.noData(plot.state.lastData, false);
  }
  chartTitle(sheet, 'Vorhersagemodell · Echtzeit, 24 h');
  sheet.text(
    `Jetzt: Stufe ${levelName(latest?.level ?? null)}`,
    sheet.px(5),
    sheet.px(6 + 12.5 + 17),
    {
      size: textSize.label,
    },
  );
  legend(
    sheet,
    [
      { label: 'Kp jetzt', color: colors.kpNow },
      { label: 'Kp 1 min', color: colors.kp1m },
      { label: 'Hp30', color: colors.hp30 },
      { label: 'Kp in 6 h', color: colors.kpAhead },
      { label: 'OVATION-Rand', color: colors.edge },
    ],
    { row: 2, align: 'left' },
  );
  // the credit with GFZ's licence leaves room for the zone only
  timeNote(sheet, 'UTC');
  sheet.credit('NOAA SWPC · GFZ (CC BY 4.0)', plot.state.lastData);
  return sheet.finish(plot.name);
}

const kindAlpha: Record<KpForecastKind, number> = { observed: 1, estimated: 0.8, predicted: 0.6 };

export interface LevelPrediction {
  name: string;
  forecast: readonly KpForecastPoint[];
  /** The level now, from every input. */
  current: number | null;
  now: number;
  state: DataState;
}

export function drawLevelPrediction(plot: LevelPrediction): Promise<DrawnPicture> {
  const sheet = new Sheet(MODEL_SIZE, MODEL_SIZE);
  const { panels } = stackPanels(sheet, [kpAxis], [1], { titleRows: 3, right: 46 });
  const [rect] = panels;
  if (rect === undefined) throw new Error('no panel');
  const from = plot.now - 6 * HOUR;
  const ahead = plot.forecast.filter((p) => p.time + 3 * HOUR > from);
  const to = Math.max(plot.now + DAY, (ahead.at(-1)?.time ?? plot.now) + 3 * HOUR);
  const panel = new TimePanel(sheet, rect, from, to, kpAxis);
  panel.frame();
  for (const point of ahead) {
    const level = levelOfKp(point.kp);
    panel.bar(
      point.time,
      point.time + 3 * HOUR,
      Math.max(point.kp, 0.1),
      levelColors[level],
      kindAlpha[point.kind],
    );
  }
  // where each level begins, named at the right edge
  for (const row of AURORA_LEVELS.slice(1)) {
    panel.level(row.kpFrom, palette.dim, true);
    sheet.text(
      `Stufe ${String(row.level)}`,
      rect.x + rect.width + sheet.px(3),
      panel.y(row.kpFrom),
      {
        size: textSize.tick,
        color: levelColors[row.level],
        baseline: 'middle',
      },
    );
  }
  panel.nowLine(plot.now);
  panel.outline();
  panel.timeAxis();
  if (ahead.length === 0) panel.noData(plot.state.lastData, true);
  else if (
    plot.state.lastData !== null &&
    plot.now - plot.state.lastData > plot.state.staleAfterMs
  ) {
    panel.noData(plot.state.lastData, false);
  }
  const day = ahead.filter((p) => p.time < plot.now + DAY && p.time + 3 * HOUR > plot.now);
  const highest = day.length === 0 ? null : Math.max(...day.map((p) => levelOfKp(p.kp)));
  chartTitle(sheet, 'Vorhersagemodell · Stufe je 3 Stunden');
  sheet.text(`Jetzt: Stufe ${levelName(plot.current)}`, sheet.px(5), sheet.px(6 + 12.5 + 17), {
    size: textSize.label,
  });
  sheet.text(
    `Vorhergesagt in 24 h: bis Stufe ${levelName(highest)}`,
    sheet.px(5),
    sheet.px(6 + 12.5 + 34),
    {
      size: textSize.label,
    },
  );
  // the credit with GFZ's licence leaves room for the zone only
  timeNote(sheet, 'UTC');
  sheet.credit('NOAA SWPC · GFZ (CC BY 4.0)', plot.state.lastData);
  return sheet.finish(plot.name);
}
