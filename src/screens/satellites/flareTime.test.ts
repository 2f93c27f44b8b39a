/*
 * Checks that flare time texts become UTC milliseconds, and that the plot and thumbnail addresses
 * are built from those. Both address builders go through readFlareTime, so a text without a time
 * has to give null there and no address. Expected addresses start from serviceConfig, so they
 * follow the configured hosts.
 */
import { describe, expect, it } from 'vitest';
import { serviceConfig } from '@/services/config';
import { goesPlotUrl, readFlareTime, sdoThumbnailUrl } from './flareTime';

describe('readFlareTime', () => {
  // Date.UTC counts months from 0, so 4 is May. An offset of -0130 adds an hour and a half, taking
  // 12:34:56 to 14:04:56. The early years are plain numbers because Date.UTC maps years 0 to 99 to
  // 1900 to 1999.
  it.each([
    ['2024-05-10 12:34:56', Date.UTC(2024, 4, 10, 12, 34, 56)],
    ['2024-05-10T12:34:56Z', Date.UTC(2024, 4, 10, 12, 34, 56)],
    // an explicit offset is taken back to UTC
    ['2024-05-10T12:34:56+02:00', Date.UTC(2024, 4, 10, 10, 34, 56)],
    ['2024-05-10T12:34:56-0130', Date.UTC(2024, 4, 10, 14, 4, 56)],
    ['2024-05-10 12:34:56 +00:00', Date.UTC(2024, 4, 10, 12, 34, 56)],
    ['2024/05/10 12:34:56', Date.UTC(2024, 4, 10, 12, 34, 56)],
    ['2024-05-10 12:34:56.25', Date.UTC(2024, 4, 10, 12, 34, 56, 250)],
    ['2024-05-10 12:34', Date.UTC(2024, 4, 10, 12, 34)],
    ['2024-05-10', Date.UTC(2024, 4, 10)],
    // years below 100 stay what they say, not 1900 and after
    ['0001-01-01 00:00:00', -62135596800000],
    ['0099-12-31 23:59:59', -59011459201000],
    ['0000-01-01', -62167219200000],
  ])('%s', (text, time) => {
    expect(readFlareTime(text)).toBe(time);
  });

  // Values out of range are refused, not rolled over: 30 February does not become 1 March, nor
  // 24:00 the next day. Mixed date separators and an offset of 25 hours are refused too.
  it.each([
    '',
    'gestern',
    '2024-02-30 10:00:00',
    '2024-05-10 24:00:00',
    '10.05.2024 12:00',
    '2024/05-10 12:00',
    '2024-05-10T12:00:00+25:00',
  ])('reads no time from %j', (text) => {
    expect(readFlareTime(text)).toBeNull();
  });
});

describe('goesPlotUrl', () => {
  // The window may cross a day, month or year: 01:15 minus 3 hours is 22:15 the day before, and 1
  // March 2024 at 01:00 reaches back to 29 February. Fractions of a second are dropped.
  it.each([
    ['2024-05-10 12:34:56', '2024-05-10_093456_2024-05-10_153456.png'],
    ['2024-05-10 01:15:00', '2024-05-09_221500_2024-05-10_041500.png'],
    ['2024-12-31 22:00:00', '2024-12-31_190000_2025-01-01_010000.png'],
    ['2024-03-01T01:00:00.999Z', '2024-02-29_220000_2024-03-01_040000.png'],
    ['0001-01-01 12:00:00', '0001-01-01_090000_0001-01-01_150000.png'],
    ['2025-11-12T09:30:00Z', '2025-11-12_063000_2025-11-12_123000.png'],
    ['2025/11/12 09:30:00', '2025-11-12_063000_2025-11-12_123000.png'],
    ['2025-11-12T10:30:00+01:00', '2025-11-12_063000_2025-11-12_123000.png'],
  ])('%s spans 3 hours either side', (dateMax, file) => {
    expect(goesPlotUrl(dateMax)).toBe(`${serviceConfig.plotBaseUrl}/goes/${file}`);
  });

  it('builds no address from a text without a time', () => {
    expect(goesPlotUrl('../../x')).toBeNull();
    expect(sdoThumbnailUrl('../../x')).toBeNull();
  });
});

describe('sdoThumbnailUrl', () => {
  // A date without a time of day asks for midnight, and an offset can change the day: 01:30 at
  // +02:00 is 23:30 UTC on the day before.
  it('asks for the flare maximum in path form', () => {
    expect(sdoThumbnailUrl('2024-05-10 12:34:56')).toBe(
      `${serviceConfig.apiBaseUrl}/sdo/date/2024-05-10_123456_0094`,
    );
    expect(sdoThumbnailUrl('0000-01-01')).toBe(
      `${serviceConfig.apiBaseUrl}/sdo/date/0000-01-01_000000_0094`,
    );
    expect(sdoThumbnailUrl('2025-11-12T01:30:00+02:00')).toBe(
      `${serviceConfig.apiBaseUrl}/sdo/date/2025-11-11_233000_0094`,
    );
  });
});
