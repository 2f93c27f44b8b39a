/*
 * Checks the evening's reckoning from its single quantities up to the final verdict. The astronomy
 * suites pass real dates and places to the functions and compare the results with tabled times,
 * while needs, clouds and Kp are judged on small hand-built inputs. The verdict suite does no
 * astronomy: it lays overrides over one fixed December night and looks at the rule that answers.
 * Times are UTC and the present moment is always handed in, so no result hangs on the clock of the
 * machine. Cloud covers are placed by their position in a list that starts at 16 UTC, so moving
 * that start shifts the expected hours of many cases.
 */
import { describe, expect, it } from 'vitest';
import { riseOrSet, type GeoPosition } from '@/astronomy/astronomy';
import {
  ASTRONOMICAL,
  NAUTICAL,
  cloudOutlook,
  coverGrade,
  darknessTonight,
  isKpStale,
  isStale,
  judgedCover,
  kpLater,
  lowestSun,
  moonNow,
  moonTonight,
  needAt,
  verdictFor,
  type JudgedHour,
  type VerdictFacts,
} from './tonight';
import type { KpInterval, NeedGrid } from './tonightAnswers';

/**
 * Elevation stays 0, since the reference times are compared for an observer at sea level.
 */
const place = (latitude: number, longitude: number): GeoPosition => ({
  latitude,
  longitude,
  elevation: 0,
});
/**
 * The keys serve as the first column of the reference table, whose type is taken from them, so a
 * misspelt place fails to compile.
 */
const places = {
  berlin: place(52.518611, 13.408333),
  hamburg: place(53.5511, 9.9937),
  munich: place(48.1372, 11.5755),
  flensburg: place(54.7937, 9.447),
};

// Independent values from PyEphem 4.1.4 (the sun's centre, no refraction): nautical dusk and dawn,
// then astronomical; null where the sun does not sink that low.
const reference: [keyof typeof places, string, ...(string | null)[]][] = [
  [
    'berlin',
    '2026-01-15',
    '2026-01-15T16:44:41',
    '2026-01-16T05:46:35',
    '2026-01-15T17:25:37',
    '2026-01-16T05:05:44',
  ],
  ['berlin', '2026-06-21', '2026-06-21T21:46:55', '2026-06-22T00:29:39', null, null],
  [
    'berlin',
    '2026-09-23',
    '2026-09-23T18:16:54',
    '2026-09-24T03:41:05',
    '2026-09-23T18:58:50',
    '2026-09-24T02:59:05',
  ],
  [
    'hamburg',
    '2026-03-20',
    '2026-03-20T18:49:41',
    '2026-03-21T04:04:04',
    '2026-03-20T19:33:13',
    '2026-03-21T03:20:36',
  ],
  ['hamburg', '2026-06-21', '2026-06-21T22:24:03', '2026-06-22T00:19:50', null, null],
  [
    'hamburg',
    '2026-12-21',
    '2026-12-21T16:30:43',
    '2026-12-22T06:05:55',
    '2026-12-21T17:13:35',
    '2026-12-22T05:23:03',
  ],
  [
    'munich',
    '2026-06-21',
    '2026-06-21T20:57:15',
    '2026-06-22T01:33:59',
    '2026-06-21T22:40:40',
    '2026-06-21T23:50:34',
  ],
  [
    'munich',
    '2026-12-21',
    '2026-12-21T16:38:40',
    '2026-12-22T05:45:18',
    '2026-12-21T17:16:38',
    '2026-12-22T05:07:20',
  ],
  [
    'flensburg',
    '2026-01-15',
    '2026-01-15T16:55:10',
    '2026-01-16T06:07:44',
    '2026-01-15T17:38:25',
    '2026-01-16T05:24:35',
  ],
  ['flensburg', '2026-06-21', null, null, null, null],
  [
    'flensburg',
    '2026-09-23',
    '2026-09-23T18:37:12',
    '2026-09-24T03:52:32',
    '2026-09-23T19:22:00',
    '2026-09-24T03:07:39',
  ],
];

/**
 * The Z is appended here because a date and time without a zone would be parsed as local time, and
 * the results would change with the machine's time zone.
 */
const utc = (text: string) => new Date(`${text}Z`);

