/*
 * Checks the flare record's helpers: the class as a number and colour, the strict narrowing of
 * outside data, and the date's way into a route path and back. The path cases are round trips,
 * since the detail screen can recover the date from the address only if encoding and decoding undo
 * each other.
 */
import { describe, expect, it } from 'vitest';
import {
  flareClassColor,
  flareClassNumber,
  flareDateFromPathSegment,
  flareDetailPath,
  parseFlareRecord,
} from './flareRecord';

describe('flareClassColor', () => {
  // Decimals are cut before grading: B5.9 becomes "15.9", reads as 15 and stays within the limit
  // of 15, while B6.0 gives 16 and the next colour. "0x1A" becomes "0x10", and reading in base 10
  // stops at the "x", leaving 0. A lower-case "m" is not replaced, so no digit leads and the
  // colour is purple.
  it.each([
    ['A8.2', 8, 'intensityColorGreenDark'],
    ['B5.9', 15, 'intensityColorGreen'],
    ['B6.0', 16, 'intensityColorGreenLight'],
    ['C5.5', 25, 'intensityColorYellow'],
    ['C6.0', 26, 'intensityColorOrange'],
    ['M2.5', 32, 'intensityColorRedLight'],
    ['M6.1', 36, 'intensityColorRed'],
    ['X5.4', 45, 'intensityColorRedDark'],
    ['X6.0', 46, 'intensityColorPurple'],
    ['X10.1', 410, 'intensityColorPurple'],
    [' X2', 42, 'intensityColorRedDark'],
    ['+M1', 31, 'intensityColorRedLight'],
    ['', null, 'intensityColorPurple'],
    ['m2.5', null, 'intensityColorPurple'],
    ['0x1A', 0, 'intensityColorGreenDark'],
  ])('%j is %j, %s', (classText, n, color) => {
    expect(flareClassNumber(classText)).toBe(n);
    expect(flareClassColor(classText)).toBe(color);
  });

  it('replaces only the first occurrence of each letter', () => {
    // "AA1" → "0A1": reading stops at the second, untouched "A".
    expect(flareClassNumber('AA1')).toBe(0);
    // B is replaced before X: "XB2" becomes "X12", then "412".
    expect(flareClassNumber('XB2')).toBe(412);
  });
});

describe('parseFlareRecord', () => {
  it('keeps the three texts and drops anything else', () => {
    expect(
      parseFlareRecord({
        dateMax: '2024-05-10 12:34:56',
        classMax: 'M2.5',
        location: 'N10E20',
        x: 1,
      }),
    ).toEqual({ dateMax: '2024-05-10 12:34:56', classMax: 'M2.5', location: 'N10E20' });
  });

  // All three fields must be texts here; a null class rejects the whole record, whereas
  // parseListedFlare would keep it without the class.
  it.each([
    null,
    undefined,
    'M2.5',
    [],
    { classMax: 'M2.5', location: 'N10E20' },
    { dateMax: 20240510, classMax: 'M2.5', location: 'N10E20' },
    { dateMax: '2024-05-10 12:34:56', classMax: null, location: 'N10E20' },
  ])('rejects %j', (value) => {
    expect(parseFlareRecord(value)).toBeNull();
  });
});

describe('flareDetailPath', () => {
  // The percent sign is itself encoded, so "%2e%2e" cannot be taken for ".." when the address is
  // resolved.
  it.each([
    ['2024-05-10 12:34:56', '/satellites/flares/2024-05-10%2012%3A34%3A56'],
    ['../../settings', '/satellites/flares/..%2F..%2Fsettings'],
    ['a/b?c#d', '/satellites/flares/a%2Fb%3Fc%23d'],
    ['%2e%2e', '/satellites/flares/%252e%252e'],
  ])('puts %j into one segment that reads back unchanged', (dateMax, path) => {
    expect(flareDetailPath(dateMax)).toBe(path);
    // URL parsing resolves dot segments and splits off queries and fragments, so an unchanged
    // pathname shows that the date stayed one segment.
    const url = new URL(path, 'http://localhost');
    expect(url.pathname).toBe(path);
    // The path starts with a slash, so split gives an empty first part and the date sits at index
    // 3.
    expect(flareDateFromPathSegment(path.split('/')[3] ?? '')).toBe(dateMax);
  });

  // The last text holds both surrogate halves in the wrong order, which makes no pair;
  // encodeURIComponent throws on it as on a single half.
  it.each(['', '.', '..', '2024-05-10 12:00:00\ud800', '\udc00', 'a\udc00\ud800b'])(
    'gives no path for %j',
    (dateMax) => {
      expect(flareDetailPath(dateMax)).toBeNull();
    },
  );

  // The final escape lacks a digit, so decodeURIComponent throws and the helper turns that into
  // null.
  it('reads a malformed segment as no date', () => {
    expect(flareDateFromPathSegment('%E0%A4%A')).toBeNull();
  });
});
