/*
 * Checks how a requested time becomes the address of one archive picture, and which days' listings
 * have to be read for it. The pictures are made up from a time, a size and a channel, with file
 * names in the archive's pattern, and `now` is fixed at 20:00 UTC of the test day. That makes
 * later hours of the same day the future, which the lookup answers with null.
 */
import { describe, expect, it } from 'vitest';
import type { SdoPicture } from '../upstreams/types';
import { formatCompactTime } from '../lib/timeText';
import { DAY, HOUR, MINUTE } from '../lib/time';
import { sdoDayKey, sdoDayPath, sdoListingDays, sdoPictureAddress } from './sdo';

const day = Date.UTC(2026, 8, 17);
const now = day + 20 * HOUR;
const BROWSE = 'https://sdo.gsfc.nasa.gov/assets/img/browse';

const picture = (time: number, size = 512, channel = '0094'): SdoPicture => {
  const stamp = formatCompactTime(new Date(time)).replaceAll('-', '');
  return { time, size, channel, file: `${stamp}_${String(size)}_${channel}.jpg` };
};
const at = (hour: number, minute = 0, second = 0) =>
  day + hour * HOUR + minute * MINUTE + second * 1000;
/**
 * Keeps the last four path parts, year, month, day and file; a null address stays null.
 */
const fileOf = (address: string | null) => address?.split('/').slice(-4).join('/') ?? null;

describe('sdoPictureAddress', () => {
  // Pictures at 10:00:22, 10:15:22, 10:30:22 and 10:45:22. For 10:20 the second is 4:38 away and
  // the third 10:22; for 10:25 it is 9:38 against 5:22.
  const quarterHours = [0, 15, 30, 45].map((minute) => picture(at(10, minute, 22)));

  it.each([
    ['nearest before', at(10, 20), '2026/09/17/20260917_101522_512_0094.jpg'],
    ['nearest after', at(10, 25), '2026/09/17/20260917_103022_512_0094.jpg'],
    ['the first for a time before all', at(3), '2026/09/17/20260917_100022_512_0094.jpg'],
    ['the last for a time after all', at(19), '2026/09/17/20260917_104522_512_0094.jpg'],
  ])('picks the %s', (_, time, expected) => {
    expect(fileOf(sdoPictureAddress(time, quarterHours, now))).toBe(expected);
  });

  it("builds the full address in the folder of the picture's own day, across midnight", () => {
    // 23:58 lies four minutes from 00:02 and 00:10 eight, so the picture of the day before wins
    // and its own time, not the requested one, sets the folder.
    const pictures = [picture(day - 2 * MINUTE), picture(at(0, 10))];
    expect(sdoPictureAddress(at(0, 2), pictures, now)).toBe(
      `${BROWSE}/2026/09/16/20260916_235800_512_0094.jpg`,
    );
    expect(sdoPictureAddress(at(0, 2), pictures, now, 'http://mirror.test/')).toBe(
      'http://mirror.test/assets/img/browse/2026/09/16/20260916_235800_512_0094.jpg',
    );
  });

  it.each([
    ['512 among the sizes of the nearest moment, even a smaller one', [4096, 256, 512, 2048], 512],
    ['the smallest when that moment has no 512', [4096, 2048, 1024], 1024],
  ])('takes %s', (_, sizes, expected) => {
    // The 512 picture at 11:00 must lose: it is 55 minutes away against 5, and size counts only
    // between pictures of the same moment.
    const pictures = [...sizes.map((size) => picture(at(10), size)), picture(at(11), 512)];
    expect(sdoPictureAddress(at(10, 5), pictures, now)).toContain(`_${String(expected)}_0094.jpg`);
  });

  // The third case has usable pictures and is refused for its time alone; in the last the leading
  // dot fails the name pattern.
  it.each([
    ['a day without pictures', [], at(10)],
    ['a day with other channels only', [picture(at(10), 512, '0171')], at(10)],
    ['a time after now', quarterHours, now + MINUTE],
    ['a name that would leave the folder', [{ ...picture(at(10)), file: '../x_0094.jpg' }], at(10)],
  ])('gives null for %s', (_, pictures, time) => {
    expect(sdoPictureAddress(time, pictures, now)).toBeNull();
  });
});

describe('the day of a time', () => {
  it('names the UTC day as a key and as an archive folder', () => {
    expect(sdoDayKey(day - 1)).toBe('2026-09-16');
    expect(sdoDayPath(day - 1)).toBe('2026/09/16');
    expect(sdoDayPath(day)).toBe('2026/09/17');
  });

  // Before noon the neighbour is the previous day, from noon on the next one, which is dropped
  // while its midnight is still after `now`.
  it.each([
    ['early in the day with the day before', at(0, 2), now, [day, day - DAY]],
    ['late in the day with the day after', at(23), day + DAY + HOUR, [day, day + DAY]],
    ['late today without tomorrow, not begun yet', at(19), now, [day]],
  ])('lists the listings to read: %s', (_, time, current, expected) => {
    expect(sdoListingDays(time, current)).toEqual(expected);
  });
});
