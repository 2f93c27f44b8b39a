import { describe, expect, it } from 'vitest';
import { riseOrSet, type GeoPosition } from '@/astronomy/astronomy';
import {
  ASTRONOMICAL,
  NAUTICAL,
  darknessTonight,
  isStale,
  kpNeeded,
  moonNow,
  moonTonight,
  verdictFor,
  type VerdictFacts,
} from './tonight';

const place = (latitude: number, longitude: number): GeoPosition => ({
  latitude,
  longitude,
  elevation: 0,
});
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

const utc = (text: string) => new Date(`${text}Z`);

describe('darkness tonight', () => {
  it.each(reference)(
    '%s on %s agrees with the reference within a minute',
    (name, day, ...times) => {
      const noon = utc(`${day}T12:00:00`);
      [NAUTICAL, ASTRONOMICAL].forEach((altitude, i) => {
        const darkness = darknessTonight(noon, places[name], altitude);
        const [begin, end] = [times[2 * i], times[2 * i + 1]];
        if (begin === null || end === null || begin === undefined || end === undefined) {
          expect(darkness.kind).toBe('none');
          return;
        }
        expect(darkness.kind).toBe('window');
        if (darkness.kind !== 'window') return;
        expect(Math.abs(darkness.window.begin.getTime() - utc(begin).getTime())).toBeLessThan(
          60_000,
        );
        expect(Math.abs(darkness.window.end.getTime() - utc(end).getTime())).toBeLessThan(60_000);
      });
    },
  );

  it('takes the night under way after midnight, and the coming one after dawn', () => {
    const during = darknessTonight(utc('2026-12-22T02:00:00'), places.berlin, NAUTICAL);
    const after = darknessTonight(utc('2026-12-22T09:00:00'), places.berlin, NAUTICAL);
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
    if (darkness.kind !== 'window') throw new Error('no night');
    const moon = moonTonight(darkness.window, places.berlin);
    expect(moon.fraction).toBeGreaterThan(0.95);
    expect(moon.up.length).toBeGreaterThan(0);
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
      if (inside === undefined) throw new Error(`no moon${crossing} in that night`);
      const edges = up.map((stretch) => (crossing === 'rise' ? stretch.begin : stretch.end));
      const nearest = Math.min(...edges.map((edge) => Math.abs(edge.getTime() - inside.getTime())));
      expect(nearest).toBeLessThan(60_000);
    },
  );
});

const viewLine = Array.from({ length: 28 }, (_, i) => ({
  kp: i / 3,
  latitude: 65.5 - (2 * i) / 3,
}));

describe('what a latitude needs', () => {
  it.each([
    [54.8, 17 / 3],
    [53.5, 6],
    [48.1, 9],
    [40, null],
  ])('at %f° N: Kp %s', (latitude, kp) => {
    const need = kpNeeded(latitude, viewLine);
    if (kp === null) expect(need).toBeNull();
    else expect(need).toBeCloseTo(kp, 5);
  });
});

describe('the moon now', () => {
  const berlin = { latitude: 52.52, longitude: 13.405, elevation: 0 };
  it.each([
    ['2026-12-24T20:00:00', 'bright'],
    ['2026-12-31T02:00:00', 'faint'],
    ['2026-12-30T20:00:00', 'down'],
  ] as const)('over Berlin at %s UTC: %s', (time, moon) => {
    expect(moonNow(utc(time), berlin)).toBe(moon);
  });
});

const facts = (overrides: Partial<VerdictFacts>): VerdictFacts => ({
  sky: 'dark',
  cover: 'clear',
  moon: 'down',
  kp: 6,
  need: 6,
  darkFrom: utc('2026-12-24T16:30:00'),
  clearFrom: null,
  ...overrides,
});

describe('the verdict', () => {
  it.each<[string, Partial<VerdictFacts>, string, string]>([
    ['dark, clear, Kp enough', {}, 'goOut', 'intensityColorGreen'],
    ['dark, clear, Kp above the need', { kp: 7 }, 'goOut', 'intensityColorGreen'],
    ['dark, clear, Kp below the need', { kp: 3 }, 'kpTooLow', 'intensityColorRed'],
    ['twilight, Kp enough', { sky: 'twilight' }, 'waitForDark', 'intensityColorYellow'],
    ['day, Kp enough', { sky: 'day' }, 'waitForDark', 'intensityColorYellow'],
    [
      'day without darkness tonight',
      { sky: 'day', darkFrom: null },
      'noDarkness',
      'intensityColorRed',
    ],
    ['dark, cloudy all night', { cover: 'cloudy' }, 'cloudyAllNight', 'intensityColorRed'],
    [
      'dark, cloudy until later',
      { cover: 'cloudy', clearFrom: utc('2026-12-25T02:00:00') },
      'cloudyUntil',
      'intensityColorRed',
    ],
    ['dark, clouds unknown', { cover: 'unknown' }, 'cloudsUnknown', 'intensityColorYellow'],
    ['dark, clear, a faint moon up', { moon: 'faint' }, 'goOut', 'intensityColorGreen'],
    [
      'dark, clear, a bright moon up, Kp just enough',
      { moon: 'bright', kp: 6.67 },
      'brightMoon',
      'intensityColorYellow',
    ],
    [
      'dark, clear, a bright moon up, Kp well above the need',
      { moon: 'bright', kp: 7 },
      'goOutMoon',
      'intensityColorGreen',
    ],
    [
      'a bright moon does not hide clouds',
      { moon: 'bright', cover: 'cloudy' },
      'cloudyAllNight',
      'intensityColorRed',
    ],
    ['Kp missing or stale', { kp: null }, 'noKp', 'intensityColorYellow'],
    ['no view-line rule', { need: null }, 'noKp', 'intensityColorYellow'],
    [
      'Kp too low beats darkness and clouds',
      { kp: 2, sky: 'day', cover: 'cloudy' },
      'kpTooLow',
      'intensityColorRed',
    ],
  ])('%s', (_case, overrides, key, color) => {
    const verdict = verdictFor(facts(overrides));
    expect(verdict.key).toBe(`tonight.verdict.${key}`);
    expect(verdict.color).toBe(color);
  });
});

describe('stale values', () => {
  const now = utc('2026-12-24T20:00:00');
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
