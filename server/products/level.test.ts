/*
 * Tests how Kp values, forecasts and OVATION grids become an aurora level, and the relation
 * between Kp, edge, view line and camera line beneath it. Small builders make synthetic inputs
 * around one fixed clock, which is passed to auroraLevel so that age limits give the same result
 * on each run. The tests go from the level table and the relation to the combination of inputs,
 * then to known nights, and end with recorded answers read through the real parsers.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { KpForecastKind, KpForecastPoint, KpPoint, OvationGrid } from '../upstreams/types';
import { HOUR, MINUTE } from '../lib/time';
import { parseKp1m } from '../upstreams/kp1m';
import { parseKpForecast } from '../upstreams/kpForecast';
import { parseOvation } from '../upstreams/ovation';
import {
  cameraLineAtKp,
  cameraLineTable,
  edgeAtKp,
  kpAtCameraLine,
  kpAtViewLine,
  kpNeededForCameraAt,
  needGrid,
  viewLineAtLongitude,
  viewLineTable,
} from './auroraOval';
import { geomagneticLatitude } from './geomagneticLatitude';
import {
  AURORA_LEVELS,
  auroraLevel,
  kpNeededAt,
  VIEW_LINE_DISTANCE,
  viewLineAtKp,
  type AuroraInputs,
} from './level';

/**
 * Date.UTC counts months from zero, so 10 is November.
 */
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
  // With an edge of 57 the values at 55, 56 and 57 are 4, 7 and 18, so 57 is the first latitude to
  // reach the threshold of 10. The peak of 30 lies 6° further north.
  const profile = (lat: number, at: number | null) => {
    if (lat <= 1) return 4;
    // A value of 6 stays below the threshold of 10, so the grid covers the band yet yields no
    // edge.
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
  // lat + 90 runs from 0 to 180, so multiplying the longitude by 181 gives each pair its own key:
  // longitude 10, latitude 57 becomes 1810 + 147 = 1957.
  const byIndex = new Map(coordinates.map(([lon, lat, v]) => [lon * 181 + lat + 90, v]));
  // The forecast time is an hour after the observation. auroraLevel measures a grid's age from the
  // former but rejects future grids by the latter, so tests of either limit must allow for that
  // hour.
  return {
    observationTime,
    forecastTime: observationTime + HOUR,
    longitudes,
    // NaN marks a point the grid lacks; ovationEdge skips it without counting the band as covered.
    value: (lon, lat) => byIndex.get(lon * 181 + lat + 90) ?? NaN,
  };
}

/**
 * Five minutes old by default, which fits both the one-hour window for 1-minute Kp and the
 * two-hour limit for Hp30, so the same helper feeds either input.
 */
const kp = (value: number, time = now - 5 * MINUTE): KpPoint => ({ time, kp: value });
const forecast = (
  value: number,
  time: number,
  kind: KpForecastKind = 'predicted',
): KpForecastPoint => ({ time, kp: value, kind, scale: null });
const levelOf = (inputs: AuroraInputs) => auroraLevel(inputs, now).level;