describe('darkness tonight', () => {
  it.each(reference)(
    '%s on %s agrees with the reference within a minute',
    (name, day, ...times) => {
      // Noon UTC lies between two nights at these places: the last one has ended and the coming
      // one begins within a day, so darknessTonight picks the night that starts on the tabled day.
      const noon = utc(`${day}T12:00:00`);
      [NAUTICAL, ASTRONOMICAL].forEach((altitude, i) => {
        const darkness = darknessTonight(noon, places[name], altitude);
        // Each altitude owns two neighbouring entries: nautical (i = 0) reads times 0 and 1,
        // astronomical (i = 1) reads times 2 and 3.
        const [begin, end] = [times[2 * i], times[2 * i + 1]];
        // A null pair means the sun does not sink that low, so a window of any length would be
        // wrong here. The test also narrows begin and end to strings for the comparisons below.
        if (begin === null || end === null || begin === undefined || end === undefined) {
          expect(darkness.kind).toBe('none');
          return;
        }
        expect(darkness.kind).toBe('window');
        // The expectation above has already thrown for any other kind, but it does not narrow the
        // union; this return does, so that window can be read.
        if (darkness.kind !== 'window') return;
        expect(Math.abs(darkness.window.begin.getTime() - utc(begin).getTime())).toBeLessThan(
          60_000,
        );
        // Dawn is held to the same minute as dusk. It may fall on the same UTC day as dusk, as at
        // Munich in June (22:40 to 23:50), which is why darknessTonight pairs a dusk with the
        // first dawn after it and not with the next day's.
        expect(Math.abs(darkness.window.end.getTime() - utc(end).getTime())).toBeLessThan(60_000);
      });
    },
  );

  it('takes the night under way after midnight, and the coming one after dawn', () => {
    // At 02:00 the night began on the day before. It is found because the search starts one day
    // back and takes the first night whose end is still to come.
    const during = darknessTonight(utc('2026-12-22T02:00:00'), places.berlin, NAUTICAL);
    // By 09:00 that night's dawn has passed, so the next dusk, some seven hours ahead, is taken;
    // it lies well within the one day after which a night no longer counts as tonight's.
    const after = darknessTonight(utc('2026-12-22T09:00:00'), places.berlin, NAUTICAL);
    // If there were no window the expression would be false, which is not a string, and the match
    // would fail too.
    expect(during.kind === 'window' && during.window.begin.toISOString()).toMatch(
      /^2026-12-21T16:2/,
    );
    expect(after.kind === 'window' && after.window.begin.toISOString()).toMatch(/^2026-12-22T16:2/);
  });
});

describe('the moon during the dark hours', () => {
  it('is up in stretches and lit as the phase says', () => {
    // full moon on 2026-12-24
    const darkness = darknessTonight(utc('2026-12-24T12:00:00'), places.berlin, NAUTICAL);
    // Throwing narrows the type for the lines below and makes a missing night a failure instead of
    // a silent pass.
    if (darkness.kind !== 'window') throw new Error('no night');
    const moon = moonTonight(darkness.window, places.berlin);
    expect(moon.fraction).toBeGreaterThan(0.95);
    expect(moon.up.length).toBeGreaterThan(0);
    // A crossing is returned as the upper end of its bisected bracket, and both ends of a stretch
    // are found separately, so their order is worth checking.
    for (const stretch of moon.up) expect(stretch.end > stretch.begin).toBe(true);
  });

  it.each([
    ['2026-12-28T12:00:00', 'rise'],
    ['2026-12-18T12:00:00', 'set'],
  ] as const)(
    'in the night after %s UTC the moon %ss within a minute of the location details',
    (noon, crossing) => {
      const darkness = darknessTonight(utc(noon), places.berlin, NAUTICAL);
      if (darkness.kind !== 'window') throw new Error('no night');
      const { up } = moonTonight(darkness.window, places.berlin);
      // The night runs over midnight UTC, so the crossing may belong to the day of dusk or to the
      // next one. Both are asked for, and the one strictly inside the window is kept.
      const inside = [0, 1]
        .map((k) =>
          riseOrSet(
            'moon',
            crossing,
            new Date(darkness.window.begin.getTime() + k * 86_400_000),
            places.berlin,
          ),
        )
        .find(
          (time) =>
            time !== undefined && time > darkness.window.begin && time < darkness.window.end,
        );
      // The dates are chosen so that a crossing falls into the night. Without one the comparison
      // below would have nothing to measure against, so the test stops here.
      if (inside === undefined) throw new Error(`no moon${crossing} in that night`);
      // A rise opens a stretch and a set closes one. A stretch cut off by dusk or dawn has the
      // window's own edge here, which is no crossing, hence the nearest edge is compared and not
      // simply the first.
      const edges = up.map((stretch) => (crossing === 'rise' ? stretch.begin : stretch.end));
      const nearest = Math.min(...edges.map((edge) => Math.abs(edge.getTime() - inside.getTime())));
      // moonTonight narrows a crossing down to 15 seconds, which leaves room within this minute.
      expect(nearest).toBeLessThan(60_000);
    },
  );
});

