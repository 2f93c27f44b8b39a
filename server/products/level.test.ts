import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { KpForecastKind, KpForecastPoint, KpPoint, OvationGrid } from '../upstreams/types';
import { HOUR, MINUTE } from '../timeText';
import { parseKp1m } from '../upstreams/kp1m';
import { parseKpForecast } from '../upstreams/kpForecast';
import { parseOvation } from '../upstreams/ovation';
import {
  AURORA_LEVELS,
  auroraLevel,
  kpNeededAt,
  VIEW_LINE_DISTANCE,
  viewLineAtKp,
  type AuroraInputs,
} from './level';

const now = Date.UTC(2026, 10, 14, 21);
const allLongitudes = Array.from({ length: 360 }, (_, i) => i);

/**
 * An OVATION grid laid out as the payload is ([longitude, latitude, aurora] triples, longitude
 * major): the northern oval's value first reaches 10 at `edge`, with a mirrored southern oval and
 * the small values real payloads carry at the equator. `edge` null: a weak oval below 10 everywhere.
 */
function ovation({
  edge,
  longitudes = allLongitudes,
  observationTime = now - 30 * MINUTE,
}: {
  edge: number | null | ((longitude: number) => number | null);
  longitudes?: readonly number[];
  observationTime?: number;
}): OvationGrid {
  const profile = (lat: number, at: number | null) => {
    if (lat <= 1) return 4;
    if (at === null) return lat > 60 && lat < 75 ? 6 : 0;
    return lat < at
      ? Math.max(0, 10 - 3 * (at - lat))
      : Math.max(0, 30 - 2 * Math.abs(lat - at - 6));
  };
  const coordinates: [number, number, number][] = [];
  for (const lon of longitudes) {
    const at = typeof edge === 'function' ? edge(lon) : edge;
    for (let lat = -90; lat <= 90; lat++) coordinates.push([lon, lat, profile(Math.abs(lat), at)]);
  }
  const byIndex = new Map(coordinates.map(([lon, lat, v]) => [lon * 181 + lat + 90, v]));
  return {
    observationTime,
    forecastTime: observationTime + HOUR,
    longitudes,
    value: (lon, lat) => byIndex.get(lon * 181 + lat + 90) ?? NaN,
  };
}

const kp = (value: number, time = now - 5 * MINUTE): KpPoint => ({ time, kp: value });
const forecast = (
  value: number,
  time: number,
  kind: KpForecastKind = 'predicted',
): KpForecastPoint => ({ time, kp: value, kind, scale: null });
const levelOf = (inputs: AuroraInputs) => auroraLevel(inputs, now).level;

describe('the level table', () => {
  it('rises level by level, each view line from the one Kp relation', () => {
    AURORA_LEVELS.forEach((row, i) => {
      expect(row.level).toBe(i);
      expect(viewLineAtKp(row.kpFrom)).toBe(row.viewLineFrom);
      if (i > 0) expect(row.kpFrom).toBeGreaterThan(AURORA_LEVELS[i - 1]?.kpFrom ?? Infinity);
    });
  });

  it.each(AURORA_LEVELS)(
    'level $level ($name) starts at Kp $kpFrom, view line $viewLineFrom° N',
    ({ level, kpFrom, viewLineFrom }) => {
      const below = Math.max(0, level - 1);
      expect(levelOf({ kp1m: [kp(kpFrom)] })).toBe(level);
      if (level > 0) expect(levelOf({ kp1m: [kp(kpFrom - 1 / 3)] })).toBe(below);
      // kpNeededAt answers in Kp's thirds
      expect(kpNeededAt(viewLineFrom)).toBeCloseTo(Math.ceil(kpFrom * 3) / 3, 9);

      // the grid is 1°: the southernmost whole edge whose view line still reaches this level
      const edge = Math.floor(viewLineFrom + VIEW_LINE_DISTANCE);
      expect(levelOf({ ovation: ovation({ edge }) })).toBe(level);
      if (level > 0) expect(levelOf({ ovation: ovation({ edge: edge + 1 }) })).toBe(below);
    },
  );
});

describe('kpNeededAt', () => {
  it.each([
    ['Flensburg', 54.78, 5 + 2 / 3],
    ['Hamburg', 53.55, 6],
    ['Berlin', 52.52, 6 + 2 / 3],
    ['Frankfurt', 50.11, 8],
    ['Munich', 48.14, 9],
    ['Garmisch, beyond the scale', 47.49, 9],
    ['Tromsø, always', 69.65, 0],
  ])('%s (%f° N) needs Kp %f', (_, latitude, expected) => {
    expect(kpNeededAt(latitude)).toBeCloseTo(expected, 9);
  });
});

