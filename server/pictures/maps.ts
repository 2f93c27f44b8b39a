// The probability maps of Germany and its neighbours: coastlines and borders from Natural Earth,
// the view line of the level method with the land north of it, where aurora can be seen low on
// the northern horizon, and OVATION's chance of aurora where the oval reaches the map.
import type { Canvas } from '@napi-rs/canvas';
import { geoConicConformal, geoGraticule, geoPath, type GeoProjection } from 'd3-geo';
import type {
  Feature,
  Geometry,
  MultiLineString,
  MultiPoint,
  MultiPolygon,
  Position,
} from 'geojson';
import { mesh } from 'topojson-client';
import { worldAtlas } from '../lib/naturalEarth';
import { viewLineAtLongitude } from '../products/auroraOval';
import { AURORA_LEVELS, kpNeededAt } from '../products/level';
import { makeCanvas } from './canvas';
import type { OvationGrid } from '../upstreams/types';
import { Sheet, noDataLine, palette, textSize, type DrawnPicture } from './sheet';
import { legend, numberText } from './timeChart';

export const MAP_SIZE = 700;

/** The map's frame: Germany with Denmark, the Benelux, the Alps and southern Scandinavia's tip. */
const AREA = { west: 3, east: 18.5, south: 45.6, north: 58.6 } as const;

/** Where people look from, with the Kp the view line needs to reach them. */
const places = [
  { name: 'Flensburg', latitude: 54.78, longitude: 9.44 },
  { name: 'Hamburg', latitude: 53.55, longitude: 9.99 },
  { name: 'Berlin', latitude: 52.52, longitude: 13.4 },
  { name: 'Köln', latitude: 50.94, longitude: 6.96 },
  { name: 'Dresden', latitude: 51.05, longitude: 13.74 },
  { name: 'Frankfurt', latitude: 50.11, longitude: 8.68 },
  { name: 'München', latitude: 48.14, longitude: 11.58 },
] as const;

/** The app's colours of the levels 0–6. */
export const levelColors = [
  '#20a801',
  '#7cda02',
  '#cfe800',
  '#f2b702',
  '#e95d00',
  '#e30404',
  '#af0122',
] as const;

export const horizonTitles = {
  now: 'Polarlicht jetzt',
  '1h': 'Polarlicht in 1 Stunde',
  '6h': 'Polarlicht in den nächsten 6 Stunden',
} as const;
export type Horizon = keyof typeof horizonTitles;

export interface ProbabilityMap {
  name: string;
  horizon: Horizon;
  /** The southernmost latitude (° N) aurora is seen from at this horizon; null without inputs. */
  viewLine: number | null;
  level: number | null;
  /** A usable OVATION nowcast, or null. */
  ovation: OvationGrid | null;
  lastData: number | null;
  /** Whether the inputs are too old to stand for this horizon. */
  stale: boolean;
}

interface Base {
  canvas: Canvas;
  projection: GeoProjection;
}

const bases = new Map<string, Base>();

/** Whether a line or ring comes near the frame: the rest of the world need not be projected. */
const nearFrame = (points: readonly Position[]) =>
  points.some(
    ([lon = 0, lat = 0]) =>
      lon > AREA.west - 15 &&
      lon < AREA.east + 15 &&
      lat > AREA.south - 10 &&
      lat < AREA.north + 12,
  );

let shapes:
  | { land: MultiPolygon; borders: MultiLineString; coasts: MultiLineString; germany?: Feature }
  | undefined;

/** Natural Earth 1:50m (world-atlas) near the frame: land, borders, coastlines and Germany. */
function mapShapes() {
  if (shapes !== undefined) return shapes;
  const { topology, objects, land: landShapes, germany } = worldAtlas();
  const polygons = (geometry: Geometry): Position[][][] =>
    geometry.type === 'MultiPolygon'
      ? geometry.coordinates
      : geometry.type === 'Polygon'
        ? [geometry.coordinates]
        : [];
  const land = landShapes.features.flatMap((f) =>
    polygons(f.geometry).filter((polygon) => nearFrame(polygon[0] ?? [])),
  );
  const lines = (shape: MultiLineString): MultiLineString => ({
    type: 'MultiLineString',
    coordinates: shape.coordinates.filter(nearFrame),
  });
  shapes = {
    land: { type: 'MultiPolygon', coordinates: land },
    borders: lines(mesh(topology, objects.countries, (a, b) => a !== b)),
    coasts: lines(mesh(topology, objects.land)),
    germany,
  };
  return shapes;
}

