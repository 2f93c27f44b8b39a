/*
 * Checks rise, set, altitude and moon phase against reference values. Expected times are UTC
 * strings; utc() parses them and secondsOff() gives the gap to a calculated event, which has to
 * stay under 60 seconds. Days without an event expect undefined. Berlin covers a middle latitude,
 * Tromsø the days when the sun stays up or down throughout and riseOrSet falls back on sampling.
 */
import { describe, expect, it } from 'vitest';
import { altitudeAt, moonPhase, riseOrSet } from './astronomy';
import type { Body, Crossing, GeoPosition } from './astronomy';

const berlin: GeoPosition = { latitude: 52.518611, longitude: 13.408333, elevation: 0 };
const tromso: GeoPosition = { latitude: 69.6492, longitude: 18.9553, elevation: 0 };

/**
 * The appended Z matters: a date-time string without a zone is parsed as local time, so the
 * expectations would shift with the machine's time zone.
 */
const utc = (text: string) => new Date(`${text}Z`);

// Independent values from PyEphem (libastro): the sun through its own rising search with the centre
// at -0.583° and no refraction of its own, the moon's geocentric apparent centre crossing +0.125°.
// The equinox rows take right ascension across its wrap (the sun's at 180° in September as
// astronomia gives it, from -180° to 180°).
const berlinDays = [
  ['2024-03-20', '05:09:45', '17:18:38', '11:47:28', '04:06:28'],
  ['2024-06-21', '02:45:24', '19:31:07', '19:55:48', '01:20:58'],
  ['2024-10-27', '05:55:55', '15:43:38', '00:04:17', '14:23:58'],
  ['2025-03-30', '04:46:47', '17:35:46', '04:55:27', '19:33:08'],
  ['2025-12-21', '07:17:09', '14:51:54', '08:56:02', '15:41:27'],
  ['2026-06-21', '02:45:18', '19:31:02', '10:43:27', '22:50:45'],
  ['2026-09-23', '04:55:26', '17:01:02', '15:59:02', '00:37:57'],
  ['2027-02-14', '06:26:57', '16:14:51', '08:34:41', '00:55:38'],
] as const;

/**
 * The order must match the time columns of berlinDays, because the test pairs them by index:
 * events[2], the moonrise, is compared with times[2], 11:47:28 on 2024-03-20.
 */
const events: readonly [Body, Crossing][] = [
  ['sun', 'rise'],
  ['sun', 'set'],
  ['moon', 'rise'],
  ['moon', 'set'],
];

function secondsOff(actual: Date | undefined, expected: string): number {
  // A missing event counts as infinitely far off, so a toBeLessThan(60) check fails on it.
  if (!actual) return Number.POSITIVE_INFINITY;
  return Math.abs(actual.getTime() - utc(expected).getTime()) / 1000;
}

describe('rise and set', () => {
  it.each(berlinDays)('Berlin %s agrees with the reference within a minute', (day, ...times) => {
    const noon = utc(`${day}T12:00:00`);
    events.forEach(([body, crossing], i) => {
      const expected = `${day}T${times[i] ?? ''}`;
      expect(secondsOff(riseOrSet(body, crossing, noon, berlin), expected)).toBeLessThan(60);
    });
  });

  it('gives the events of the instant’s UTC day, past or coming', () => {
    const late = utc('2026-06-21T23:30:00');
    const early = utc('2026-06-21T00:30:00');
    const lateSet = riseOrSet('sun', 'set', late, berlin);
    expect(lateSet?.getTime()).toBe(riseOrSet('sun', 'set', early, berlin)?.getTime());
    // Two undefined results would also pass the equality above; comparing with a reference time
    // rules that out.
    expect(secondsOff(lateSet, '2026-06-21T19:31:02')).toBeLessThan(60);
    expect(secondsOff(riseOrSet('sun', 'rise', late, berlin), '2026-06-21T02:45:18')).toBeLessThan(
      60,
    );
  });

  // The moon rises and sets about 50 minutes later each day on average, so now and then a UTC day
  // holds no rise or no set. The sampling then finds no matching crossing and riseOrSet returns
  // undefined.
  it.each([
    ['2024-01-04', 'rise'],
    ['2024-01-18', 'set'],
    ['2026-03-09', 'rise'],
    ['2026-03-23', 'set'],
  ] as const)('Berlin %s has no moon%s', (day, crossing) => {
    expect(riseOrSet('moon', crossing, utc(`${day}T12:00:00`), berlin)).toBeUndefined();
  });

  it('shows no sun in Tromsø’s polar night but the moon’s rise, set and phase', () => {
    const instant = utc('2024-12-20T08:00:00');
    expect(riseOrSet('sun', 'rise', instant, tromso)).toBeUndefined();
    expect(riseOrSet('sun', 'set', instant, tromso)).toBeUndefined();
    expect(
      secondsOff(
        riseOrSet('moon', 'rise', utc('2024-12-20T08:00:00'), tromso),
        '2024-12-20T19:08:55',
      ),
    ).toBeLessThan(60);
    expect(
      secondsOff(
        riseOrSet('moon', 'set', utc('2024-12-20T08:00:00'), tromso),
        '2024-12-20T11:39:23',
      ),
    ).toBeLessThan(60);
    expect(moonPhase(instant).fraction).toBeGreaterThan(0.7);
  });

  // The declination at 0 h puts cosH0 outside -1 to 1, so the iteration is skipped and
  // sampledCrossing has to find the event. The sun is up for about 31 minutes, far longer than the
  // one-minute sample spacing.
  it('finds the first sunrise after Tromsø’s polar night although 0 h says "never"', () => {
    const day = utc('2026-01-16T06:00:00');
    expect(secondsOff(riseOrSet('sun', 'rise', day, tromso), '2026-01-16T10:38:38')).toBeLessThan(
      60,
    );
    expect(secondsOff(riseOrSet('sun', 'set', day, tromso), '2026-01-16T11:09:55')).toBeLessThan(
      60,
    );
    expect(riseOrSet('sun', 'rise', utc('2026-01-10T12:00:00'), tromso)).toBeUndefined();
  });

  it('gives no sun under Tromsø’s midnight sun', () => {
    const noon = utc('2026-06-21T12:00:00');
    expect([riseOrSet('sun', 'rise', noon, tromso), riseOrSet('sun', 'set', noon, tromso)]).toEqual(
      [undefined, undefined],
    );
    expect(riseOrSet('moon', 'rise', noon, tromso)?.toISOString()).toMatch(/^2026-06-21T10:1\d/);
  });

  // Both events fall on the same UTC day, under four and a half hours apart. iterate tells them
  // apart by the sign of sin(hourAngle), negative before the transit, and gives up a result of the
  // wrong kind, leaving it to the sampling.
  it('never lets a rise settle on the set near the pole', () => {
    const day = utc('2024-12-19T12:00:00');
    // The reference rises at 16:49:39 and sets at 12:26:13.
    expect(secondsOff(riseOrSet('moon', 'rise', day, tromso), '2024-12-19T16:49:39')).toBeLessThan(
      60,
    );
    expect(secondsOff(riseOrSet('moon', 'set', day, tromso), '2024-12-19T12:26:13')).toBeLessThan(
      60,
    );
  });

  it('truncates the seconds of an event', () => {
    const exact = riseOrSet('sun', 'set', utc('2026-06-21T12:00:00'), berlin);
    expect(exact?.getUTCMilliseconds()).toBe(0);
  });
});