describe('auroraLevel', () => {
  it.each([
    ['without any input', {}],
    ['from 1-minute Kp over an hour old', { kp1m: [kp(7, now - 61 * MINUTE)] }],
    ['from 1-minute Kp after now', { kp1m: [kp(7, now + MINUTE)] }],
    ['from Hp30 over two hours old', { hp30: [kp(7, now - 2 * HOUR - MINUTE)] }],
    ['from a forecast interval ending now', { kpForecast: [forecast(7, now - 3 * HOUR)] }],
    ['from a forecast interval 6 hours ahead', { kpForecast: [forecast(7, now + 6 * HOUR)] }],
    [
      'from a nowcast valid over two hours ago',
      { ovation: ovation({ edge: 50, observationTime: now - 3 * HOUR - MINUTE }) },
    ],
    [
      'from a nowcast observed after now',
      { ovation: ovation({ edge: 50, observationTime: now + MINUTE }) },
    ],
  ])('gives no level %s', (_, inputs: AuroraInputs) => {
    expect(auroraLevel(inputs, now)).toMatchObject({
      level: null,
      kpNow: null,
      kpAhead: null,
      edgeLatitude: null,
      viewLineLatitude: null,
    });
  });

  it.each([
    ['a quiet night, Kp 1', 1, 0],
    ['a quiet night, Kp 2', 2, 0],
    ['2024-10-10, Kp 8+: seen across Germany, in the south low in the north', 8 + 1 / 3, 5],
    ['2024-05-10/11, Kp 9-: seen across all of Germany, high in the south', 8 + 2 / 3, 6],
  ])('%s gives level %i', (_, value, expected) => {
    expect(levelOf({ kp1m: [kp(value)] })).toBe(expected);
    expect(levelOf({ kpForecast: [forecast(value, now + HOUR)] })).toBe(expected);
  });

  it.each([
    ['predicted for the next interval', [forecast(6, now + HOUR)], 6, 3],
    ['estimated for the running interval', [forecast(5, now - 2 * HOUR, 'estimated')], 5, 2],
  ])('takes the forecast %s', (_, kpForecast, kpAhead, level) => {
    const result = auroraLevel({ kp1m: [kp(2)], kpForecast }, now);
    expect(result).toMatchObject({ kpNow: 2, kpAhead, level });
  });

  it('keeps the current Kp over the 1-minute value restarting near 0 with a new interval', () => {
    const kp1m = [
      ...[50, 30, 10].map((ago) => kp(6, now - ago * MINUTE)),
      ...[4, 2, 0].map((ago) => kp(0, now - ago * MINUTE)),
    ];
    expect(auroraLevel({ kp1m }, now)).toMatchObject({ kpNow: 6, level: 3 });
  });

  it.each([
    ['reacts faster than the 1-minute Kp', 7 + 1 / 3, 7 + 1 / 3, 4],
    ['is capped at 9 beyond the Kp scale', 11 + 1 / 3, 9, 6],
  ])('takes the latest Hp30, which %s', (_, hp30, kpNow, level) => {
    const hp30Points = [kp(3, now - 100 * MINUTE), kp(hp30, now - 70 * MINUTE)];
    expect(auroraLevel({ kp1m: [kp(4)], hp30: hp30Points }, now)).toMatchObject({ kpNow, level });
  });

  describe('with OVATION', () => {
    it('raises the level when the oval stands further south than Kp says', () => {
      const result = auroraLevel({ kp1m: [kp(3)], ovation: ovation({ edge: 57 }) }, now);
      expect(result).toMatchObject({
        level: 3,
        kpNow: 3,
        kpAhead: null,
        edgeLatitude: 57,
        viewLineLatitude: 53,
      });
    });

    it('never lowers the level the night-side Kp relation gives', () => {
      const result = auroraLevel({ kp1m: [kp(6)], ovation: ovation({ edge: 66 }) }, now);
      expect(result).toMatchObject({ level: 3, edgeLatitude: 66, viewLineLatitude: 53.5 });
    });

    it('reads the edge only over the band −10…30° E, its southernmost longitude deciding', () => {
      // 349 and 31 lie just outside the band
      const edges: Partial<Record<number, number>> = { 349: 47, 350: 60, 20: 58, 31: 48 };
      const grid = ovation({ edge: (lon) => edges[lon] ?? 64 });
      expect(auroraLevel({ ovation: grid }, now).edgeLatitude).toBe(58);
      const elsewhere = ovation({ edge: 48, longitudes: [60, 90, 180, 270, 330] });
      expect(auroraLevel({ ovation: elsewhere }, now).level).toBeNull();
    });

    it('gives level 0 for a grid over the band where no value reaches the threshold', () => {
      expect(auroraLevel({ ovation: ovation({ edge: null }) }, now)).toMatchObject({
        level: 0,
        edgeLatitude: null,
        viewLineLatitude: null,
      });
    });
  });
});

const fixtures = fileURLToPath(new URL('../../../shared/fixtures/noaa/', import.meta.url));

// The recorded answers live beside the repository; without them there is nothing to read.
describe.skipIf(!existsSync(fixtures))('on the SWPC answers recorded 2026-10-15 17:57', () => {
  // through the fetchers' own parsers, as the collector reads them
  const read = (path: string) => JSON.parse(readFileSync(fixtures + path, 'utf8')) as unknown;
  const kp1m = parseKp1m(read('kp-1m/2026-10-15.json'));
  const kpForecast = parseKpForecast(read('kp-forecast/2026-10-15.json'));

  it('gives level 1 from a Kp 3 afternoon whose oval edge lies at 63° N over Scandinavia', () => {
    const inputs = {
      ovation: parseOvation(read('ovation-aurora/2026-10-15.json')),
      kp1m,
      kpForecast,
    };
    expect(auroraLevel(inputs, Date.UTC(2026, 9, 15, 17, 57))).toMatchObject({
      level: 1,
      kpNow: 3,
      kpAhead: 2.33,
      edgeLatitude: 63,
      viewLineLatitude: 59,
    });
  });
});