/** The map without the day's data, drawn once per size: sea, land, borders, Germany, latitudes. */
function base(sheet: Sheet, top: number, bottom: number): Base {
  const key = `${String(sheet.width)}x${String(sheet.height)}:${String(top)}:${String(bottom)}`;
  const found = bases.get(key);
  if (found !== undefined) return found;
  const outline: MultiPoint = { type: 'MultiPoint', coordinates: [] };
  for (let i = 0; i <= 20; i++) {
    const lon = AREA.west + ((AREA.east - AREA.west) * i) / 20;
    const lat = AREA.south + ((AREA.north - AREA.south) * i) / 20;
    outline.coordinates.push([lon, AREA.south], [lon, AREA.north]);
    outline.coordinates.push([AREA.west, lat], [AREA.east, lat]);
  }
  const projection = geoConicConformal()
    .parallels([48, 56])
    .rotate([-(AREA.west + AREA.east) / 2, 0])
    .fitExtent(
      [
        [0, top],
        [sheet.width, bottom],
      ],
      outline,
    );
  const { canvas, g } = makeCanvas(sheet.width, sheet.height);
  // what lies beyond the frame is cut away, so that the canvas never sees it
  const clipped = geoConicConformal()
    .parallels([48, 56])
    .rotate([-(AREA.west + AREA.east) / 2, 0])
    .scale(projection.scale())
    .translate(projection.translate())
    .precision(0)
    .clipExtent([
      [-10, top - 10],
      [sheet.width + 10, bottom + 10],
    ]);
  const path = geoPath(clipped, g);
  g.fillStyle = '#0d1824';
  g.fillRect(0, 0, sheet.width, sheet.height);
  const { land, borders, coasts, germany } = mapShapes();
  g.fillStyle = '#262a2f';
  g.beginPath();
  path(land);
  g.fill();
  if (germany !== undefined) {
    g.fillStyle = '#2f343a';
    g.beginPath();
    path(germany);
    g.fill();
  }
  g.strokeStyle = 'rgba(255, 255, 255, 0.12)';
  g.lineWidth = sheet.px(0.5);
  g.beginPath();
  path(geoGraticule().step([5, 5])());
  g.stroke();
  g.strokeStyle = '#6f7780';
  g.lineWidth = sheet.px(0.6);
  g.beginPath();
  path(borders);
  g.stroke();
  g.strokeStyle = '#8a949e';
  g.beginPath();
  path(coasts);
  g.stroke();
  if (germany !== undefined) {
    g.strokeStyle = '#d8dde2';
    g.lineWidth = sheet.px(1.2);
    g.beginPath();
    path(germany);
    g.stroke();
  }
  // the title and the legend get rows of their own
  g.fillStyle = palette.background;
  g.fillRect(0, 0, sheet.width, top);
  g.fillRect(0, bottom, sheet.width, sheet.height - bottom);
  const made = { canvas, projection };
  bases.set(key, made);
  return made;
}

/** A line of constant latitude across the map and a little beyond. */
function parallel(latitude: number): [number, number][] {
  const points: [number, number][] = [];
  for (let lon = AREA.west - 20; lon <= AREA.east + 20; lon += 0.5) points.push([lon, latitude]);
  return points;
}

/**
 * The view line across the map from where it stands at Germany's middle meridian: it keeps its
 * edge's geomagnetic latitude, a few tenths of a degree off the parallel at the map's sides.
 */
function viewLine(middle: number): [number, number][] {
  return parallel(middle).map(([lon]) => [lon, viewLineAtLongitude(middle, lon)]);
}

/** Kp as it is written, in thirds: 5.67 is "6−", 6.33 is "6+". */
export function kpText(kp: number): string {
  const thirds = Math.round(kp * 3);
  const whole = Math.round(thirds / 3);
  const rest = thirds - whole * 3;
  return `${String(whole)}${rest < 0 ? '−' : rest > 0 ? '+' : ''}`;
}

/** OVATION's chance from 5 % up: green through yellow to red, as aurora maps show it. */
function ovationColor(value: number): string {
  const hue = Math.max(0, 120 - (value / 60) * 120);
  const alpha = Math.min(0.7, 0.25 + value / 100);
  return `hsla(${hue.toFixed(0)}, 90%, 50%, ${alpha.toFixed(2)})`;
}