describe('what a position needs', () => {
  // each cell's need tells where it came from: eye 10·i + j, camera one less
  const latitudes = [50, 51, 52];
  // The spacing of 4° against 1° in latitude shows that each axis is searched by itself, not by a
  // common distance.
  const longitudes = [6, 10, 14];
  const grid: NeedGrid = {
    latitudes,
    longitudes,
    eye: latitudes.map((_, i) => longitudes.map((_, j) => 10 * i + j)),
    camera: latitudes.map((_, i) => longitudes.map((_, j) => 10 * i + j - 1)),
  };
  // For 51.4° N 12.5° E the latitude 51 is nearest (i = 1), and 14 is 1.5° away against 2.5° for
  // 10 (j = 2), so the eye's need is 10 + 2 = 12. In a tie the lower index stays, because a later
  // cell must be strictly nearer: 50.5 and 8 give i = 0 and j = 0. Positions beyond the grid end
  // at its outermost row or column.
  it.each([
    ['a cell itself', 51, 10, 11],
    ['the nearest cell', 51.4, 12.5, 12],
    ['halfway, the southern and western cell', 50.5, 8, 0],
    ['north of the grid, its edge', 56, 10, 21],
    ['south-west of the grid, its corner', 44, -3, 0],
    ['east of the grid, its edge', 51, 30, 12],
  ])('%s: %f° N %f° E needs Kp %i', (_case, latitude, longitude, eye) => {
    // The camera's need is one less in the same cell, so this also fails if the two tables were
    // read at different indices.
    expect(needAt(grid, { latitude, longitude })).toEqual({ eye, camera: eye - 1 });
  });
});

describe('the clouds judged', () => {
  // The total differs from the expected cover wherever a layer is known, so a case fails if the
  // total leaks in. It counts only when low and mid are both null.
  it.each([
    ['low and mid: the larger', { low: 10, mid: 60, total: 95 }, 60],
    ['high cloud alone does not count', { low: 0, mid: 5, total: 90 }, 5],
    ['one layer known', { low: 30, mid: null, total: 95 }, 30],
    ['the total where both are missing', { low: null, mid: null, total: 80 }, 80],
    ['nothing known', { low: null, mid: null, total: null }, null],
  ])('%s', (_case, layers, cover) => {
    expect(judgedCover({ time: 0, ...layers })).toBe(cover);
  });

  // The pairs sit on both sides of each limit because a limit belongs to the lower grade: 40 is
  // still thin, 41 is cloudy. The thin limit is also the one up to which the sky counts as clear
  // enough.
  it.each([
    [0, 'clear'],
    [20, 'clear'],
    [21, 'thin'],
    [40, 'thin'],
    [41, 'cloudy'],
    [70, 'cloudy'],
    [71, 'overcast'],
    [100, 'overcast'],
    [null, 'unknown'],
  ] as const)('%s %% is shaded %s', (cover, grade) => {
    expect(coverGrade(cover)).toBe(grade);
  });
});

/**
 * Gives milliseconds and not a Date, since the hours of clouds and the Kp intervals carry their
 * times as numbers.
 */
const utcHour = (text: string) => utc(`${text}:00:00`).getTime();
/** Hours from 2026-12-24 16 UTC on, one cover each. */
const night = (...covers: (number | null)[]): JudgedHour[] =>
  covers.map((cover, i) => ({ time: utcHour('2026-12-24T16') + i * 3_600_000, cover }));

