/*
 * Feeds made-up Kp, forecast and solar wind series through auroraLevel and spaceWeatherNow in
 * turn, as the card's Kp is copied from the level's reading and not worked out again. The Kp tests
 * move `now` across the 21:00 boundary, where the estimate restarts; the wind tests use an empty
 * level, since speed comes from the wind rows alone.
 */
import { describe, expect, it } from 'vitest';
import type { KpForecastPoint, KpPoint } from '../upstreams/types';
import { MINUTE } from '../lib/time';
import { auroraLevel } from './level';
import { spaceWeatherNow } from './spaceWeatherNow';

const at = (hh: number, mm: number) => Date.UTC(2026, 11, 24, hh, mm);

/**
 * A storm night's 1-minute estimate as SWPC writes it: it climbs through the 18–21 UT interval to
 * 6.67 and restarts near 0 with the interval at 21:00, climbing again slowly.
 */
const kp1m: KpPoint[] = Array.from({ length: 240 }, (_, i) => {
  const time = at(19, 0) + i * MINUTE;
  const inNew = time >= at(21, 0);
  // Five minutes into the new interval gives 0.33 + 5 × 0.05 = 0.58. The cap at 5 takes hold from
  // 22:34, so the new interval stays below the old 6.67.
  const kp = inNew ? Math.min(5, 0.33 + ((time - at(21, 0)) / MINUTE) * 0.05) : 6.67;
  return { time, kp };
});
const forecast: KpForecastPoint[] = [
  { time: at(18, 0), kp: 6.67, kind: 'estimated', scale: 'G2' },
  { time: at(21, 0), kp: 7.33, kind: 'predicted', scale: 'G3' },
  { time: at(24, 0), kp: 6, kind: 'predicted', scale: 'G2' },
];

describe('Kp now across a 3-hour boundary', () => {
  // At 21:58 the 20:59 value is 59 minutes old and still beats the new 3.23. At 22:01 it is 62
  // minutes old and out, leaving 0.33 + 61 × 0.05 = 3.38. Among equal values the newest minute is
  // expected, hence 20:30 in the first case.
  it.each([
    // time, kp now, chosen minute
    ['20:30, in the storm', at(20, 30), 6.67, at(20, 30)],
    ['21:05, the estimate restarted at 0.33', at(21, 5), 6.67, at(20, 59)],
    ['21:58, the old interval still within the hour', at(21, 58), 6.67, at(20, 59)],
    ['22:01, only the new interval left', at(22, 1), 3.38, at(22, 1)],
  ])('%s', (_, now, kp, chosen) => {
    const level = auroraLevel({ kp1m, kpForecast: forecast }, now);
    const body = spaceWeatherNow(level, forecast, [], [], now);
    expect(level.kpNow).toBeCloseTo(kp, 2);
    // the card reads exactly the level's value, dated by the minute it was taken from
    expect(body.kp).toEqual({
      value: level.kpNow,
      updated: new Date(chosen).toISOString(),
      source: 'kp1m',
    });
    expect(body.levelNow).toBe(level.levelNow);
  });

  it('takes a higher Hp30 begun at most 2 hours ago, dated by its half hour', () => {
    const now = at(21, 5);
    const hp30 = [{ time: at(20, 30), kp: 7.67 }];
    const level = auroraLevel({ kp1m, hp30, kpForecast: forecast }, now);
    expect(spaceWeatherNow(level, forecast, [], [], now).kp).toEqual({
      value: 7.67,
      updated: new Date(at(20, 30)).toISOString(),
      source: 'hp30',
    });
  });

  it('has no Kp now once every value is older than the hour, rather than an old one', () => {
    // The filter leaves 21:59 as the last minute, 91 minutes before `now`.
    const now = at(23, 30);
    const level = auroraLevel({ kp1m: kp1m.filter((p) => p.time < at(22, 0)) }, now);
    expect(spaceWeatherNow(level, [], [], [], now).kp).toBeNull();
  });

  it('lists the forecast from the interval under way, estimated and predicted only', () => {
    // The interval from 18:00 ended at 21:00 and drops out; the one from 21:00 still runs and is
    // listed with its true start, not cut to `now`.
    const now = at(21, 5);
    const level = auroraLevel({ kp1m, kpForecast: forecast }, now);
    const body = spaceWeatherNow(level, forecast, [], [], now);
    expect(body.kpForecast).toEqual([
      {
        from: '2026-12-24T21:00:00.000Z',
        to: '2026-12-25T00:00:00.000Z',
        kp: 7.33,
        kind: 'predicted',
      },
      {
        from: '2026-12-25T00:00:00.000Z',
        to: '2026-12-25T03:00:00.000Z',
        kp: 6,
        kind: 'predicted',
      },
    ]);
  });
});

describe('the solar wind of the card', () => {
  const wind = (source: string, minute: number, speed: number | null, active = false) => ({
    time: at(17, minute),
    source,
    active,
    speed,
    density: 4,
    temperature: null,
  });
  const now = at(17, 10);
  const level = auroraLevel({}, now);

  // The craft is settled before any value is looked at, then its rows are searched from the newest
  // back. So the null at 17:05 leads to the same craft's 465 at 17:04, not to ACE's newer 500.
  it.each([
    [
      'the active craft, not a newer row of another',
      [wind('ACE', 5, 510), wind('SOLAR1', 4, 470, true)],
      470,
      at(17, 4),
    ],
    [
      "with none active, the plot's craft, not a newer row of another",
      [wind('DSCOVR', 5, 520), wind('ACE', 3, 480)],
      480,
      at(17, 3),
    ],
    [
      'the newest number of that craft, past a missing one',
      [wind('SOLAR1', 5, null, true), wind('SOLAR1', 4, 465, true), wind('ACE', 5, 500)],
      465,
      at(17, 4),
    ],
  ])('reads %s', (_case, rows, speed, time) => {
    expect(spaceWeatherNow(level, [], rows, [], now).speed).toEqual({
      value: speed,
      updated: new Date(time).toISOString(),
    });
  });
});