export function drawProbabilityMap(map: ProbabilityMap): Promise<DrawnPicture> {
  const sheet = new Sheet(MAP_SIZE, MAP_SIZE);
  const top = sheet.px(42);
  const bottom = sheet.height - sheet.px(36);
  const { canvas, projection } = base(sheet, top, bottom);
  const { g } = sheet;
  g.drawImage(canvas, 0, 0);
  const path = geoPath(projection, g);
  const project = (lon: number, lat: number) => projection([lon, lat]) ?? [0, 0];

  g.save();
  g.beginPath();
  g.rect(0, top, sheet.width, bottom - top);
  g.clip();
  if (map.ovation !== null) {
    for (let lon = Math.floor(AREA.west) - 2; lon <= AREA.east + 2; lon++) {
      for (let lat = Math.floor(AREA.south) - 1; lat <= AREA.north + 2; lat++) {
        const value = map.ovation.value((lon + 360) % 360, lat);
        if (!(value >= 5)) continue;
        g.fillStyle = ovationColor(value);
        g.beginPath();
        const corners = [
          project(lon - 0.5, lat - 0.5),
          project(lon + 0.5, lat - 0.5),
          project(lon + 0.5, lat + 0.5),
          project(lon - 0.5, lat + 0.5),
        ];
        corners.forEach(([x, y], i) => {
          if (i === 0) g.moveTo(x, y);
          else g.lineTo(x, y);
        });
        g.fill();
      }
    }
  }
  const line = map.viewLine;
  if (line !== null && line <= AREA.north + 3) {
    const south = viewLine(line);
    const north = parallel(AREA.north + 12).reverse();
    g.fillStyle = 'rgba(90, 235, 130, 0.2)';
    g.beginPath();
    [...south, ...north].forEach(([lon, lat], i) => {
      const [x, y] = project(lon, lat);
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    });
    g.fill();
    const shape: MultiLineString = { type: 'MultiLineString', coordinates: [south] };
    g.strokeStyle = '#5aeb82';
    g.lineWidth = sheet.px(1.6);
    g.beginPath();
    path(shape);
    g.stroke();
  }
  g.restore();

  for (const place of places) {
    const [x, y] = project(place.longitude, place.latitude);
    const seen = line !== null && place.latitude >= viewLineAtLongitude(line, place.longitude);
    g.fillStyle = seen ? '#5aeb82' : '#d8dde2';
    g.beginPath();
    g.arc(x, y, sheet.px(2.2), 0, Math.PI * 2);
    g.fill();
    const need = kpNeededAt(place.latitude, place.longitude);
    sheet.label(`${place.name} · Kp ${kpText(need)}`, x + sheet.px(4), y, {
      size: textSize.tick,
    });
  }
  for (const latitude of [50, 55]) {
    const [, y] = project(AREA.west, latitude);
    sheet.label(`${String(latitude)}° N`, sheet.width - sheet.px(4), y, {
      size: textSize.tick,
      align: 'right',
      color: palette.dim,
    });
  }

  sheet.text(horizonTitles[map.horizon], sheet.px(5), sheet.px(18), {
    size: textSize.title,
    weight: 'bold',
  });
  const row = sheet.px(34);
  if (map.level === null) {
    sheet.text(noDataLine(map.lastData), sheet.px(5), row, { size: textSize.label });
    sheet.notice([noDataLine(map.lastData)], {
      x: 0,
      y: top,
      width: sheet.width,
      height: bottom - top,
    });
  } else {
    const name = AURORA_LEVELS[map.level]?.name ?? '';
    const where =
      line === null
        ? 'keine Sichtlinie'
        : line > AREA.north
          ? `Sichtlinie ${numberText(Math.round(line * 10) / 10)}° N, nördlich der Karte`
          : `Sichtlinie ${numberText(Math.round(line * 10) / 10)}° N`;
    const swatch = sheet.px(9);
    g.fillStyle = levelColors[map.level] ?? palette.text;
    g.fillRect(sheet.px(5), row - swatch * 0.8, swatch, swatch);
    sheet.text(`Stufe ${String(map.level)} · ${name} · ${where}`, sheet.px(5) + swatch * 1.5, row, {
      size: textSize.label,
    });
    if (map.stale) {
      sheet.label(noDataLine(map.lastData), sheet.width / 2, top + sheet.px(14), {
        size: textSize.label,
        weight: 'bold',
        align: 'center',
      });
    }
  }
  legendRow(sheet, bottom);
  sheet.credit('SWPC · GFZ (CC BY 4.0) · Natural Earth', map.lastData);
  return sheet.finish(map.name);
}

function legendRow(sheet: Sheet, bottom: number): void {
  legend(
    sheet,
    [
      { label: 'sichtbar tief im Norden', color: 'rgba(90, 235, 130, 0.6)' },
      { label: 'OVATION ab 5 %', color: ovationColor(40) },
    ],
    { align: 'left', y: bottom + sheet.px(9) },
  );
}