describe('the clouds to come', () => {
  // The hour that speaks for 18:10 is 18:00, ten minutes off and so within the allowed 30; in the
  // lists below it is the third cover (16, 17, 18).
  const from = utc('2026-12-24T18:10:00');
  // The last hour that can bring a clearing is 23:00, the eighth cover. The ninth stands for
  // midnight, which is past the window.
  const end = utc('2026-12-24T23:40:00');
  // The clear case has exactly 40 at 18:00, the limit itself. In the second case 18:00 has 80 and
  // the first cover of at most 40 after it is the sixth, 21:00. A null at 18:00 stays unknown
  // although 19:00 is clear, and a list with 16:00 alone has no hour within 30 minutes.
  it.each<[string, JudgedHour[] | null, object]>([
    ['clear at the hour nearest', night(90, 90, 40, 90), { kind: 'clear' }],
    [
      'cloudy until the first clear hour',
      night(90, 90, 80, 80, 100, 30, 90),
      { kind: 'cloudyUntil', clearFrom: utc('2026-12-24T21:00:00') },
    ],
    ['cloudy all night', night(10, 10, 90, 90, 90, 90, 90, 90, 90), { kind: 'cloudyAllNight' }],
    [
      'a clearing after the window does not count',
      night(90, 90, 90, 90, 90, 90, 90, 90, 10),
      {
        kind: 'cloudyAllNight',
      },
    ],
    ['no forecast', null, { kind: 'unknown' }],
    ['the hour nearest without cover', night(10, 10, null, 10), { kind: 'unknown' }],
    ['no hour near', night(10), { kind: 'unknown' }],
  ])('%s', (_case, hours, outlook) => {
    expect(cloudOutlook(hours, from, end)).toEqual(outlook);
  });
});

describe('the lowest sun', () => {
  // The search starts three hours before now. Berlin at 02:00 still finds the low of 23:06, not
  // quite three hours back, while at 05:00 the search begins at 02:00 and meets the next night's
  // low at 23:07.
  it.each([
    // at Flensburg near midsummer the sun stays above nautical twilight: φ + δ − 90° ≈ −11.8°
    ['flensburg', '2026-06-21T12:00:00', -11.78, '2026-06-21T23:24:00'],
    ['flensburg', '2026-06-22T01:00:00', -11.78, '2026-06-21T23:24:00'],
    ['berlin', '2026-12-22T02:00:00', -60.93, '2026-12-21T23:06:00'],
    ['berlin', '2026-12-22T05:00:00', -60.93, '2026-12-22T23:07:00'],
  ] as const)('%s from %s: %f° at %s UTC', (name, now, altitude, time) => {
    const lowest = lowestSun(utc(now), places[name]);
    // One digit means a difference below 0.05°.
    expect(lowest.altitude).toBeCloseTo(altitude, 1);
    // The altitude hardly changes around its lowest point, so the time is held less tightly than
    // the altitude.
    expect(Math.abs(lowest.time.getTime() - utc(time).getTime())).toBeLessThan(3 * 60_000);
  });
});

describe('the moon now', () => {
  // 10° high and three quarters lit: a moon low in the haze or a half moon does not outshine aurora
  it.each([
    ['2026-12-20T20:00:00', 'bright'], // 58° high, 85 % lit
    ['2026-12-20T02:00:00', 'low'], // 6° high, 79 % lit
    ['2026-12-18T19:00:00', 'faint'], // 46° high, 66 % lit
    ['2026-12-30T20:00:00', 'low'], // below the horizon
  ] as const)('over Berlin at %s UTC: %s', (time, moon) => {
    // Altitude is judged before the lit fraction: 79 % lit at 6° is low, although the fraction
    // alone would pass for bright. Above 10° the limit of 0.75 separates 66 % (faint) from 85 %
    // (bright).
    expect(moonNow(utc(time), places.berlin)).toBe(moon);
  });
});

/**
 * The interval lasts three hours. Its kind only completes the type; kpLater reads the times and
 * the Kp.
 */
const interval = (from: string, kp: number): KpInterval => ({
  from: utcHour(from),
  to: utcHour(from) + 3 * 3_600_000,
  kp,
  kind: 'predicted',
});

