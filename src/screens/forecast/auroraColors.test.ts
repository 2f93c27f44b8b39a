/*
 * Walks both colour scales through their whole range and just beyond it, since a value without a
 * row must still give a colour and not undefined.
 */
import { describe, expect, it } from 'vitest';
import { probabilityLevelColor, sightingBrightnessColor } from './auroraColors';

describe('colour grades', () => {
  it.each([
    [0, 'intensityColorGreenDark'],
    [1, 'intensityColorGreenLight'],
    [2, 'intensityColorYellow'],
    [3, 'intensityColorOrange'],
    [4, 'intensityColorRedLight'],
    [5, 'intensityColorRed'],
    [6, 'intensityColorRedDark'],
    [7, 'intensityColorGreenDark'],
    [-1, 'intensityColorGreenDark'],
    [2.5, 'intensityColorGreenDark'],
  ])('level %s is %s', (level, color) => {
    expect(probabilityLevelColor(level)).toBe(color);
  });

  // Brightness counts from 1, so the lookup uses brightness − 1: 5 reads index 4, while 0 reads
  // index −1, finds nothing and falls back to the first colour.
  it.each([
    [1, 'intensityColorGreenDark'],
    [2, 'intensityColorYellow'],
    [3, 'intensityColorOrange'],
    [4, 'intensityColorRedLight'],
    [5, 'intensityColorRedDark'],
    [0, 'intensityColorGreenDark'],
    [6, 'intensityColorGreenDark'],
    [Number.NaN, 'intensityColorGreenDark'],
  ])('brightness %s is %s', (brightness, color) => {
    expect(sightingBrightnessColor(brightness)).toBe(color);
  });
});