describe('the level table', () => {
  it('rises level by level, each view line from the one Kp relation, rounded up', () => {
    AURORA_LEVELS.forEach((row, i) => {
      expect(row.level).toBe(i);
      // Rounding up matters because a level is reached when the line is at or south of
      // viewLineFrom. At Kp 6 the line lies just above 53.40, so the nearest hundredth, 53.40,
      // would leave Kp 6 at level 2, while 53.41 admits it.
      expect(row.viewLineFrom).toBe(Math.ceil(viewLineAtKp(row.kpFrom) * 100) / 100);
      if (i > 0) expect(row.kpFrom).toBeGreaterThan(AURORA_LEVELS[i - 1]?.kpFrom ?? Infinity);
    });
  });

  it.each(AURORA_LEVELS)(
    'level $level ($name) starts at Kp $kpFrom, view line $viewLineFrom° N',
    ({ level, kpFrom, viewLineFrom }) => {
      const below = Math.max(0, level - 1);
      expect(levelOf({ kp1m: [kp(kpFrom)] })).toBe(level);
      // A third of a Kp step is narrower than any level's range, so it lands exactly one level
      // down: 6.5 - 1/3 = 6.17 is still level 3.
      if (level > 0) expect(levelOf({ kp1m: [kp(kpFrom - 1 / 3)] })).toBe(below);
      // kpNeededAt answers in Kp's thirds
      expect(kpNeededAt(viewLineFrom)).toBeCloseTo(Math.ceil(kpFrom * 3) / 3, 9);

      // the grid is 1°: the northernmost whole edge at or south of the level's own, and one north
      const edge = Math.floor(viewLineFrom + VIEW_LINE_DISTANCE);
      expect(levelOf({ ovation: ovation({ edge }) })).toBeGreaterThanOrEqual(level);
      if (level > 0) expect(levelOf({ ovation: ovation({ edge: edge + 1 }) })).toBeLessThan(level);
    },
  );

  it.each([
    [6.33, 3],
    [6.333, 3],
    [6.67, 4],
    [6.667, 4],
    [8.33, 5],
    [8.333, 5],
    [8.67, 6],
    [8.667, 6],
  ])('counts Kp %f, as the products write it, to level %i', (value, level) => {
    // Both inputs are tried because kpNow selects them by different rules before it compares them.
    expect(levelOf({ kp1m: [kp(value)] })).toBe(level);
    expect(levelOf({ hp30: [kp(value)] })).toBe(level);
  });

  it('skips level 5 by OVATION alone: its band of view lines is narrower than the 1° grid', () => {
    // Edge 54 puts the view line at 50, north of level 5's 49.93, and edge 53 puts it at 49,
    // already south of level 6's 49.08. No whole degree lies between the two limits.
    expect([54, 53].map((edge) => levelOf({ ovation: ovation({ edge }) }))).toEqual([4, 6]);
  });
});