describe('the Kp to come', () => {
  const window = { begin: utc('2026-12-24T16:30:00'), end: utc('2026-12-25T06:10:00') };
  // With these needs 5.33 reaches a camera, 7 reaches the eye and 4 reaches neither.
  const need = { eye: 6, camera: 5 };
  // Each interval is first cut to the dark window. One from 15 to 18 UTC keeps 16:30 to 18:00 and
  // so starts at dusk; one from 06 UTC keeps ten minutes before dawn at 06:10, less than the half
  // hour required; one from 09 UTC keeps a negative span. The first interval that reaches a camera
  // wins, even if a later one would reach the eye. At 22:00 the interval from 21 UTC has begun and
  // is passed over.
  it.each<[string, string, KpInterval[], object | null]>([
    [
      'from the interval that reaches the eye',
      '2026-12-24T19:00:00',
      [interval('2026-12-24T21', 4), interval('2026-12-25T00', 7)],
      { kp: 7, from: utc('2026-12-25T00:00:00'), reach: 'eye' },
    ],
    [
      'the first that reaches a camera',
      '2026-12-24T19:00:00',
      [interval('2026-12-24T21', 5.33), interval('2026-12-25T00', 7)],
      { kp: 5.33, from: utc('2026-12-24T21:00:00'), reach: 'camera' },
    ],
    [
      'from dusk when the interval begins before it',
      '2026-12-24T12:00:00',
      [interval('2026-12-24T15', 7)],
      { kp: 7, from: window.begin, reach: 'eye' },
    ],
    [
      'not the interval under way in the dark',
      '2026-12-24T22:00:00',
      [interval('2026-12-24T21', 7)],
      null,
    ],
    ['not a sliver before dawn', '2026-12-24T19:00:00', [interval('2026-12-25T06', 7.67)], null],
    ['not after dawn', '2026-12-24T19:00:00', [interval('2026-12-25T09', 7.67)], null],
  ])('%s', (_case, now, forecast, expected) => {
    const later = kpLater(forecast, need, window, utc(now));
    // Null is checked apart because toMatchObject takes only objects.
    if (expected === null) expect(later).toBeNull();
    else expect(later).toMatchObject(expected);
  });

  it('takes Kp 6,33 for the 6⅓ a place needs', () => {
    // 19/3 is 6.3333, so 6.33 falls short by about 0.003. The tolerance of 0.01 bridges that;
    // without it the reach would be the camera's.
    const later = kpLater(
      [interval('2026-12-24T21', 6.33)],
      { eye: 19 / 3, camera: 16 / 3 },
      window,
      utc('2026-12-24T19:00:00'),
    );
    expect(later?.reach).toBe('eye');
  });
});

// A December night at Hamburg, dark since 16:30 UTC, clear, the moon low, Kp 6 where 6 is needed.
const DUSK = utc('2026-12-24T16:30:00');
/**
 * Later than the 06 UTC hour, so an hourly cover for 06:00 still counts as part of the night.
 */
const DAWN = utc('2026-12-25T06:10:00');
/**
 * Sixteen hours run from 16 UTC to 07 UTC, past dawn, so each moment of the dark window has a
 * cover near it.
 */
const clearNight = night(...Array.from({ length: 16 }, () => 10));
/**
 * Overrides replace whole fields: a new need must bring both its eye and its camera. Nothing is
 * derived from anything else here, so a case that moves now must also set a fitting sun and, where
 * it matters, a fitting dark window. With no overrides the facts give the green verdict, and each
 * case shows what its change does to that.
 */
const facts = (overrides: Partial<VerdictFacts>): VerdictFacts => ({
  now: utc('2026-12-24T21:00:00'),
  kp: 6,
  need: { eye: 6, camera: 5 },
  kpForecast: [],
  storm: false,
  sun: -45,
  dark: { begin: DUSK, end: DAWN },
  twilight: { begin: utc('2026-12-24T15:50:00'), end: utc('2026-12-25T06:50:00') },
  lowest: { altitude: -60, time: utc('2026-12-24T23:20:00') },
  clouds: clearNight,
  moon: 'low',
  ...overrides,
});

/**
 * Now comes before DUSK, which makes the verdict wait; the dark window itself stays that of the
 * base night.
 */
const afternoon = { now: utc('2026-12-24T15:00:00'), sun: -3 };
/** Midsummer at Flensburg: no nautical darkness, the sun below −8° from 21:40 to 01:10 UTC. */
const midsummer = {
  now: utc('2026-06-21T22:30:00'),
  sun: -10.5,
  dark: null,
  twilight: { begin: utc('2026-06-21T21:40:00'), end: utc('2026-06-22T01:10:00') },
  lowest: { altitude: -11.78, time: utc('2026-06-21T23:24:00') },
  clouds: night(...Array.from({ length: 12 }, () => 10)).map((hour) => ({
    ...hour,
    time: hour.time - 186 * 86_400_000,
  })),
};

/**
 * Key and color hold only the endings of the real names. Fields left out are not checked, whereas
 * clouds set to null demands that the verdict names no clouds.
 */
