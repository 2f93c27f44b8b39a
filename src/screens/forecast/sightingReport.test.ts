/*
 * Checks when a sighting report can be sent and how the service's answer is read. The sky cases
 * take the moment reportSky returns and work out the sun's altitude around it with altitudeAt, so
 * no exact clock time is written down as expected. The answer cases are tables that map a status
 * and body, or a missing answer, to one outcome.
 */
import { describe, expect, it } from 'vitest';
import { altitudeAt } from '@/astronomy/astronomy';
import {
  nextSkyChange,
  REPORT_SUN_ALTITUDE,
  reportOutcome,
  reportSky,
  unansweredOutcome,
  type ReportPosition,
  type ReportSky,
} from './sightingReport';

const MINUTE = 60_000;
const berlin = { latitude: 52.5, longitude: 13.4 };
const tromso = { latitude: 69.6, longitude: 18.9 };
const longyearbyen = { latitude: 78.2, longitude: 15.6 };

/**
 * Elevation 0 as in reportSky, so both judge the sun from the same height.
 */
const sunAt = (time: number, position: ReportPosition) =>
  altitudeAt('sun', new Date(time), { ...position, elevation: 0 });

function expectKind<K extends ReportSky['kind']>(
  sky: ReportSky,
  kind: K,
): Extract<ReportSky, { kind: K }> {
  expect(sky.kind).toBe(kind);
  // The expectation above throws on another kind, so the cast holds once this line is reached;
  // callers can then read from or until directly.
  return sky as Extract<ReportSky, { kind: K }>;
}

describe('when reports are taken', () => {
  it.each([
    ['a December noon', '2026-12-10T12:00:00Z'],
    ['an October afternoon', '2026-10-15T15:00:00Z'],
    ['a June morning', '2026-06-21T06:00:00Z'],
  ])('on %s in Berlin: from the first whole minute the sun is low enough', (_case, at) => {
    const now = Date.parse(at);
    const { from } = expectKind(reportSky(new Date(now), berlin), 'light');
    // reportSky adds a second to the crossing and rounds up to the minute: a crossing at 15:40:20
    // gives 15:41:00.
    expect(from.getTime() % MINUTE).toBe(0);
    expect(from.getTime() - now).toBeLessThan(24 * 60 * MINUTE);
    expect(sunAt(from.getTime(), berlin)).toBeLessThan(REPORT_SUN_ALTITUDE);
    // One minute earlier must still be too light, which shows that no dark whole minute was
    // skipped.
    expect(sunAt(from.getTime() - MINUTE, berlin)).toBeGreaterThanOrEqual(REPORT_SUN_ALTITUDE);
  });

  it('judges the rounded position the service is sent, not the exact one', () => {
    // that afternoon 0.04° further east would be dark a minute earlier
    const now = new Date('2026-10-16T12:00:00Z');
    // 13.44 rounds to 13.4, so both calls must give the very same answer.
    expect(reportSky(now, { latitude: 52.5, longitude: 13.44 })).toEqual(reportSky(now, berlin));
  });

  it('in the dark, until dawn; just past dawn, until the next dusk', () => {
    const { until } = expectKind(reportSky(new Date('2026-12-10T20:00:00Z'), berlin), 'dark');
    // Narrows the type for the lines below: until is null only when no night window is found, as
    // in the polar night.
    if (until === null) throw new Error('a Berlin night ends');
    expect(until.toISOString().slice(0, 10)).toBe('2026-12-11');
    expect(sunAt(until.getTime() - MINUTE, berlin)).toBeLessThan(REPORT_SUN_ALTITUDE);
    expect(sunAt(until.getTime() + MINUTE, berlin)).toBeGreaterThanOrEqual(REPORT_SUN_ALTITUDE);

    // at the crossing itself the sheet never waits for the next night's dawn
    const atDawn = reportSky(until, berlin);
    // Dark with another look a minute on and light until the coming dusk both pass, since a
    // December day in Berlin is shorter than twelve hours; the dawn of the following night would
    // fail.
    expect(nextSkyChange(atDawn)?.getTime()).toBeLessThanOrEqual(
      until.getTime() + 12 * 60 * MINUTE,
    );
    // A minute past dawn the answer has turned to light, and the dusk it names falls on the same
    // date.
    const { from } = expectKind(reportSky(new Date(until.getTime() + MINUTE), berlin), 'light');
    expect(from.toISOString().slice(0, 10)).toBe('2026-12-11');
  });

  it.each<[string, string, ReportPosition, ReportSky]>([
    ['a white night in Tromsø', '2026-06-21T12:00:00Z', tromso, { kind: 'neverDark' }],
    [
      'the polar night on Svalbard',
      '2026-12-20T12:00:00Z',
      longyearbyen,
      { kind: 'dark', until: null },
    ],
  ])('%s', (_case, at, position, sky) => {
    expect(reportSky(new Date(at), position)).toEqual(sky);
    // Neither sky gives a moment to wait for: neverDark carries none, and this dark one has until
    // null.
    expect(nextSkyChange(sky)).toBeNull();
  });
});

describe('the service’s answer', () => {
  // Only 502 to 504 are retries, so 500 and 501 are refusals. A message counts when it is a
  // non-blank string of at most 200 characters; the 201 x's, the number 42 and the plain-text
  // bodies all give null.
  it.each<[number, unknown, ReturnType<typeof reportOutcome>]>([
    [201, { stored: true }, { kind: 'thanks' }],
    [422, { message: 'Zu hell.' }, { kind: 'refused', message: 'Zu hell.' }],
    [422, { message: '   ' }, { kind: 'refused', message: null }],
    [429, { message: 'x'.repeat(201) }, { kind: 'refused', message: null }],
    [500, 'Internal error', { kind: 'refused', message: null }],
    [422, { message: 42 }, { kind: 'refused', message: null }],
    [
      503,
      { error: 'reports unavailable', message: 'Gleich noch einmal.' },
      { kind: 'retry', why: 'unavailable', message: 'Gleich noch einmal.' },
    ],
    [503, undefined, { kind: 'retry', why: 'unavailable', message: null }],
    [504, '<html>Gateway Timeout</html>', { kind: 'retry', why: 'unavailable', message: null }],
    [501, { message: 'Nein.' }, { kind: 'refused', message: 'Nein.' }],
  ])('status %i with %j', (status, answer, outcome) => {
    expect(reportOutcome(status, answer)).toEqual(outcome);
  });

  // Without an answer there is no body to read, so the message is null in both cases and only the
  // reason differs.
  it.each([
    [true, 'timeout'],
    [false, 'network'],
  ] as const)('no answer, timed out %s: a retry for %s', (timedOut, why) => {
    expect(unansweredOutcome(timedOut)).toEqual({ kind: 'retry', why, message: null });
  });
});