describe('the Kp relation', () => {
  it.each([
    ['Flensburg', 54.78, 9.43, 5 + 1 / 3, 4 + 1 / 3],
    ['Hamburg', 53.55, 9.99, 6, 5],
    ['Berlin', 52.52, 13.4, 6 + 2 / 3, 5 + 2 / 3],
    ['Frankfurt', 50.11, 8.68, 8, 7 + 1 / 3],
    ['Munich', 48.14, 11.58, 9, 8 + 1 / 3],
    ['Garmisch, to the eye beyond the scale', 47.49, 11.1, 9, 8 + 2 / 3],
    ['Tromsø, always', 69.65, 18.96, 0, 0],
  ])('%s (%f° N %f° E) needs Kp %f to the eye, %f to a camera', (_, lat, lon, eye, camera) => {
    // The answer is rounded up to the next third and kept within 0–9. Munich's CGM latitude is
    // about 43.15, so a camera there needs (59.5 - 43.15) / 2 = 8.18, which becomes 8 1/3.
    expect(kpNeededAt(lat, lon)).toBeCloseTo(eye, 9);
    expect(kpNeededForCameraAt(lat, lon)).toBeCloseTo(camera, 9);
  });

  it.each([0, 2.5, 5, 7 + 1 / 3, 9])('places the edge at CGM 66° − 2° × Kp %f', (kpValue) => {
    // 10 is a column of the CGM table, while 4 and 16 fall between columns, so both exact and
    // interpolated meridians are covered.
    for (const lon of [4, 10, 16]) {
      expect(geomagneticLatitude(edgeAtKp(kpValue, lon), lon)).toBeCloseTo(66 - 2 * kpValue, 9);
      // The view line is offset by 4° of geographic latitude, whereas the camera line is offset in
      // CGM latitude, so the two are not a constant distance apart.
      expect(viewLineAtKp(kpValue, lon)).toBeCloseTo(edgeAtKp(kpValue, lon) - 4, 9);
      // the camera line lies 6.5° of CGM further south, some 5.5° of latitude over Germany
      const camera = cameraLineAtKp(kpValue, lon);
      expect(geomagneticLatitude(camera, lon)).toBeCloseTo(59.5 - 2 * kpValue, 9);
      // a view line drawn from its place at 10° E follows the same edge
      expect(viewLineAtLongitude(viewLineAtKp(kpValue), lon)).toBeCloseTo(
        viewLineAtKp(kpValue, lon),
        9,
      );
    }
  });

  it('moves the view line about 1.75° of latitude south per Kp step over Germany', () => {
    // One digit of precision allows 0.05 either way. The level table shows the same slope: from
    // 55.18 at Kp 5 to 49.93 at Kp 8 is 5.25° over three steps.
    expect((viewLineAtKp(5) - viewLineAtKp(8)) / 3).toBeCloseTo(1.75, 1);
  });

  it.each([
    ['view line', kpAtViewLine, viewLineAtKp],
    ['camera line', kpAtCameraLine, cameraLineAtKp],
  ])('inverts the %s within 0–9', (_, kpAt, line) => {
    for (const kpValue of [0, 1 / 3, 4.5, 6 + 2 / 3, 9]) {
      // The inverse returns Kp unrounded, unlike kpNeededAt, so 4.5 must come back as 4.5 and not
      // as a third.
      expect(kpAt(line(kpValue, 7), 7)).toBeCloseTo(kpValue, 9);
    }
    // A degree beyond either end of the scale would give a Kp outside 0–9, so the result is
    // clamped.
    expect(kpAt(line(0) + 1)).toBe(0);
    expect(kpAt(line(9) - 1)).toBe(9);
  });

  it('tables both lines for Kp 0 to 9 in thirds at 10° E, to 0.01°', () => {
    for (const [table, line] of [
      [viewLineTable(), viewLineAtKp],
      [cameraLineTable(), cameraLineAtKp],
    ] as const) {
      // Thirds from 0 to 9 make 9 × 3 + 1 = 28 rows, and row 20 is Kp 20/3, written to three
      // decimals as 6.667.
      expect(table).toHaveLength(28);
      expect(table[20]).toEqual({ kp: 6.667, latitude: Math.round(line(20 / 3) * 100) / 100 });
      expect(table.at(-1)?.kp).toBe(9);
    }
  });

  it('grids what each place needs over Germany and its borders, to the eye and a camera', () => {
    const grid = needGrid();
    // Half-degree steps from 45.5 to 57.5 give 24 intervals and so 25 latitudes.
    expect(grid.latitudes).toHaveLength(25);
    expect([grid.latitudes[0], grid.latitudes.at(-1)]).toEqual([45.5, 57.5]);
    expect(grid.longitudes[0]).toBeLessThanOrEqual(3);
    expect(grid.longitudes.at(-1)).toBeGreaterThanOrEqual(19);
    // Keeps the serialised grid under 2048 characters; a finer grid or more decimals would use up
    // that room.
    expect(JSON.stringify(grid).length).toBeLessThan(2048);
    // A coordinate missing from the grid gives index -1, which reads as undefined below and fails
    // the comparison.
    const hamburg = [grid.latitudes.indexOf(53.5), grid.longitudes.indexOf(9)] as const;
    expect(grid.eye[hamburg[0]]?.[hamburg[1]]).toBe(Math.round(kpNeededAt(53.5, 9) * 100) / 100);
    expect(grid.camera[hamburg[0]]?.[hamburg[1]]).toBe(
      Math.round(kpNeededForCameraAt(53.5, 9) * 100) / 100,
    );
    grid.eye.forEach((row, i) => {
      row.forEach((eye, j) => {
        const camera = grid.camera[i]?.[j] ?? NaN;
        // Rows run from south to north, so the previous row is the southern neighbour. The first
        // row has none and is compared with 9, the top of the scale.
        const south = grid.eye[i - 1]?.[j] ?? 9;
        // in thirds, 0–9, less to the north and less for a camera
        expect(Math.round(eye * 3) / 3).toBeCloseTo(eye, 2);
        expect(eye).toBeGreaterThanOrEqual(0);
        expect(eye).toBeLessThanOrEqual(south);
        expect(camera).toBeLessThanOrEqual(eye);
      });
    });
  });
});