type Expected = {
  key: string;
  color: 'Green' | 'Yellow' | 'Red';
  values?: Record<string, unknown>;
  clouds?: string | null;
};

// The first rule that holds decides, so several cases satisfy more than one rule on purpose: Kp 2
// on a cloudy afternoon must answer with the Kp, and a storm with Kp in the camera band must give
// camera, not cameraTwilight. Reordering the rules shows up here first.
describe('the verdict', () => {
  // A verdict that waits judges the clouds from the moment it waits for, not from now. With the
  // higher Kp due at 00 UTC, the ninth cover decides: 90 there and to the end gives red, while 30
  // at 02 UTC, the eleventh, gives yellow. For the bright moon the line is the eye's need plus 1:
  // Kp 6.67 is below 7 and gives yellow, Kp 7 is not below it and gives green.
  it.each<[string, Partial<VerdictFacts>, Expected]>([
    ['dark, clear, Kp enough', {}, { key: 'goOut', color: 'Green', values: { kp: 6 } }],
    [
      'Kp 6,33 is 6⅓',
      { kp: 6.33, need: { eye: 19 / 3, camera: 16 / 3 } },
      { key: 'goOut', color: 'Green' },
    ],
    // the camera line
    [
      'Kp between the camera and the eye',
      { kp: 5.33 },
      { key: 'camera', color: 'Yellow', values: { kp: 5.33, need: 6 }, clouds: null },
    ],
    [
      'the camera band, clouds unknown',
      { kp: 5.33, clouds: null },
      { key: 'camera', color: 'Yellow', clouds: 'unknown' },
    ],
    [
      'Kp below the camera line',
      { kp: 3 },
      { key: 'kpTooLow', color: 'Red', values: { kp: 3, need: 6, camera: 5 } },
    ],
    [
      'Kp too low beats darkness and clouds',
      { kp: 2, ...afternoon, clouds: night(90, 90, 90) },
      { key: 'kpTooLow', color: 'Red' },
    ],
    // the forecast
    [
      'Kp too low now, the eye’s need expected later tonight',
      { kp: 3, kpForecast: [interval('2026-12-25T00', 7)] },
      {
        key: 'waitForKp',
        color: 'Yellow',
        values: { kp: 7, from: utc('2026-12-25T00:00:00') },
        clouds: 'clearLater',
      },
    ],
    [
      'only the camera’s need expected',
      { kp: 3, kpForecast: [interval('2026-12-25T00', 5.33)] },
      { key: 'waitForKpCamera', color: 'Yellow', values: { kp: 5.33 } },
    ],
    [
      'expected later, but cloudy until morning',
      {
        kp: 3,
        kpForecast: [interval('2026-12-25T00', 7)],
        clouds: night(10, 10, 10, 10, 10, 10, 10, 10, 90, 90, 90, 90, 90, 90, 90),
      },
      { key: 'waitForKp', color: 'Red', clouds: 'cloudyAllNight' },
    ],
    [
      'expected later, the clouds clearing after it begins',
      {
        kp: 3,
        kpForecast: [interval('2026-12-25T00', 7)],
        clouds: night(10, 10, 10, 10, 10, 10, 10, 10, 90, 90, 30, 90),
      },
      {
        key: 'waitForKp',
        color: 'Yellow',
        clouds: 'cloudyUntil',
        values: { kp: 7 },
      },
    ],
    [
      'expected only after dawn',
      { kp: 3, kpForecast: [interval('2026-12-25T09', 7)] },
      { key: 'kpTooLow', color: 'Red' },
    ],
    [
      'an interval under way in the dark does not wait',
      { kp: 3, kpForecast: [interval('2026-12-24T21', 7)] },
      { key: 'kpTooLow', color: 'Red' },
    ],
    // darkness
    [
      'afternoon, Kp enough',
      afternoon,
      { key: 'waitForDark', color: 'Yellow', values: { darkFrom: DUSK }, clouds: 'clearLater' },
    ],
    [
      'afternoon, cloudy until 23 UTC',
      { ...afternoon, clouds: night(90, 90, 90, 90, 90, 90, 90, 30) },
      { key: 'waitForDark', color: 'Yellow', clouds: 'cloudyUntil' },
    ],
    [
      'afternoon, cloudy all night',
      { ...afternoon, clouds: night(...Array.from({ length: 16 }, () => 95)) },
      { key: 'waitForDark', color: 'Red', clouds: 'cloudyAllNight' },
    ],
    [
      'afternoon, clouds unknown',
      { ...afternoon, clouds: null },
      { key: 'waitForDark', color: 'Yellow', clouds: 'unknown' },
    ],
    [
      'no darkness at all tonight',
      { ...afternoon, dark: null, twilight: null },
      { key: 'noDarkness', color: 'Red' },
    ],
    // storm twilight
    [
      'a storm, the sun at −9°',
      {
        storm: true,
        kp: 8.33,
        sun: -9,
        now: utc('2026-12-24T16:10:00'),
        dark: { begin: utc('2026-12-24T15:50:00'), end: utc('2026-12-25T06:50:00') },
      },
      { key: 'cameraTwilight', color: 'Yellow', values: { kp: 8.33, sun: -9 } },
    ],
    [
      'a storm, the sun at −7°: wait for −8°',
      {
        storm: true,
        kp: 8.33,
        sun: -7,
        now: utc('2026-12-24T15:40:00'),
        dark: { begin: utc('2026-12-24T15:50:00'), end: utc('2026-12-25T06:50:00') },
      },
      { key: 'waitForDark', color: 'Yellow', values: { darkFrom: utc('2026-12-24T15:50:00') } },
    ],
    [
      'no storm, the sun at −9°: wait for nautical darkness',
      { sun: -9, now: utc('2026-12-24T16:10:00') },
      { key: 'waitForDark', color: 'Yellow', values: { darkFrom: DUSK } },
    ],
    // the never-dark night
    [
      'midsummer, Kp enough for a camera',
      { ...midsummer, kp: 5.33 },
      {
        key: 'neverDark',
        color: 'Yellow',
        values: { lowest: -11.78, lowestAt: midsummer.lowest.time, kp: 5.33 },
        clouds: 'clear',
      },
    ],
    [
      'midsummer, before the darkest hours, cloudy to morning',
      {
        ...midsummer,
        now: utc('2026-06-21T19:00:00'),
        sun: -2,
        clouds: midsummer.clouds.map((hour) => ({ ...hour, cover: 90 })),
      },
      { key: 'neverDark', color: 'Red', clouds: 'cloudyAllNight' },
    ],
    ['midsummer, Kp too low', { ...midsummer, kp: 3 }, { key: 'kpTooLow', color: 'Red' }],
    [
      'midsummer, a storm, the sun at −10,5°',
      { ...midsummer, storm: true, kp: 8.67, dark: midsummer.twilight },
      { key: 'cameraTwilight', color: 'Yellow', values: { sun: -10.5 } },
    ],
    [
      'midsummer, a storm, Kp in the camera band',
      { ...midsummer, storm: true, kp: 5.33, dark: midsummer.twilight },
      { key: 'camera', color: 'Yellow' },
    ],
    // clouds now
    [
      'dark, cloudy now, clear from 23 UTC',
      { clouds: night(10, 10, 10, 10, 10, 90, 90, 30) },
      { key: 'cloudyUntil', color: 'Red', values: { clearFrom: utc('2026-12-24T23:00:00') } },
    ],
    [
      'dark, cloudy for the rest of the night',
      { clouds: night(10, 10, 10, 10, 10, 90, 90, 90, 90, 90, 90, 90, 90, 90, 90) },
      { key: 'cloudyAllNight', color: 'Red' },
    ],
    [
      'dark, clear now, cloudy later',
      { clouds: night(10, 10, 10, 10, 10, 10, 90, 90, 90) },
      { key: 'goOut', color: 'Green' },
    ],
    ['dark, clouds unknown', { clouds: null }, { key: 'cloudsUnknown', color: 'Yellow' }],
    // the moon
    ['a faint moon', { moon: 'faint' }, { key: 'goOut', color: 'Green' }],
    [
      'a bright moon, Kp just enough',
      { moon: 'bright', kp: 6.67 },
      { key: 'brightMoon', color: 'Yellow' },
    ],
    [
      'a bright moon, Kp well above the need',
      { moon: 'bright', kp: 7 },
      { key: 'goOutMoon', color: 'Green' },
    ],
    [
      'a bright moon does not hide clouds',
      { moon: 'bright', clouds: night(...Array.from({ length: 16 }, () => 95)) },
      { key: 'cloudyAllNight', color: 'Red' },
    ],
    // no data
    ['Kp missing or old', { kp: null }, { key: 'noKp', color: 'Yellow' }],
    ['no need known', { need: null }, { key: 'noKp', color: 'Yellow' }],
  ])('%s', (_case, overrides, expected) => {
    // The overrides are the only input that differs between cases, and verdictFor keeps no state
    // between calls.
    const verdict = verdictFor(facts(overrides));
    expect(verdict.key).toBe(`tonight.verdict.${expected.key}`);
    expect(verdict.color).toBe(`intensityColor${expected.color}`);
    // Only the values named in the case are compared; others in the verdict may be present.
    if (expected.values !== undefined) expect(verdict.values).toMatchObject(expected.values);
    if (expected.clouds !== undefined) {
      // A verdict without clouds is turned into null on the left, so that null in the table means
      // none and a name means that very text.
      expect(verdict.clouds?.key ?? null).toBe(
        expected.clouds === null ? null : `tonight.verdict.clouds.${expected.clouds}`,
      );
    }
  });

  it('names the hour the clouds clear for a verdict that waits', () => {
    // The dark window opens at 16:30, to which 16:00 and 17:00 are equally near; the search takes
    // the earlier, which is cloudy. The first clear hour is the eighth cover, 23:00.
    const verdict = verdictFor(
      facts({ ...afternoon, clouds: night(90, 90, 90, 90, 90, 90, 90, 30) }),
    );
    // The hour belongs to the clouds' own values, since the verdict's values already carry the
    // start of darkness.
    expect(verdict.clouds?.values).toEqual({ clearFrom: utc('2026-12-24T23:00:00') });
  });
});