describe('twilights and altitudes', () => {
  it.each([
    ['civil', -6],
    ['nautical', -12],
    ['astronomical', -18],
  ] as const)(
    'Berlin on 2025-12-21: the %s dusk and dawn lie where the sun stands at %i°',
    (_name, altitude) => {
      const day = utc('2025-12-21T12:00:00');
      const dusk = riseOrSet('sun', 'set', day, berlin, altitude);
      const dawn = riseOrSet('sun', 'rise', day, berlin, altitude);
      const sunset = riseOrSet('sun', 'set', day, berlin);
      expect(dusk !== undefined && sunset !== undefined && dusk > sunset).toBe(true);
      for (const instant of [dusk, dawn]) {
        expect(instant).toBeDefined();
        // One decimal place means within 0.05°. Cutting off up to a second moves the sun by about
        // 0.004° at most, so truncation cannot fail this.
        expect(altitudeAt('sun', instant ?? day, berlin)).toBeCloseTo(altitude, 1);
      }
    },
  );

  it('has no astronomical darkness in Berlin at midsummer, but a nautical one', () => {
    const midsummer = utc('2026-06-21T12:00:00');
    // The lowest altitude is about 52.5 + 23.4 - 90 = -14.1°, so the sun crosses -12° but never
    // reaches -18°.
    expect(riseOrSet('sun', 'set', midsummer, berlin, -18)).toBeUndefined();
    expect(riseOrSet('sun', 'set', midsummer, berlin, -12)).toBeDefined();
    // the sun goes no lower than about 14° below the horizon that night
    expect(altitudeAt('sun', utc('2026-06-21T23:10:00'), berlin)).toBeGreaterThan(-15);
  });
});

describe('moon phase', () => {
  it('matches the worked example of Meeus (1992-04-12 0 h TD: k = 0.6786, limb 285°)', () => {
    // The example is in dynamical time, then about 59 seconds ahead of UTC; moonPhase adds deltaT,
    // which brings 23:59:01 to 0 h.
    const phase = moonPhase(new Date(Date.UTC(1992, 3, 11, 23, 59, 1)));
    expect(phase.fraction).toBeCloseTo(0.6786, 4);
    expect(phase.waxing).toBe(true);
  });

  it.each([
    // Principal phases of January 2026 (UTC).
    ['2026-01-03T10:03:00', 1, undefined],
    ['2026-01-10T15:48:00', 0.5, false],
    ['2026-01-18T19:52:00', 0, undefined],
    ['2026-01-26T04:47:00', 0.5, true],
  ] as const)('%s is lit %s', (instant, fraction, waxing) => {
    const phase = moonPhase(utc(instant));
    // Near a quarter the lit fraction changes by about 0.1 a day, so 0.01 allows roughly two
    // hours.
    expect(Math.abs(phase.fraction - fraction)).toBeLessThan(0.01);
    // At new and full moon the direction is just turning over, so those rows leave it unchecked.
    if (waxing !== undefined) expect(phase.waxing).toBe(waxing);
  });

  it('waxes after new moon and wanes after full moon', () => {
    expect(moonPhase(utc('2026-01-20T12:00:00')).waxing).toBe(true);
    expect(moonPhase(utc('2026-01-05T12:00:00')).waxing).toBe(false);
  });
});