describe('auroraLevel', () => {
  // Most cases sit a minute outside a limit; the two forecast cases sit exactly on one, because an
  // interval must end after now and start before now + 6 hours. The stale nowcast is observed 3 h
  // 1 min ago, hence valid 2 h 1 min ago, just past the two-hour limit.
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

  describe('on known nights', () => {
    // Each row stands on its peak Kp alone, as the 1-minute Kp now and as the forecast for the
    // next interval; `levels` is what fits what was seen from Germany.
    const knownNights: { night: string; kp: number; seen: string; levels: [number, number] }[] = [
      { night: 'a quiet night', kp: 1, seen: 'nothing', levels: [0, 0] },
      { night: 'a quiet night', kp: 2, seen: 'nothing', levels: [0, 0] },
      {
        night: '2023-02-26/27',
        kp: 6 + 2 / 3,
        seen: 'to the eye at Flensburg, Sylt, Eckernförde; cameras in NRW at 51.5–52° N',
        levels: [4, 4],
      },
      {
        night: '2023-04-23/24',
        kp: 7 + 2 / 3,
        seen: 'Schleswig-Holstein to Saxony; to the eye in NRW',
        levels: [4, 5],
      },
      {
        night: '2024-05-10/11',
        kp: 9,
        seen: 'all of Germany, high in the sky, to the Alps',
        levels: [6, 6],
      },
      {
        night: '2024-10-10/11',
        kp: 8 + 2 / 3,
        seen: 'corona on the Baltic coast, photos to the southern horizon',
        levels: [6, 6],
      },
    ];

    it.each(knownNights)('$night, Kp $kp: $seen', ({ kp: value, levels: [low, high] }) => {
      // Present alone, forecast alone and both together must agree, since the level follows the
      // southernmost view line and equal Kp values give equal lines.
      for (const inputs of [
        { kp1m: [kp(value)] },
        { kpForecast: [forecast(value, now + HOUR)] },
        { kp1m: [kp(value)], kpForecast: [forecast(value, now + HOUR)] },
      ]) {
        // A null level becomes -1, below every expected range, so a missing answer fails.
        const level = levelOf(inputs) ?? -1;
        expect(level).toBeGreaterThanOrEqual(low);
        expect(level).toBeLessThanOrEqual(high);
      }
    });

    it('2025-06-01, Kp 8 by day, about 7 at dusk, no German report: the forecast stays ahead', () => {
      const result = auroraLevel(
        {
          kp1m: [kp(7)],
          kpForecast: [forecast(8, now - 6 * HOUR, 'observed'), forecast(8, now + HOUR)],
        },
        now,
      );
      // The observed Kp 8 is left out of the forecast, so kpAhead comes from the predicted
      // interval alone. Kp 7 gives level 4 and Kp 8 level 5, and the two are reported separately.
      expect(result).toMatchObject({ kpNow: 7, levelNow: 4, kpAhead: 8, levelAhead: 5 });
    });

    // A known miss: high red aurora (at 400 km and more) is seen far beyond the view line, which
    // the oval's lower border sets; Kp 7 puts that line near 51.7° N, Bavaria some 3° south of it.
    it.fails(
      '2023-11-05, Kp 7: red aurora from 18:00 CET at Tegernsee, Walchensee, Bamberg',
      () => {
        // it.fails passes only while this body fails: Kp 7 lies between 6.5 and 8 and gives level
        // 4. A change to the relation that lifts Kp 7 to level 5 turns this test red, and it then
        // has to become a plain it.
        const level = levelOf({ kp1m: [kp(7)], kpForecast: [forecast(7, now + HOUR)] }) ?? -1;
        expect(level).toBeGreaterThanOrEqual(5);
      },
    );
  });

  it.each([
    ['predicted for the next interval', [forecast(6, now + HOUR)], 6, 3],
    ['estimated for the running interval', [forecast(5, now - 2 * HOUR, 'estimated')], 5, 2],
  ])('takes the forecast %s', (_, kpForecast, kpAhead, level) => {
    // The estimated interval began two hours ago and runs for three, so it still overlaps the
    // coming hours. In both rows the forecast exceeds Kp 2 and sets the level.
    const result = auroraLevel({ kp1m: [kp(2)], kpForecast }, now);
    expect(result).toMatchObject({ kpNow: 2, kpAhead, level });
  });

  it('keeps the current Kp over the 1-minute value restarting near 0 with a new interval', () => {
    // The largest value of the last hour is taken, so the three zeros do not displace the 6. The
    // reading at exactly now is inside the window.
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
    // Both points are recent enough, but only the one with the latest start is considered. It is
    // capped before being compared, so 11 1/3 counts as 9.
    const hp30Points = [kp(3, now - 100 * MINUTE), kp(hp30, now - 70 * MINUTE)];
    expect(auroraLevel({ kp1m: [kp(4)], hp30: hp30Points }, now)).toMatchObject({ kpNow, level });
  });

  describe('with OVATION', () => {
    it('raises the level when the oval stands further south than Kp says', () => {
      // Kp 3 puts the view line at 58.78 and the oval at 57 - 4 = 53. The southern one wins and
      // lies between the limits of level 4 (52.53) and level 3 (53.41).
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
      // The oval's line at 62 is north of the one from Kp 6, so it is ignored for the level,
      // though its edge is still reported. The reported line is rounded to nearest, giving 53.4
      // where the table has 53.41.
      const result = auroraLevel({ kp1m: [kp(6)], ovation: ovation({ edge: 66 }) }, now);
      expect(result).toMatchObject({ level: 3, edgeLatitude: 66, viewLineLatitude: 53.4 });
    });

    it('reads the edge only over the band −10…30° E, its southernmost longitude deciding', () => {
      // 349 and 31 lie just outside the band
      const edges: Partial<Record<number, number>> = { 349: 47, 350: 60, 20: 58, 31: 48 };
      const grid = ovation({ edge: (lon) => edges[lon] ?? 64 });
      expect(auroraLevel({ ovation: grid }, now).edgeLatitude).toBe(58);
      // None of these longitudes lies in the band (330 is -30), so the grid says nothing about it
      // and the level is null rather than 0.
      const elsewhere = ovation({ edge: 48, longitudes: [60, 90, 180, 270, 330] });
      expect(auroraLevel({ ovation: elsewhere }, now).level).toBeNull();
    });

    it('gives level 0 for a grid over the band where no value reaches the threshold', () => {
      // The band is covered here, which makes a weak oval a real answer: level 0 with no edge,
      // distinct from having no usable input.
      expect(auroraLevel({ ovation: ovation({ edge: null }) }, now)).toMatchObject({
        level: 0,
        edgeLatitude: null,
        viewLineLatitude: null,
      });
    });
  });
});

