/*
 * Runs classList over a table of inputs and compares the whole string, so order and blanks count
 * too.
 */
import { describe, expect, it } from 'vitest';
import { classList } from '@/ui/classList';

describe('classList', () => {
  // In the row with blanks, '  x   y ' splits into '', 'x', 'y' and ''; the empty pieces are
  // dropped.
  it.each([
    ['fixed alone', 'Spacer', {}, 'Spacer'],
    ['modifier that holds', 'Spacer', { 'Spacer--large': true }, 'Spacer Spacer--large'],
    ['false and missing entries', 'Spacer', { a: false, b: undefined }, 'Spacer'],
    ['order kept', 'A', { b: true, c: false, d: true }, 'A b d'],
    ['empty extra', 'Button', { '': true }, 'Button'],
    ['blanks in an extra collapse', 'Button', { '  x   y ': true }, 'Button x y'],
    ['blanks around the fixed class', ' Grid ', { GridCol__3: true }, 'Grid GridCol__3'],
  ])('%s', (_case, fixed, extras, expected) => {
    expect(classList(fixed, extras)).toBe(expected);
  });
});
