/*
 * Pins the moon drawing and the percentage text at the values where their results change. Both
 * functions are pure, so each table row is a whole case.
 */
import { describe, expect, it } from 'vitest';
import { formatMoonPercentage, moonPhaseIcon } from './moonPhaseIcon';

describe('moonPhaseIcon', () => {
  // Each upper bound belongs to its own phase: 0.365 is still a crescent, 0.366 a quarter.
  // MoonFullIcon also stands for the new moon and for an unknown fraction, so isNewMoon has to be
  // compared too.
  it.each([
    [undefined, true, 'MoonFullIcon', false],
    [0, true, 'MoonFullIcon', true],
    [0.125, false, 'MoonFullIcon', true],
    [0.13, true, 'MoonWaxingCrescentIcon', false],
    [0.13, false, 'MoonWaningCrescentIcon', false],
    [0.365, true, 'MoonWaxingCrescentIcon', false],
    [0.366, true, 'MoonFirstQuarterIcon', false],
    [0.5, false, 'MoonLastQuarterIcon', false],
    [0.615, false, 'MoonLastQuarterIcon', false],
    [0.7, true, 'MoonWaxingGibbousIcon', false],
    [0.865, false, 'MoonWaningGibbousIcon', false],
    [0.87, true, 'MoonFullIcon', false],
    [0.87, false, 'MoonFullIcon', false],
    [1, false, 'MoonFullIcon', false],
  ])('fraction %s, waxing %s: %s, new moon %s', (fraction, waxing, icon, isNewMoon) => {
    expect(moonPhaseIcon(fraction, waxing)).toEqual({ icon, isNewMoon });
  });
});

describe('formatMoonPercentage', () => {
  // Rounding works on tenths of a percent: 0.99996 gives 999.96, rounds to 1000 and shows as 100%.
  it.each([
    [0.4567, '45.7%'],
    [0.5, '50%'],
    [0.99996, '100%'],
    [0.4565, '45.7%'],
    [0.0449, '4.5%'],
    [0.00004, '0%'],
    [0, '0%'],
    [1, '100%'],
    [0.12345, '12.3%'],
  ])('%s shows as %s', (fraction, text) => {
    expect(formatMoonPercentage(fraction)).toBe(text);
  });
});
