/*
 * Feeds lookAhead invented nights in which one fact at a time departs from a good baseline, then
 * checks the chosen window or the reason for having none. The nightHours tests use real astronomy
 * for a place on Sylt instead. Hours are counted from 17 UTC throughout, and a window's end is
 * exclusive, so 0 to 13 means 17 to 06 UTC.
 */
import { describe, expect, it } from 'vitest';
import { riseOrSet } from '@/astronomy/astronomy';
import {
  hourDigits,
  lookAhead,
  nightHours,
  type AheadFacts,
  type MoonInHour,
  type SkyHour,
} from './lookAhead';
import type { KpInterval } from './tonightAnswers';

const HOUR = 3_600_000;
// 17 UTC on a December evening; the night's hours below run 17 to 06 UTC
const DUSK = Date.UTC(2026, 11, 12, 17);
const at = (hour: number) => DUSK + hour * HOUR;
const COUNT = 13;

/** A dark night without a moon unless hours say otherwise (by index from 17 UTC). */
function sky(
  sun: (i: number) => number = () => -20,
  moon: (i: number) => MoonInHour = () => 'down',
): SkyHour[] {
  return Array.from({ length: COUNT }, (_, i) => ({ time: at(i), sun: sun(i), moon: moon(i) }));
}

/**
 * Starts an hour before the night, so that a cover entry's place in the list differs from its
 * hour's. The callback still receives the hour counted from 17 UTC: 0 is the first hour of the
 * night.
 */
const clouds = (cover: (i: number) => number | null) =>
  Array.from({ length: 24 }, (_, i) => ({ time: at(i - 1), cover: cover(i - 1) }));

const interval = (from: number, to: number, kp: number): KpInterval => ({
  from: at(from),
  to: at(to),
  kp,
  kind: 'predicted',
});

/**
 * The baseline is good for the eye all night: Kp 7 against a need of 6, cover 10, sun at −20°. The
 * clock stands an hour before the first hour, so no hour is under way and `kpNow` has no effect
 * unless a test also moves `now`.
 */
function facts(overrides: Partial<AheadFacts> = {}): AheadFacts {
  return {
    hours: sky(),
    now: new Date(DUSK - HOUR),
    kpNow: null,
    kpForecast: [interval(-2, 16, 7)],
    need: { eye: 6, camera: 5 },
    storm: false,
    clouds: clouds(() => 10),
    ...overrides,
  };
}

const window = (from: number, to: number, seen: 'eye' | 'camera') => ({
  from: new Date(at(from)),
  to: new Date(at(to)),
  seen,
});

describe('lookAhead', () => {
  // The run with the highest score wins, with 2 for an eye hour and 1 for a camera hour. In the
  // midnight gap row, hour 1 alone scores 2 and hours 5 to 8 score 8. In the storm row, two camera
  // hours and eleven eye hours form one run, and a single eye hour is enough to label the whole
  // run "eye".
  it.each([
    ['a clear night with Kp enough all night', facts(), window(0, COUNT, 'eye')],
    [
      'clouds that clear at 21 UTC',
      facts({ clouds: clouds((i) => (i < 4 ? 90 : 20)) }),
      window(4, COUNT, 'eye'),
    ],
    [
      'a gap in the clouds over midnight, the longest clear stretch',
      facts({ clouds: clouds((i) => (i === 1 || (i >= 5 && i < 9) ? 5 : 80)) }),
      window(5, 9, 'eye'),
    ],
    [
      'Kp reaching the need only from the forecast interval after midnight',
      facts({
        kpNow: 3,
        kpForecast: [interval(-2, 7, 3), interval(7, 10, 7), interval(10, 16, 4)],
      }),
      window(7, 10, 'eye'),
    ],
    [
      'Kp between the camera and the eye need',
      facts({ kpForecast: [interval(-2, 16, 5.33)] }),
      window(0, COUNT, 'camera'),
    ],
    [
      'a storm lets a camera use the twilight at −9°, the eye waits for −12°',
      facts({ storm: true, hours: sky((i) => (i < 2 ? -9 : -15)) }),
      window(0, COUNT, 'eye'),
    ],
    [
      'without a storm that twilight counts for nothing',
      facts({ hours: sky((i) => (i < 2 ? -9 : -15)) }),
      window(2, COUNT, 'eye'),
    ],
  ])('%s', (_name, given, best) => {
    expect(lookAhead(given)).toMatchObject({ best, none: null });
  });

  it('a bright moon leaves a Kp that just reaches to the camera, a strong one to the eye', () => {
    // The eye needs Kp 6 here, plus a margin while the moon is bright: 6.33 falls short of that
    // sum and 7.33 meets it. The camera's need takes no such margin.
    const moonlit = sky(undefined, (i) => (i < 6 ? 'bright' : 'down'));
    const just = lookAhead(facts({ hours: moonlit, kpForecast: [interval(-2, 16, 6.33)] }));
    expect(just.hours.map((hour) => hour.seen)).toEqual([
      ...Array<string>(6).fill('camera'),
      ...Array<string>(COUNT - 6).fill('eye'),
    ]);
    const strong = lookAhead(facts({ hours: moonlit, kpForecast: [interval(-2, 16, 7.33)] }));
    expect(strong.hours.every((hour) => hour.seen === 'eye')).toBe(true);
    // a moon above the horizon but low or faint changes nothing
    const low = lookAhead(facts({ hours: sky(undefined, () => 'up') }));
    expect(low.best?.seen).toBe('eye');
  });

  it('the hour under way goes by Kp now, the later ones by the forecast', () => {
    // It is 19:20 UTC, so only hour 2 takes the measured 7.67. The others keep the forecast's 3,
    // below the camera's need of 5, which leaves a window of one hour.
    const result = lookAhead(
      facts({ now: new Date(at(2) + 20 * 60_000), kpNow: 7.67, kpForecast: [interval(-2, 16, 3)] }),
    );
    expect(result.hours.map((hour) => hour.kp).slice(0, 4)).toEqual([3, 3, 7.67, 3]);
    expect(result.best).toEqual(window(2, 3, 'eye'));
  });

  it('a night that never gets nautically dark leaves its darkest hours to a camera', () => {
    // Kp 7 would do for the eye, but without an hour at −12° or darker only the camera is allowed,
    // and only at −10°, since −7° is too light even for that.
    const result = lookAhead(facts({ hours: sky((i) => (i >= 3 && i < 6 ? -10 : -7)) }));
    expect(result.best).toEqual(window(3, 6, 'camera'));
    // with one nautically dark hour, only that one counts
    const darker = lookAhead(facts({ hours: sky((i) => (i === 4 ? -12.5 : -10)) }));
    // One hour at −12.5° ends the exception for nights that stay light, so the hours at −10° no
    // longer count, not even for a camera.
    expect(darker.best).toEqual(window(4, 5, 'eye'));
  });

  // The reason is the first check that fails, in a fixed order, and darkness and Kp narrow the
  // hours before clouds are looked at. In the last row the clear hours 0 to 3 drop out for their
  // Kp of 3; the hours left reach the need but have 90 % cover, so the answer is "clouds".
  it.each([
    ['no hours', facts({ hours: [] }), 'noNight'],
    ['no need known', facts({ need: null }), 'kpUnknown'],
    ['no forecast', facts({ kpForecast: [] }), 'kpUnknown'],
    ['never dark enough', facts({ hours: sky(() => -5) }), 'notDark'],
    ['Kp too low all night', facts({ kpForecast: [interval(-2, 16, 4)] }), 'kpLow'],
    ['clouds unknown', facts({ clouds: null }), 'cloudsUnknown'],
    ['cloudy all night', facts({ clouds: clouds(() => 41) }), 'clouds'],
    [
      'clear only while the Kp is too low',
      facts({
        clouds: clouds((i) => (i < 4 ? 10 : 90)),
        kpForecast: [interval(-2, 4, 3), interval(4, 16, 7)],
      }),
      'clouds',
    ],
  ])('no window: %s', (_name, given, none) => {
    expect(lookAhead(given)).toMatchObject({ best: null, none });
  });
});