describe('stale values', () => {
  const now = utc('2026-12-24T20:00:00');
  // A value may be up to twice its cadence old. At one minute that is 120 seconds: 60 pass, 121 do
  // not; at 30 minutes 59 minutes pass. A missing time and a text that is no date both count as
  // old.
  it.each([
    ['2026-12-24T19:59:00Z', 60_000, false],
    ['2026-12-24T19:57:59Z', 60_000, true],
    ['2026-12-24T19:01:00Z', 30 * 60_000, false],
    [undefined, 60_000, true],
    ['yesterday', 60_000, true],
  ] as const)('%s with cadence %i ms is old: %s', (updated, cadence, stale) => {
    expect(isStale(updated, cadence, now)).toBe(stale);
  });
});

describe('an old Kp now', () => {
  const now = utc('2026-12-24T20:00:00');
  // Milliseconds, as isKpStale takes them for the moment of receipt; iso gives the same moment as
  // text for the value's own time.
  const minutesAgo = (minutes: number) => now.getTime() - minutes * 60_000;
  const iso = (minutes: number) => new Date(minutesAgo(minutes)).toISOString();
  // Two refreshes make ten minutes of slack, which is both the longest wait for a new answer and
  // the addition to each source's maximum age.
  const refresh = 5 * 60_000;
  // Age belongs to the value, received to the card's last answer, and either can make the Kp old.
  // A 1-minute value may reach 60 + 10 = 70 minutes, an Hp30 120 + 10 = 130. Without a source the
  // shorter limit applies, so 90 minutes is too old. A value of 12 minutes would pass by its age,
  // but an answer 11 minutes old exceeds the slack.
  it.each([
    ['a 1-minute value of 59 minutes ago, just asked', 'kp1m', 59, 0, false],
    ['a 1-minute value older than the hour and two refreshes', 'kp1m', 71, 0, true],
    ['an Hp30 of 110 minutes ago', 'hp30', 110, 0, false],
    ['an Hp30 older than two hours and two refreshes', 'hp30', 131, 0, true],
    ['a value of unnamed source is held to the hour', undefined, 90, 0, true],
    ['a fresh value the card has not renewed for 11 minutes', 'kp1m', 12, 11, true],
    ['a fresh value renewed 9 minutes ago', 'kp1m', 10, 9, false],
  ] as const)('%s: %s', (_case, source, age, received, stale) => {
    expect(isKpStale({ updated: iso(age), source }, minutesAgo(received), refresh, now)).toBe(
      stale,
    );
  });

  it('a value without a readable time is old', () => {
    // The answer has just been received, so only the unreadable time can decide. It parses to NaN,
    // for which any comparison of age is false, so isKpStale has to test for it explicitly.
    expect(isKpStale({ updated: 'gestern', source: 'kp1m' }, now.getTime(), refresh, now)).toBe(
      true,
    );
  });
});