/**
 * Resolved from this module, so the working directory does not matter. The trailing slash is
 * needed because read appends its path by plain concatenation.
 */
const fixtures = fileURLToPath(new URL('../../../shared/fixtures/noaa/', import.meta.url));

// The recorded answers live beside the repository, as they do in CI: a checkout without them fails
// here instead of passing by leaving the test out.
describe('on the SWPC answers recorded 2026-10-15 17:57', () => {
  // through the fetchers' own parsers, as the collector reads them
  const read = (path: string) => JSON.parse(readFileSync(fixtures + path, 'utf8')) as unknown;

  it('gives level 1 from a Kp 3 afternoon whose oval edge lies at 63° N over Scandinavia', () => {
    const inputs = {
      ovation: parseOvation(read('ovation-aurora/2026-10-15.json')),
      kp1m: parseKp1m(read('kp-1m/2026-10-15.json')),
      kpForecast: parseKpForecast(read('kp-forecast/2026-10-15.json')),
    };
    // The clock is set to the recording's own time, since a later one would push the inputs past
    // their age limits. Kp 3 sets the line at 58.78; the oval gives 63 - 4 = 59 and the forecast
    // of 2.33 lies further north still.
    expect(auroraLevel(inputs, Date.UTC(2026, 9, 15, 17, 57))).toMatchObject({
      level: 1,
      kpNow: 3,
      kpAhead: 2.33,
      edgeLatitude: 63,
      viewLineLatitude: 58.78,
    });
  });
});
