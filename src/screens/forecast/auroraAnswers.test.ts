/*
 * Checks that untyped answers become typed values or undefined, without throwing. Levels are
 * judged by type alone, so 9 passes although the colour scale ends at 6, and a sighting is taken
 * whole or not at all.
 */
import { describe, expect, it } from 'vitest';
import { readProbabilityLevel, readSighting } from './auroraAnswers';

describe('aurora answers', () => {
  it.each([
    [{ level: 0 }, 0],
    [{ level: 6, extra: true }, 6],
    [{ level: 9 }, 9],
    [{ level: 2.5 }, undefined],
    [{ level: '3' }, undefined],
    [{ level: null }, undefined],
    [{}, undefined],
    [[3], undefined],
    ['level 3', undefined],
    [null, undefined],
  ])('reads the level of %j as %j', (answer, level) => {
    expect(readProbabilityLevel(answer)).toBe(level);
  });

  const event = { date: '2026-12-20 21:14:00', brightness: 3, sightings: 12 };

  it('reads a complete sighting and ignores further fields', () => {
    expect(readSighting({ event: { ...event, place: 'Rügen' } })).toEqual(event);
  });

  // The rows that spread `event` spoil one field and keep the rest valid, so a failing row points
  // at a single check in readSighting.
  it.each([
    [{}],
    [{ event: null }],
    [{ event: 'yesterday' }],
    [{ event: { ...event, date: undefined } }],
    [{ event: { ...event, date: 20261220 } }],
    [{ event: { ...event, brightness: '3' } }],
    [{ event: { ...event, brightness: 3.5 } }],
    [{ event: { ...event, sightings: undefined } }],
    [{ event: { ...event, sightings: { count: 1 } } }],
    [null],
  ])('takes %j for no answer', (answer) => {
    expect(readSighting(answer)).toBeUndefined();
  });
});