describe('nightHours', () => {
  const sylt = { latitude: 54.9, longitude: 8.3, elevation: 0 };
  const night = (date: string) => {
    const day = new Date(`${date}T12:00:00Z`);
    // Dusk and dawn are both taken at a sun altitude of −6°, dawn from the following day.
    const begin = riseOrSet('sun', 'set', day, sylt, -6);
    const end = riseOrSet('sun', 'rise', new Date(day.getTime() + 24 * HOUR), sylt, -6);
    if (begin === undefined || end === undefined) throw new Error('no civil night');
    return { begin, end };
  };

  it('runs hour by hour from the dusk hour to the dawn hour, darkest in the middle', () => {
    const { begin, end } = night('2026-12-12');
    // With `now` well before dusk, the start of the night decides the first hour.
    const hours = nightHours({ begin, end }, new Date(begin.getTime() - 5 * HOUR), sylt);
    expect(hours[0]?.time).toBe(Math.floor(begin.getTime() / HOUR) * HOUR);
    // The last hour must reach dawn or pass it, as the night is not cut off at the last full hour
    // before.
    expect((hours.at(-1)?.time ?? 0) + HOUR).toBeGreaterThanOrEqual(end.getTime());
    expect(
      hours.every((hour, i) => i === 0 || hour.time - (hours[i - 1]?.time ?? 0) === HOUR),
    ).toBe(true);
    // the first and last hours hold twilight, the middle of the night is dark
    expect(hours[0]?.sun).toBeGreaterThan(-12);
    expect(hours.at(-1)?.sun).toBeGreaterThan(-12);
    expect(hours[Math.floor(hours.length / 2)]?.sun).toBeLessThan(-18);
    // a waxing crescent of 10 %, set early in the evening (about 18:55 UTC)
    expect(hours[0]?.moon).toBe('up');
    expect(hours.slice(3).every((hour) => hour.moon === 'down')).toBe(true);
  });

  it('a full moon high in the sky counts as bright', () => {
    const { begin, end } = night('2026-12-24');
    const hours = nightHours({ begin, end }, begin, sylt);
    expect(hours.some((hour) => hour.moon === 'bright')).toBe(true);
  });

  it('starts at the hour under way once the night has begun', () => {
    const { begin, end } = night('2026-12-12');
    // At 01:40 the list begins at 01:00, because the hour under way is kept whole.
    const now = new Date(Date.UTC(2026, 11, 13, 1, 40));
    expect(nightHours({ begin, end }, now, sylt)[0]?.time).toBe(Date.UTC(2026, 11, 13, 1));
  });

  it('counts the night the clocks go back by its UTC hours: the local 02 comes twice', () => {
    const { begin, end } = night('2026-10-24');
    const hours = nightHours({ begin, end }, begin, sylt);
    // The zone is given so that the labels don't depend on the machine's own. On this night 23,
    // 00, 01 and 02 UTC read 01, 02, 02 and 03 in Berlin, so a label alone does not identify an
    // hour.
    const labels = hours.map((hour) => hourDigits(hour.time, 'Europe/Berlin'));
    expect(labels.filter((label) => label === '02')).toHaveLength(2);
    expect(labels.join(' ')).toContain('01 02 02 03');
  });
});
